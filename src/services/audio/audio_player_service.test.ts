/*
 * Drives the playback service through a scripted audio platform, where the test decides when a
 * load finishes or fails, where the position stands, and when a player completes or reports an
 * error. Player calls, loads and state changes are recorded, so their order can be compared
 * exactly. The usual path is to start a play without awaiting it, settle until the load is
 * pending, trigger the event and then await the play. With autoLoad set, loads need no trigger.
 * Players are looked up by creation order, which is the order in which tags are first used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeAudioPlatform, type FakeAudioPlayer } from "../../platform/audio_player/fake";
import { FakeFileSystem } from "../../platform/files/fake";
import { AudioPlayerService, type PlaybackState } from "./audio_player_service";

const A = "https://media.test/a.wav";
const B = "https://media.test/b.wav";

/** Lets pending promise chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let platform: FakeAudioPlatform;
let files: FakeFileSystem;
let service: AudioPlayerService;
let states: PlaybackState[];

/**
 * Players appear on a tag's first use, so a lookup made too early stops here with its index
 * instead of failing later on undefined.
 */
function playerOf(index: number): FakeAudioPlayer {
  const player = platform.players[index];
  if (!player) throw new Error(`no player ${index}`);
  return player;
}

beforeEach(() => {
  platform = new FakeAudioPlatform();
  files = new FakeFileSystem();
  service = new AudioPlayerService(platform, files);
  states = [];
  // Records changes only, so a normal run begins with "loading" and not with the state that held
  // before it.
  service.state.subscribe(() => states.push(service.state.value));
});

afterEach(() => {
  service.dispose();
  // Restored here and not in the test that fakes them, so a failed assertion can't leave later
  // tests with a stopped clock.
  vi.useRealTimers();
});

describe("playing an address", () => {
  it("goes loading → playing → idle, and plays from the start at the given speed", async () => {
    const playing = service.playUrl(A, "en", { speed: 1.25 });
    await settle();
    expect(service.state.value).toBe("loading");
    // A tag counts as playing from the request on, before any sound is heard.
    expect(service.isPlayingTag("en")).toBe(true);
    const en = playerOf(0);
    en.finishLoad(2000);
    await playing;
    // Speed and position must be set before "play", or the first moments would sound at the old
    // speed or place. Earlier calls belong to the preparation and are left out.
    expect(en.calls.slice(-3)).toEqual(["speed:1.25", "seek:0", "play"]);
    expect(service.state.value).toBe("playing");
    expect(service.currentTag).toBe("en");
    en.complete();
    expect(service.state.value).toBe("idle");
    expect(service.currentTag).toBeNull();
    expect(states).toEqual(["loading", "playing", "idle"]);
  });

  it("reports the end once 120 ms or less remain, before the player completes", async () => {
    platform.autoLoad = true;
    await service.playUrl(A, "en");
    const en = playerOf(0);
    // Of 2000 ms, 121 remain here, one more than the end rule allows.
    en.advanceTo(1879);
    expect(service.state.value).toBe("playing");
    en.advanceTo(1879.5); // 120.5 ms left, truncated to 120
    expect(service.state.value).toBe("idle");
    // Still "ready", so the idle state came from the time remaining and not from the player's
    // completion.
    expect(en.processingState).toBe("ready");
  });

  it("ignores the end rule while the duration is unknown or the player is not ready", async () => {
    platform.autoLoad = true;
    await service.playUrl(A, "en");
    const en = playerOf(0);
    en.setProcessing("buffering");
    // Only 10 ms remain, which would count as the end if the player were ready.
    en.advanceTo(1990);
    expect(service.state.value).toBe("loading");
    en.setProcessing("ready");
    // Without a duration no remaining time can be worked out, so the same 1990 ms no longer means
    // the end is near.
    en.durationMs = null;
    en.advanceTo(1990);
    expect(service.state.value).toBe("playing");
  });

  it("shows buffering as loading and a player error as error, keeping the tag", async () => {
    platform.autoLoad = true;
    await service.playUrl(A, "en");
    const en = playerOf(0);
    en.setProcessing("buffering");
    expect(service.state.value).toBe("loading");
    en.setProcessing("ready");
    expect(service.state.value).toBe("playing");
    en.emitError();
    expect(service.state.value).toBe("error");
    // An end clears the tag, but an error keeps it, so a listener can still tell which playback
    // failed.
    expect(service.currentTag).toBe("en");
  });

  it("fails with the player's error and leaves the state at error", async () => {
    const playing = service.playUrl(A, "en");
    // Lets the service get as far as the player's load; before that there is no pending load to
    // fail.
    await settle();
    playerOf(0).failLoad(new Error("404"));
    await expect(playing).rejects.toThrow("404");
    expect(service.state.value).toBe("error");
    expect(service.currentTag).toBe("en");
    // The failed address is not taken as prepared: the next play loads it again.
    const again = service.playUrl(A, "en");
    await settle();
    playerOf(0).finishLoad();
    await again;
    expect(playerOf(0).loads).toEqual([A, A]);
  });

  it("fails when the play request fails", async () => {
    platform.autoLoad = true;
    await service.playUrl(A, "en");
    // Set after a successful play, so A is already prepared and the next attempt fails at the play
    // request, not at loading.
    playerOf(0).playError = new Error("not allowed");
    await expect(service.playUrl(A, "en")).rejects.toThrow("not allowed");
    expect(service.state.value).toBe("error");
  });
});

