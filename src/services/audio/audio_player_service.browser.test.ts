/*
 * These tests drive `AudioPlayerService` with the app's real browser players, so timing, rate and
 * position come from actual media elements. `WatchedPlatform` wraps the platform and records each
 * player's loads and latest position event, while replay files live in a fake file system. Players
 * are addressed by creation order: index 0 plays the "en" tag and index 1 the replay. Each test
 * gets a reset backend and a new service, and both the service and the container are disposed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AudioPlatform, PlatformAudioPlayer, PlayerPositionEvent } from "../../platform/audio_player";
import { FakeFileSystem } from "../../platform/files/fake";
import { audioPlatformProvider } from "../../providers/audio_platform_providers";
import { ProviderContainer } from "../../state";
import { addRule, resetBackend, TEST_BACKEND } from "../../testing/test_backend";
import { AudioPlayerService } from "./audio_player_service";
import { encodeWav } from "./wav_writer";

const CLIP_2S = `${TEST_BACKEND}/media/audio/tone_2000ms.wav`;
const CLIP_4S_PATH = "/media/audio/tone_4000ms.wav";
const CLIP_4S = `${TEST_BACKEND}${CLIP_4S_PATH}`;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A tone of exactly `ms` milliseconds, 8 kHz mono. */
function toneWav(ms: number): Uint8Array {
  const rate = 8000;
  // The length sets the duration exactly: 2000 ms at 8000 samples a second gives 16,000 samples.
  const samples = new Int16Array((rate * ms) / 1000);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 300 * i) / rate));
  return encodeWav(samples, rate);
}

interface Watched {
  player: PlatformAudioPlayer;
  loads: string[];
  last: PlayerPositionEvent | null;
}

/** The app's real players, watched from outside: their loads and latest position. */
class WatchedPlatform implements AudioPlatform {
  readonly watched: Watched[] = [];
  constructor(private readonly inner: AudioPlatform) {}

  get session() {
    return this.inner.session;
  }

  createPlayer(): PlatformAudioPlayer {
    const player = this.inner.createPlayer();
    const entry: Watched = { player, loads: [], last: null };
    // The original method is bound before it is replaced; calling `player.load` inside the wrapper
    // would recurse forever.
    const load = player.load.bind(player);
    player.load = (url) => {
      entry.loads.push(url);
      return load(url);
    };
    // The listener is attached before the player is handed out, so it is in place before the
    // service can start a load.
    player.onPosition((event) => {
      entry.last = event;
    });
    this.watched.push(entry);
    return player;
  }
}

let container: ProviderContainer;
let platform: WatchedPlatform;
let files: FakeFileSystem;
let service: AudioPlayerService;

beforeEach(async () => {
  await resetBackend();
  container = new ProviderContainer();
  platform = new WatchedPlatform(container.read(audioPlatformProvider));
  files = new FakeFileSystem();
  service = new AudioPlayerService(platform, files);
});

afterEach(() => {
  service.dispose();
  container.dispose();
});

/** Where a player's media element is, in milliseconds (position reports come only a few times a second). */
const positionOf = (index: number) =>
  (platform.watched[index].player as unknown as { element: HTMLAudioElement }).element.currentTime * 1000;

