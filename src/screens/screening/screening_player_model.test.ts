/*
 * Drives the episode player's model through opening, playback and closing against fakes for video,
 * preferences, lifecycle and system UI. The player helper builds one model with its fakes and
 * seeds the stored settings, and a test then starts it, lets pending work settle and looks at the
 * snapshot, the controller's calls or the stored values. The settling step between actions is
 * essential: opening is a chain of awaits, and the next episode is started from a timer. Where a
 * test leaves that step out, it does so to make actions overlap.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScreeningCollection } from "../../models/screening_models";
import { FakeLifecycle } from "../../platform/lifecycle/fake";
import { FakePreferences } from "../../platform/preferences/fake";
import { FakeSystemUi } from "../../platform/system_ui/fake";
import { FakeVideoPlatform } from "../../platform/video_player/fake";
import { ScreeningPreferences } from "../../services/screening/screening_preferences";
import { RUNTIME_FAILURE, ScreeningPlayerModel, speedLabel } from "./screening_player_model";

/**
 * Five episodes, so that index 2 has a successor and index 4 has none. The resume rule takes the
 * length from the video controller, not from durationSeconds here.
 */
const collection = ScreeningCollection.fromJson({
  id: "c1",
  title: "办公室小剧场",
  videos: [1, 2, 3, 4, 5].map((n) => ({ id: `e${n}`, title: `第 ${n} 集`, durationSeconds: 6 })),
});