describe("tags", () => {
  it("starting the replay tag while en plays pauses and rewinds en; en's later events change nothing", async () => {
    platform.autoLoad = true;
    files.files.set("/cache/shadow_1.wav", new Uint8Array(200));
    await service.playUrl(A, "en");
    const en = playerOf(0);
    en.advanceTo(900);
    // Drops the calls from en's own start, leaving only those the switch to the replay causes.
    en.calls.length = 0;
    await service.playLocalFile("/cache/shadow_1.wav");
    // The pause comes before the seek, so the rewind is not heard as a restart.
    expect(en.calls).toEqual(["pause", "seek:0"]);
    expect(service.currentTag).toBe("replay");
    expect(service.state.value).toBe("playing");
    // If en were still the current tag, these events would move the state to loading, error or
    // idle.
    en.setProcessing("buffering");
    en.emitError();
    en.complete();
    en.advanceTo(1990);
    expect(service.state.value).toBe("playing");
    expect(service.currentTag).toBe("replay");
  });

  it("keeps one player per tag for the life of the service", async () => {
    platform.autoLoad = true;
    await service.playUrl(A, "en");
    await service.playUrl(B, "voice-preview-7");
    // Returning to en with another address after a different tag has played must reuse its first
    // player.
    await service.playUrl(B, "en");
    expect(platform.players).toHaveLength(2);
  });

  it("isPlayingTag is true only for the current tag while loading or playing", async () => {
    expect(service.isPlayingTag("en")).toBe(false);
    platform.autoLoad = true;
    await service.playUrl(A, "en");
    expect(service.isPlayingTag("en")).toBe(true);
    expect(service.isPlayingTag("replay")).toBe(false);
    await service.stop();
    expect(service.isPlayingTag("en")).toBe(false);
  });

  it("setSpeed changes only the English player, and only once it exists", async () => {
    // With no English player yet, the call must not create one just to hold the speed.
    await service.setSpeed(1.5);
    expect(platform.players).toHaveLength(0);
    platform.autoLoad = true;
    await service.playUrl(A, "en");
    await service.playUrl(B, "replay");
    await service.setSpeed(0.75);
    expect(playerOf(0).speed).toBe(0.75);
    // The replay keeps its normal speed even though it is the current playback when the speed
    // changes.
    expect(playerOf(1).speed).toBe(1);
  });
});