describe("playback in the browser", () => {
  it("a 2000 ms clip reports idle once less than 121 ms remain, before the player completes", async () => {
    let atIdle: { position: number; processing: string } | null = null;
    service.state.subscribe(() => {
      // Only the first idle is kept, so a later one can't overwrite the position and processing
      // state captured at that moment.
      if (service.state.value === "idle" && atIdle === null) {
        const { player, last } = platform.watched[0];
        atIdle = { position: last?.positionMs ?? 0, processing: player.processingState };
      }
    });
    await service.playUrl(CLIP_2S, "en");
    expect(service.state.value).toBe("playing");
    await vi.waitFor(() => expect(atIdle).not.toBeNull(), { timeout: 4000, interval: 10 });
    // Less than 121 ms remaining of 2000 ms means a position above 1879.
    expect(atIdle!.position).toBeGreaterThan(1879);
    expect(atIdle!.position).toBeLessThan(2000);
    // Still "ready" here shows that idle was reported ahead of the player's own completion.
    expect(atIdle!.processing).toBe("ready");
    expect(service.currentTag).toBeNull();
  });

  it("a preload then a play of the same address loads it once", async () => {
    // The preload is deliberately not awaited, so the play is requested without waiting for that
    // load to finish.
    void service.preloadUrl(CLIP_2S);
    await service.playUrl(CLIP_2S, "en");
    expect(service.state.value).toBe("playing");
    expect(platform.watched[0].loads).toEqual([CLIP_2S]);
  });

  it("replay while en plays pauses and rewinds en, whose later events change nothing", async () => {
    files.files.set("/cache/shadow_1.wav", toneWav(2000));
    await service.playUrl(CLIP_4S, "en");
    // Playback must have moved well past the start, or the later check for position 0 would prove
    // nothing about rewinding.
    await vi.waitFor(() => expect(positionOf(0)).toBeGreaterThan(300), { timeout: 3000 });
    await service.playLocalFile("/cache/shadow_1.wav");
    const en = platform.watched[0].player;
    expect(en.playing).toBe(false);
    await vi.waitFor(() => expect(positionOf(0)).toBe(0));
    expect(service.currentTag).toBe("replay");
    expect(service.state.value).toBe("playing");

    // The English player starts again on its own: the shared state stays with the replay.
    await en.play();
    await sleep(300);
    // This confirms the English player really ran again, so the unchanged tag and state below are
    // not just the result of silence.
    expect(positionOf(0)).toBeGreaterThan(150);
    expect(service.currentTag).toBe("replay");
    expect(service.state.value).toBe("playing");
    await en.pause();
  });

  it("setSpeed(1.25) changes the running English playback at once", async () => {
    // Gives media milliseconds advanced per wall-clock millisecond, so normal speed is about 1.
    // Dividing by the measured time rather than `ms` keeps a late timer from distorting the rate.
    const rateOver = async (ms: number) => {
      const p0 = positionOf(0);
      const t0 = performance.now();
      await sleep(ms);
      return (positionOf(0) - p0) / (performance.now() - t0);
    };
    await service.playUrl(CLIP_4S, "en");
    await vi.waitFor(() => expect(positionOf(0)).toBeGreaterThan(100));
    const before = await rateOver(600);
    expect(before).toBeGreaterThan(0.9);
    expect(before).toBeLessThan(1.1);
    await service.setSpeed(1.25);
    // Audio already handed to the output plays out first: measure from a moment later.
    await sleep(150);
    const rate = await rateOver(800);
    // At 1.25, 800 ms of real time should advance the clip by about 1000 ms. The bounds leave room
    // for jitter but still exclude normal speed.
    expect(rate).toBeGreaterThan(1.15);
    expect(rate).toBeLessThan(1.35);
    expect(service.state.value).toBe("playing");
  });

  it("a missing address fails the play and shows error", async () => {
    await expect(service.playUrl(`${TEST_BACKEND}/media/audio/missing.wav`, "en")).rejects.toThrow();
    expect(service.state.value).toBe("error");
    // A failed play keeps its tag, unlike a finished or stopped one, which leaves `currentTag`
    // null.
    expect(service.currentTag).toBe("en");
  });
});

describe("plays superseded while loading", () => {
  // The media cache keeps loaded addresses: a fresh query makes each test fetch (slowly) again.
  let slowClip = "";
  beforeEach(async () => {
    slowClip = `${CLIP_4S}?fresh=${Math.random()}`;
    // The 700 ms delay leaves the clip still loading when the tests act after a 150 ms sleep.
    await addRule({ method: "GET", path: CLIP_4S_PATH, action: "delay", delayMs: 700, times: 10 });
  });

  it("a stop during loading keeps the sound from starting", async () => {
    // The promise is held rather than awaited, so the stop can arrive mid-load. Awaiting it
    // afterwards also shows that a superseded play resolves instead of rejecting.
    const playing = service.playUrl(slowClip, "en");
    await sleep(150);
    expect(service.state.value).toBe("loading");
    await service.stop();
    await playing;
    await sleep(400);
    const en = platform.watched[0];
    expect(en.player.playing).toBe(false);
    // A player that never reported a position counts as being at 0, which also means that nothing
    // was heard.
    expect(en.last?.positionMs ?? 0).toBe(0);
    expect(service.state.value).toBe("idle");
    expect(service.currentTag).toBeNull();
  });

  it("another tag's play during loading wins, and the earlier sound never starts", async () => {
    files.files.set("/cache/shadow_2.wav", toneWav(2000));
    // The English play starts first and is overtaken by the replay, whose bytes come from the fake
    // file system and so avoid the delayed request.
    const first = service.playUrl(slowClip, "en");
    await sleep(150);
    await service.playLocalFile("/cache/shadow_2.wav");
    await first;
    await sleep(400);
    expect(platform.watched[0].player.playing).toBe(false);
    expect(platform.watched[0].last?.positionMs ?? 0).toBe(0);
    expect(service.currentTag).toBe("replay");
    expect(service.state.value).toBe("playing");
    // stop() reaches what actually plays.
    await service.stop();
    // Index 1 is the replay's player, created after the English one, and it is the one sounding
    // when the stop is issued.
    expect(platform.watched[1].player.playing).toBe(false);
  });
});