/** Lets queued continuations run (a few turns, for chains of awaits), and zero delays with real timers. */
async function flush(): Promise<void> {
  // Each setImmediate turn also drains the promise jobs queued before it, so ten turns carry a
  // chain of awaits to its end.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  // With faked timers this setTimeout would not fire by itself and the await would hang, so only
  // the turns above run.
  if (!vi.isFakeTimers()) {
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
    for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function player(options: { index?: number; stored?: Record<string, number | boolean> } = {}) {
  const prefs = new FakePreferences();
  for (const [suffix, value] of Object.entries(options.stored ?? {})) {
    // The user part has to match the "u1" given to ScreeningPreferences below, or the seeded
    // values would not be found.
    const key = `screening_v1_u1${suffix}`;
    // The fake stores a type tag with each value. JavaScript has one number type, so the suffix
    // decides: the speed is a real, other numbers are ints.
    if (typeof value === "boolean") prefs.values.set(key, { type: "bool", value });
    else if (suffix === "_speed") prefs.values.set(key, { type: "real", value });
    else prefs.values.set(key, { type: "int", value });
  }
  const videos = new FakeVideoPlatform();
  const lifecycle = new FakeLifecycle();
  const systemUi = new FakeSystemUi();
  const requested: string[] = [];
  const log: string[] = [];
  const model = new ScreeningPlayerModel({
    collection,
    initialIndex: options.index ?? 0,
    api: {
      async screeningPlayback(videoId: string) {
        // Recorded before the answer, so the list shows which openings got as far as asking for an
        // address.
        requested.push(videoId);
        return new URL(`https://media.test/${videoId}.webm`);
      },
    },
    preferences: new ScreeningPreferences(prefs, "u1"),
    videos,
    systemUi,
    lifecycle,
    log: (line) => log.push(line),
  });
  const stored = (suffix: string) => prefs.values.get(`screening_v1_u1${suffix}`)?.value;
  return { model, prefs, videos, lifecycle, systemUi, requested, log, stored };
}

afterEach(() => {
  // One test fakes the timers. Left in place, they would keep later tests from running the zero
  // delay before auto-play.
  vi.useRealTimers();
});

describe("ScreeningPlayerModel opening", () => {
  it.each([
    [0, null],
    [1, 1000],
    [3, 3000],
    [4, null], // within the last 2 seconds of 6
    [6, null], // watched to the end
    [9, null],
  ])("a stored position of %i s seeks to %s", async (seconds, seekMs) => {
    const { model, videos } = player({ stored: { _position_e1: seconds } });
    model.start();
    await flush();
    // The model seeks only if the position is above 0 and below the duration minus 2. With 6
    // seconds, 3 is below 4 and seeks to 3000 ms, while 4 is not and starts from the beginning.
    const seeks = videos.last.calls.filter((call) => call.startsWith("seek"));
    expect(seeks).toEqual(seekMs === null ? [] : [`seek ${seekMs}`]);
    expect(videos.last.value.playing).toBe(true);
    expect(model.getSnapshot()).toMatchObject({ loading: false, error: null });
  });

  it("plays a stored speed off the menu at 1.0 and keeps it stored", async () => {
    const { model, videos, stored } = player({ stored: { _speed: 1.3 } });
    model.start();
    await flush();
    expect(model.getSnapshot().speed).toBe(1.0);
    expect(videos.last.calls).not.toContain("speed 1.3");
    // The fallback changes the snapshot alone; only setSpeed writes the stored speed.
    expect(stored("_speed")).toBe(1.3);
  });

  it("falls back to 1.0 without a text when the device refuses the speed, or can't play at it", async () => {
    // The two refusals fail at different steps: the first when the speed is set, the second when
    // play is called at 1.5. Either way the model sets 1.0, and in the second case it calls play
    // once more.
    for (const refusal of ["refusedSpeeds", "unplayableSpeeds"] as const) {
      const { model, videos, stored, log } = player({ stored: { _speed: 1.5 } });
      videos.options[refusal] = [1.5];
      model.start();
      await flush();
      expect(model.getSnapshot()).toMatchObject({ speed: 1.0, error: null, loading: false });
      expect(speedLabel(model.getSnapshot().speed)).toBe("1.0x");
      expect(videos.last.value.playing).toBe(true);
      expect(stored("_speed")).toBe(1.5);
      expect(log).toEqual([
        `[ScreeningPlayback] stage=${refusal === "refusedSpeeds" ? "speed" : "play_with_speed"} kind=platform status=- decoder=false source=false`,
      ]);
    }
  });

  it("gives up after 30 seconds with the time-out text and a log line of the kind timeout", async () => {
    // Only these two are faked, so that setImmediate stays real and flush still works while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { model, videos, log } = player();
    videos.options.initialize = "never";
    model.start();
    await flush();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(model.getSnapshot()).toMatchObject({ loading: true, error: null });
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(model.getSnapshot()).toMatchObject({ loading: false, error: "视频加载超时，请检查网络后重试。" });
    expect(log).toEqual([
      "[ScreeningPlayback] stage=initialize kind=timeout status=- decoder=false source=false",
    ]);
  });

  it("an episode that finishes opening in the background stays paused at its resume point", async () => {
    const { model, videos, lifecycle } = player({ stored: { _position_e1: 2 } });
    model.start();
    // Sent before the opening has got anywhere, so there is no controller to pause. The model only
    // remembers that it is in the background and skips play at the end.
    lifecycle.setActive(false);
    await flush();
    // No speed call appears, because an opening at 1.0 does not set the speed.
    expect(videos.last.calls).toEqual(["initialize", "seek 2000"]);
    expect(model.getSnapshot().loading).toBe(false);
  });

  it("lets only the latest of overlapping openings go on, and disposes the controllers it replaced", async () => {
    const { model, videos, requested } = player();
    model.start();
    await flush();
    model.selectEpisode(2);
    // No flush between the two selections: the opening of e3 is still disposing the old controller
    // when this one takes a newer generation. It then stops before asking for its address, so e3
    // is missing from the requests and only two controllers were made.
    model.selectEpisode(3);
    await flush();
    expect(requested).toEqual(["e1", "e4"]);
    expect(model.getSnapshot()).toMatchObject({ index: 3, loading: false });
    expect(videos.controllers.map((c) => c.disposed)).toEqual([true, false]);
  });
});

describe("ScreeningPlayerModel playback", () => {
  it("saves after every 5 seconds of progress, not on every notification", async () => {
    const { model, videos, prefs } = player();
    // Long enough that the positions up to 9750 ms stay clear of the end, where completion would
    // add a save of its own.
    videos.options.durationMs = 60_000;
    model.start();
    await flush();
    const writes: number[] = [];
    // Bound before the method is replaced, so the wrapper can count the write and still pass it on
    // to the fake.
    const setInt = prefs.setInt.bind(prefs);
    prefs.setInt = async (key, value) => {
      writes.push(value);
      return setInt(key, value);
    };
    // From "nothing saved yet" (−1) the first save comes at 4 s, the next 5 s after it.
    for (let ms = 250; ms <= 9750; ms += 250) videos.last.advance(ms);
    await flush();
    // A save needs a distance of more than 4 seconds: 4 − (−1) = 5, then 9 − 4 = 5. The 39
    // notifications lead to two writes.
    expect(writes).toEqual([4, 9]);
  });

  it("with auto-play on, the end of the third of five opens the fourth; the end of the fifth opens nothing", async () => {
    const { model, videos, requested, stored } = player({ index: 2, stored: { _auto: true } });
    model.start();
    await flush();
    videos.last.complete();
    await flush();
    expect(requested).toEqual(["e3", "e4"]);
    // A completed episode is stored with its full duration, 6, which the resume rule later reads
    // as watched to the end.
    expect(stored("_position_e3")).toBe(6);
    expect(model.getSnapshot().index).toBe(3);

    model.selectEpisode(4);
    await flush();
    videos.last.complete();
    await flush();
    // At index 4 the next index would be 5, equal to the number of videos, so no opening is
    // scheduled.
    expect(requested).toEqual(["e3", "e4", "e5"]);
    expect(model.getSnapshot()).toMatchObject({ index: 4, loading: false });
  });

  it("with auto-play off the episode stays at its end, and playing starts it again from 0", async () => {
    const { model, videos, requested } = player({ index: 2 });
    model.start();
    await flush();
    videos.last.complete();
    await flush();
    expect(requested).toEqual(["e3"]);
    await model.togglePlay();
    // A completed video is taken back to 0 before play; the order of the two calls is part of the
    // check.
    expect(videos.last.calls.slice(-2)).toEqual(["seek 0", "play"]);
  });

  it("does not auto-play in the background", async () => {
    const { model, videos, lifecycle, requested } = player({ stored: { _auto: true } });
    model.start();
    await flush();
    lifecycle.setActive(false);
    // Completes after the app has left the foreground, so the auto-play condition is already false
    // and no timer is set.
    videos.last.complete();
    await flush();
    expect(requested).toEqual(["e1"]);
    expect(videos.last.calls).toContain("pause");
  });

  it("shows a failure during playback once; 重新播放 saves where it stopped and resumes there", async () => {
    const { model, videos, log, stored } = player();
    model.start();
    await flush();
    videos.last.advance(2000);
    videos.last.breakOff("PIPELINE_ERROR_DECODE: video decode error!");
    // The second failure finds an error already in the snapshot and is neither logged nor shown,
    // hence the single line below.
    videos.last.breakOff("again");
    expect(model.getSnapshot().error).toBe(RUNTIME_FAILURE);
    expect(log).toEqual([
      "[ScreeningPlayback] stage=runtime kind=platform status=- decoder=false source=false",
    ]);

    // Opening again saves the old controller's position first and waits for that write before
    // reading the resume point. That is why 2 is stored and the new controller seeks to 2000.
    model.replay();
    await flush();
    expect(stored("_position_e1")).toBe(2);
    expect(videos.last.calls).toContain("seek 2000");
    expect(model.getSnapshot()).toMatchObject({ error: null, loading: false });
  });
});

describe("ScreeningPlayerModel closing", () => {
  it("stores nothing for an episode that is still opening", async () => {
    const { model, videos, prefs } = player();
    // Holds the opening at a point where the controller exists but loading is still true: dispose
    // has a controller to release and no position to save.
    videos.options.initialize = "never";
    model.start();
    await flush();
    model.dispose();
    await flush();
    expect([...prefs.values.keys()]).toEqual([]);
    expect(videos.last.disposed).toBe(true);
  });

  it("keeps the stored position after an opening that failed before playback", async () => {
    const { model, videos, stored } = player({ stored: { _position_e1: 3 } });
    // The stored 3 leads to a seek, which fails before playback. That marks the opening as failed,
    // and the mark blocks the save that replay and dispose would otherwise make over the stored 3.
    videos.options.failSeek = true;
    model.start();
    await flush();
    expect(model.getSnapshot().error).toBe("无法恢复观看进度，请重试。");
    model.replay();
    await flush();
    model.dispose();
    await flush();
    expect(stored("_position_e1")).toBe(3);
  });

  it("leaves full screen on back, and closing in full screen gives the system back its normal mode", async () => {
    const { model, systemUi } = player();
    model.start();
    await flush();
    // False tells the page to close itself; true in the later call means that the gesture was used
    // up by leaving full screen.
    expect(model.handleBack()).toBe(false);
    model.toggleFullScreen();
    expect(model.handleBack()).toBe(true);
    expect(model.getSnapshot().fullScreen).toBe(false);
    model.toggleFullScreen();
    model.dispose();
    await flush();
    // Four switches of two calls each: in, out by the back gesture, in again, and out through
    // dispose. Only the last pair comes from closing the page.
    expect(systemUi.calls).toEqual([
      "mode immersiveSticky",
      "orientations landscapeLeft,landscapeRight",
      "mode edgeToEdge",
      "orientations portraitUp,landscapeLeft,portraitDown,landscapeRight",
      "mode immersiveSticky",
      "orientations landscapeLeft,landscapeRight",
      "mode edgeToEdge",
      "orientations portraitUp,landscapeLeft,portraitDown,landscapeRight",
    ]);
  });
});