describe("preparation", () => {
  it("a preload then an immediate play of the same address loads it once", async () => {
    // Awaiting this would hang the test, because the load ends only with the finishLoad call
    // below.
    void service.preloadUrl(A);
    const playing = service.playUrl(A, "en");
    await settle();
    const en = playerOf(0);
    en.finishLoad();
    await playing;
    expect(en.loads).toEqual([A]);
    expect(service.state.value).toBe("playing");
  });

  it("a preload pauses first, rewinds after loading, and leaves the state alone", async () => {
    platform.autoLoad = true;
    await service.preloadUrl(A);
    // The first pause silences whatever the player held. The pause and seek after the load leave
    // it quiet at the start, ready for a play.
    expect(playerOf(0).calls).toEqual(["pause", `load:${A}`, "pause", "seek:0"]);
    expect(states).toEqual([]);
    expect(service.currentTag).toBeNull();
    // A preload of the address the player already holds does nothing.
    await service.preloadUrl(A);
    expect(playerOf(0).calls).toHaveLength(4);
  });

  it("preloads of nothing do nothing, and a failed preload is silent and retried later", async () => {
    // Null and the empty string are both turned away before a player is created.
    await service.preloadUrl(null);
    await service.preloadUrl("");
    expect(platform.players).toHaveLength(0);
    const preloading = service.preloadUrl(A);
    await settle();
    playerOf(0).failLoad();
    // A preload's caller never sees the failure. The address must not be remembered as prepared
    // either, which the second load of A shows.
    await expect(preloading).resolves.toBeUndefined();
    const playing = service.playUrl(A, "en");
    await settle();
    playerOf(0).finishLoad();
    await playing;
    expect(playerOf(0).loads).toEqual([A, A]);
  });

  it("a play of another address waits for the running preparation, then loads its own", async () => {
    void service.preloadUrl(A);
    const playing = service.playUrl(B, "en");
    await settle();
    const en = playerOf(0);
    // Preparations on one player run one after another. If B started now, a late A could replace
    // it.
    expect(en.loads).toEqual([A]);
    en.finishLoad();
    // Gives the waiting play time to start loading B, so the next finishLoad has a load to finish.
    await settle();
    expect(en.loads).toEqual([A, B]);
    en.finishLoad();
    await playing;
    expect(service.state.value).toBe("playing");
  });

  it("an address being replaced is no longer taken as prepared", async () => {
    platform.autoLoad = true;
    await service.preloadUrl(A);
    // Switched off on the existing player, so B's load stays pending while A is requested again.
    platform.players[0].autoLoad = false;
    void service.preloadUrl(B);
    const playing = service.playUrl(A, "en");
    await settle();
    const en = playerOf(0);
    en.finishLoad(); // B
    await settle();
    en.finishLoad(); // A again
    await playing;
    // A was prepared first but loads again, because B has taken its place in the player. Relying
    // on the old record would play B when A was asked for.
    expect(en.loads).toEqual([A, B, A]);
    expect(en.url).toBe(A);
  });
});

describe("superseded plays", () => {
  it("a stop while the address loads keeps the sound from starting", async () => {
    const playing = service.playUrl(A, "en");
    await settle();
    await service.stop();
    const en = playerOf(0);
    // The load succeeds after the stop, so the play resumes with a usable address and must notice
    // that it is no longer wanted.
    en.finishLoad();
    await playing;
    expect(en.calls).not.toContain("play");
    expect(service.state.value).toBe("idle");
    expect(service.currentTag).toBeNull();
  });

  it("another tag's play during loading wins, and the earlier one never starts", async () => {
    const first = service.playUrl(A, "en");
    await settle();
    const second = service.playUrl(B, "voice-preview-1");
    await settle();
    // Loads finish in the reverse order of the requests: the newer play starts first, then the
    // older one comes back and finds itself superseded.
    playerOf(1).finishLoad();
    await second;
    playerOf(0).finishLoad();
    await first;
    expect(playerOf(0).calls).not.toContain("play");
    expect(playerOf(1).calls).toContain("play");
    expect(service.currentTag).toBe("voice-preview-1");
    expect(service.state.value).toBe("playing");
  });

  it("a failure caused by the stop that superseded a play is not reported", async () => {
    const playing = service.playUrl(A, "en");
    await settle();
    await service.stop();
    // Imitates the abort error a browser raises when a load is cut short. It arrives after the
    // stop, so the play resolves and the state stays idle.
    playerOf(0).failLoad(new DOMException("aborted", "AbortError") as unknown as Error);
    await expect(playing).resolves.toBeUndefined();
    expect(service.state.value).toBe("idle");
  });

  it("a local file superseded while its address is made is released again", async () => {
    files.files.set("/cache/shadow_2.wav", new Uint8Array(200));
    const revoked: string[] = [];
    files.revokeUrl = (url) => revoked.push(url);
    let release = () => {};
    // The gate keeps the address from being made until release is called, which lets the stop land
    // in between. The executor runs synchronously, so release is already the real resolver on the
    // next line.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    files.toUrl = async () => {
      await gate;
      return "blob:made-1";
    };
    const playing = service.playLocalFile("/cache/shadow_2.wav");
    await settle(); // the address is being made now
    await service.stop();
    release();
    await playing;
    // This address came into being after the stop, when no player held it, so the superseded play
    // itself has to release it, without loading it.
    expect(revoked).toEqual(["blob:made-1"]);
    expect(playerOf(0).loads).toEqual([]);
  });
});

