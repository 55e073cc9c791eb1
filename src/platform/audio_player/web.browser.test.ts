/*
 * Runs the web audio player against real media elements in a browser, with generated sine tones
 * instead of recorded files. Each test builds its player through `make`, which also logs the
 * processing states, and loads addresses from `toneUrl`. Both helpers enter what they create in
 * module-level lists that `afterEach` empties, so nothing carries over into the next test. Some
 * tests reach past the player to its element, to act as the system would or to read what the
 * browser holds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeWav } from "../../services/audio/wav_writer";
import { TEST_BACKEND } from "../../testing/test_backend";
import type { ProcessingState } from "./types";
import { WebAudioPlatform, type WebAudioPlayer } from "./web";

const urls: string[] = [];
const players: WebAudioPlayer[] = [];

// `splice(0)` empties the lists while handing over their contents. Players go first, so that no
// element still holds a blob URL when it is revoked.
afterEach(() => {
  for (const player of players.splice(0)) player.dispose();
  for (const url of urls.splice(0)) URL.revokeObjectURL(url);
});

/**
 * Mono samples at 8000 per second: 500 ms gives 4000 samples, a 300 Hz tone of 150 full waves.
 */
function toneUrl(ms: number): string {
  const rate = 8000;
  const samples = new Int16Array((rate * ms) / 1000);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 300 * i) / rate));
  const url = URL.createObjectURL(new Blob([encodeWav(samples, rate) as BlobPart], { type: "audio/wav" }));
  urls.push(url);
  return url;
}

function make(platform = new WebAudioPlatform()) {
  const player = platform.createPlayer() as WebAudioPlayer;
  players.push(player);
  const states: ProcessingState[] = [];
  player.onStateChange((event) => {
    // State events also fire when only `playing` changes, so repeats are dropped: play after load
    // reports "ready" again but adds no entry.
    if (states.at(-1) !== event.processingState) states.push(event.processingState);
  });
  return { player, states, platform };
}

/** The media element inside, as the system sees it. */
const elementOf = (player: WebAudioPlayer) => (player as unknown as { element: HTMLAudioElement }).element;

describe("web audio player", () => {
  it("loads, plays and completes at the element's end, without polling the position", async () => {
    const { player, states } = make();
    const positions: number[] = [];
    player.onPosition((event) => positions.push(event.positionMs));
    let reports = 0;
    elementOf(player).addEventListener("timeupdate", () => reports++);
    await player.load(toneUrl(500));
    await player.play();
    expect(player.playing).toBe(true);
    await vi.waitFor(() => expect(player.processingState).toBe("completed"), { timeout: 3000 });
    expect(player.playing).toBe(false);
    expect(states).toEqual(["loading", "ready", "completed"]);
    // The element's own reports (`timeupdate`, as often as the browser sends it), one each for the
    // duration and the end, and the notice before the end (looked at again, 20 ms apart at the
    // least, while the media clock lags its timer); a poll every 20 ms would add about 25.
    expect(positions.length).toBeLessThanOrEqual(reports + 6);
    expect(positions.at(-1)).toBeGreaterThan(450);
    await player.seek(0);
    expect(player.processingState).toBe("ready");
  });

  it("a failed load rejects and leaves the player idle; a replaced load rejects as aborted", async () => {
    const { player } = make();
    await expect(player.load(`${TEST_BACKEND}/media/audio/missing.wav`)).rejects.toThrow(
      "[Audio] media error",
    );
    expect(player.processingState).toBe("idle");
    // No await may stand between the two loads: the second call rejects the first only while that
    // one is still pending.
    const first = player.load(toneUrl(500));
    const second = player.load(toneUrl(300));
    await expect(first).rejects.toMatchObject({ name: "AbortError" });
    await second;
    expect(player.processingState).toBe("ready");
  });

  it("a pause the app didn't ask for is reported as an interruption; its own pause is not", async () => {
    const platform = new WebAudioPlatform();
    const interruptions: boolean[] = [];
    platform.session.onInterruption((began) => interruptions.push(began));
    const { player } = make(platform);
    await player.load(toneUrl(2000));
    await player.play();
    await player.pause();
    expect(interruptions).toEqual([]);
    await player.play();
    // A pause counts as an interruption only once the element's `playing` event has come since the
    // last play request, so the test waits for the clock to move.
    await vi.waitFor(() => expect(elementOf(player).currentTime).toBeGreaterThan(0));
    elementOf(player).pause();
    await vi.waitFor(() => expect(interruptions).toEqual([true]));
    expect(player.playing).toBe(false);
  });

  it("keeps the speed across a new address", async () => {
    const { player } = make();
    // Set before the load on purpose: loading resets `playbackRate` to `defaultPlaybackRate`, so
    // 1.5 survives only because `setSpeed` writes both.
    await player.setSpeed(1.5);
    await player.load(toneUrl(300));
    expect(elementOf(player).playbackRate).toBe(1.5);
  });
});