describe("local files", () => {
  it("plays the file's address on the replay player and releases the previous one", async () => {
    platform.autoLoad = true;
    const made: string[] = [];
    const revoked: string[] = [];
    // Each call gives a new numbered address, which shows exactly which one is released and when.
    files.toUrl = async (path, type) => {
      made.push(`${path}|${type}`);
      return `blob:${made.length}`;
    };
    files.revokeUrl = (url) => revoked.push(url);
    await service.playLocalFile("/cache/shadow_1.wav");
    await service.playLocalFile("/cache/shadow_1.wav");
    expect(made).toEqual(["/cache/shadow_1.wav|audio/wav", "/cache/shadow_1.wav|audio/wav"]);
    // The same file loads again: a local play uses no preparation record.
    expect(playerOf(0).loads).toEqual(["blob:1", "blob:2"]);
    // The second address is still in use by the player, so it is released only at dispose.
    expect(revoked).toEqual(["blob:1"]);
    expect(service.currentTag).toBe("replay");
    // The clean-up after each test disposes the service again, so a second dispose has to be
    // harmless.
    service.dispose();
    expect(revoked).toEqual(["blob:1", "blob:2"]);
  });

  it("a missing file fails the play with error state", async () => {
    // No such file was added to the fake, and the outcome matches a failed download: an error with
    // the tag kept.
    await expect(service.playLocalFile("/cache/missing.wav")).rejects.toThrow();
    expect(service.state.value).toBe("error");
    expect(service.currentTag).toBe("replay");
  });
});

describe("playUrlAndWait", () => {
  it("returns when the audio completes", async () => {
    platform.autoLoad = true;
    let done = false;
    const waiting = service.playUrlAndWait(A, "voice-preview-3").then(() => {
      done = true;
    });
    await settle();
    playerOf(0).advanceTo(1950); // reported idle early, but the wait is for the real end
    await settle();
    expect(done).toBe(false);
    playerOf(0).complete();
    await waiting;
  });

  it("gives up after 20 seconds without failing", async () => {
    // Installed before the wait begins, so its time limit runs on the fake clock.
    vi.useFakeTimers();
    platform.autoLoad = true;
    let done = false;
    void service.playUrlAndWait(A, "voice-preview-3").then(() => {
      done = true;
    });
    // Stops 1 ms short of the 20,000 ms limit; the single millisecond added below then pins the
    // boundary exactly.
    await vi.advanceTimersByTimeAsync(19999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it("returns at once when the playback is stopped", async () => {
    platform.autoLoad = true;
    const waiting = service.playUrlAndWait(A, "voice-preview-3");
    await settle();
    await service.stop();
    await waiting;
    // These three listeners belong to the service itself; a fourth would be one the finished wait
    // had left behind.
    expect(playerOf(0).listenerCount).toBe(3);
  });
});

describe("audio session and disposal", () => {
  it("configures the session for speech and stops at an interruption's start only", async () => {
    // Building the service is enough to start the configuration, which nobody awaits, so it needs
    // a moment to run.
    await settle();
    expect(platform.session.configured).toBe(1);
    platform.autoLoad = true;
    await service.playUrl(A, "en");
    // False reports an interruption's end and true its start; only the start may stop the sound.
    platform.session.interrupt(false);
    expect(service.state.value).toBe("playing");
    platform.session.interrupt(true);
    // The event does not wait for the stop it causes, so pending promises must run before the
    // state is read.
    await settle();
    expect(service.state.value).toBe("idle");
    expect(playerOf(0).playing).toBe(false);
  });

  it("plays even when the session can't be configured", async () => {
    // A separate platform is needed because the shared one already had its session configured when
    // the service was built for this test.
    const failing = new FakeAudioPlatform();
    failing.session.failConfigure = true;
    failing.autoLoad = true;
    const other = new AudioPlayerService(failing, files);
    await settle();
    await other.playUrl(A, "en");
    expect(other.state.value).toBe("playing");
    other.dispose();
  });

  it("dispose releases every player and listener, and later plays do nothing", async () => {
    platform.autoLoad = true;
    await service.playUrl(A, "en");
    await service.playUrl(B, "replay");
    service.dispose();
    expect(platform.players.every((p) => p.disposed && p.listenerCount === 0)).toBe(true);
    expect(platform.session.listenerCount).toBe(0);
    // A play after dispose resolves quietly and creates no player, so a caller that comes late
    // needs no check of its own.
    await expect(service.playUrl(A, "en")).resolves.toBeUndefined();
    expect(platform.players).toHaveLength(2);
  });
});
