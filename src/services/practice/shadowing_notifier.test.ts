/*
 * Drives a shadowing attempt through recording, scoring, replay, failures and resets, with the
 * real recorder service running on an in-memory microphone and file system. Before each test the
 * shared variables are rebuilt, and `harness` then wires them into providers, so it has to be
 * called inside a test. Tests call the notifier and check the state it publishes, the files left
 * behind and a shared log of invalidations. Deferred promises hold an operation open at a chosen
 * point, so that a second call can overtake it.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { StateError } from "../../core/errors";
import type { AttemptResult } from "../../models/attempt_models";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakeMicrophone } from "../../platform/microphone/fake";
import { AsyncValue, family, Notifier, notifierProvider, ProviderContainer, provider } from "../../state";
import { deferred, settle } from "../../testing/fake_account";
import { attemptResult } from "../../testing/practice_fixtures";
import { HttpError } from "../api/http_transport";
import { RecorderService } from "../audio/recorder_service";
import { ShadowingNotifier, type ShadowingResetSlot, ShadowingState } from "./shadowing_notifier";

/**
 * The signed-in user, as the notifier reads it before and after scoring. It starts as "u1", and a
 * test replaces it midway to make a pending answer belong to somebody else.
 */
class Account extends Notifier<AsyncValue<{ id: string } | null>> {
  build() {
    return AsyncValue.data({ id: "u1" });
  }
  /**
   * Null publishes loaded data without a user, which is how sign-out looks to the notifier: its
   * user id becomes null and no longer equals the one taken at submission.
   */
  signIn(id: string | null) {
    this.state = AsyncValue.data(id === null ? null : { id });
  }
}

const M = "workplace_roast";
const S = "wr_s1";

let container: ProviderContainer;
let mic: FakeMicrophone;
let files: FakeFileSystem;
let recorder: RecorderService;
let submit: Mock<(path: string, modeId: string, sentenceId: string) => Promise<AttemptResult>>;
let audio: { stop: Mock<() => Promise<void>>; playLocalFile: Mock<(path: string) => Promise<void>> };
let refresh: Mock<(modeId: string) => Promise<void>>;
/** Invalidations and the published result, in the order they happened. */
let log: string[];
let slot: ShadowingResetSlot;

const account = notifierProvider(() => new Account(), { name: "account" });

/**
 * Builds the notifier over the variables set in `beforeEach`. The providers reach them through
 * closures, and `submit` and `refresh` are mocks that a test can still reprogram after this call.
 */
function harness() {
  const targets = {
    readingProgress: provider(() => 0, { name: "readingProgress" }),
    leaderboard: family((key: string) => provider(() => key, { name: "leaderboard" })),
    roadmap: family((modeId: string) => provider(() => modeId, { name: "roadmap" })),
    userStats: family((modeId: string) => provider(() => modeId, { name: "userStats" })),
    points: provider(() => 0, { name: "points" }),
  };
  const feed = family((modeId: string) => provider(() => ({ refresh: () => refresh(modeId) })));
  const slotProvider = provider(() => slot);
  const shadowing = notifierProvider(
    () =>
      new ShadowingNotifier({
        recorder: provider(() => recorder),
        audioPlayer: provider(() => audio),
        apiClient: provider(() => ({ submitAttempt: submit })),
        account,
        readingProgress: targets.readingProgress,
        // The family takes one string key, so both ids are joined into it. For the ids used here
        // the log line reads `invalidate leaderboard("workplace_roast|wr_s1")`, which proves both
        // were passed on.
        leaderboard: (modeId, sentenceId) => targets.leaderboard(`${modeId}|${sentenceId}`),
        dailyFeed: feed,
        roadmap: targets.roadmap,
        userStats: targets.userStats,
        points: targets.points,
        resetSlot: slotProvider,
      }),
  );
  // Bound before the spy is installed. Calling `container.invalidate` from inside the spy would
  // call the spy again without end.
  const invalidate = container.invalidate.bind(container);
  vi.spyOn(container, "invalidate").mockImplementation((target) => {
    log.push(`invalidate ${String(target)}`);
    invalidate(target);
  });
  // Puts the published result into the same log as the invalidations, so one array shows that
  // reading progress is invalidated before the score appears and everything else after it.
  container.listen(shadowing, (_, next) => {
    if (next.phase === "done") log.push("done");
  });
  return {
    notifier: () => container.read(shadowing.notifier),
    state: () => container.read(shadowing),
  };
}

/** The microphone hears enough to make a valid recording. */
const speak = () => mic.hear(new Int16Array(400));

beforeEach(() => {
  container = new ProviderContainer();
  mic = new FakeMicrophone();
  files = new FakeFileSystem();
  // The clock moves on by one millisecond at every reading, so no two readings in a test are equal
  // and nothing depends on real time.
  let clock = 1767000000000;
  recorder = new RecorderService(mic, files, { now: () => clock++ });
  submit = vi.fn(async () => attemptResult());
  audio = { stop: vi.fn(async () => {}), playLocalFile: vi.fn(async (_path: string) => {}) };
  // The promise stays pending for good. If scoring awaited the feed, a test awaiting
  // `submitRecording` would hang until its timeout.
  refresh = vi.fn((modeId: string) => {
    log.push(`refresh ${modeId}`);
    return new Promise(() => {});
  });
  log = [];
  slot = { current: null };
});

afterEach(() => {
  // Disposing comes first, while a test's spies are still in place: the notifier's dispose hook
  // cancels a recorder that is still capturing.
  container.dispose();
  vi.restoreAllMocks();
});

/** Records a valid file and stops: the attempt is ready to be scored. */
async function recorded(h: ReturnType<typeof harness>) {
  // Without the `speak` between start and stop the recording would count as too short, and the
  // attempt would end in idle with no path instead of ready.
  await h.notifier().startRecording(M, S);
  speak();
  await h.notifier().stopRecording(M, S);
  expect(h.state().phase).toBe("ready");
  return h.state().recordingPath!;
}

describe("a whole attempt", () => {
  it("records, stops, scores, then refreshes in order without waiting for the feed", async () => {
    const h = harness();
    const phases: string[] = [];
    await h.notifier().startRecording(M, S);
    expect(h.state()).toMatchObject({ phase: "recording", modeId: M, sentenceId: S, result: null });
    expect(mic.isRecording()).toBe(true);
    speak();
    await h.notifier().stopRecording(M, S);
    const path = h.state().recordingPath!;
    expect(await files.size(path)).toBeGreaterThan(100);

    const answer = deferred<AttemptResult>();
    submit.mockReturnValueOnce(answer.promise);
    const scoring = h.notifier().submitRecording(M, S);
    // Read without awaiting: `submitRecording` runs synchronously up to its request, so the phase
    // has already passed through uploading and stands at scoring.
    phases.push(h.state().phase);
    // A second request while the first is out sends nothing.
    await h.notifier().submitRecording(M, S);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith(path, M, S);

    const result = attemptResult({ score: 72 });
    answer.resolve(result);
    await scoring;
    expect(phases).toEqual(["scoring"]);
    expect(h.state()).toMatchObject({ phase: "done", result, recordingPath: path, message: null });
    // The feed's refresh never settles here: nothing waited for it.
    expect(log).toEqual([
      "invalidate readingProgress",
      "done",
      `invalidate leaderboard("${M}|${S}")`,
      `refresh ${M}`,
      `invalidate roadmap("${M}")`,
      `invalidate userStats("${M}")`,
      "invalidate points",
    ]);
  });

  it("keeps the score when the refreshes after it fail", async () => {
    const h = harness();
    await recorded(h);
    // Both kinds of failure are covered: the feed's refresh rejects later, while `invalidate`
    // below throws at once. The first throw comes before the result is published, so `done` also
    // proves that each step is guarded on its own.
    refresh.mockRejectedValue(new Error("feed down"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(container, "invalidate").mockImplementation(() => {
      throw new Error("a listener broke");
    });
    await h.notifier().submitRecording(M, S);
    // Scoring doesn't wait for the feed, so its rejection may still be on the way here. Settling
    // lets it reach its handler before the checks.
    await settle();
    expect(h.state().phase).toBe("done");
    expect(h.state().message).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it("replays the kept recording, and says so when there is none or it can't play", async () => {
    const h = harness();
    // With no path there is nothing to play: the message changes and the phase stays as it was,
    // here idle.
    await h.notifier().playLastRecording();
    expect(h.state()).toMatchObject({ phase: "idle", message: "本次录音已清除，请重新录制" });

    const path = await recorded(h);
    await h.notifier().playLastRecording();
    expect(audio.playLocalFile).toHaveBeenCalledWith(path);
    audio.playLocalFile.mockRejectedValueOnce(new Error("no decoder"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await h.notifier().playLastRecording();
    expect(h.state()).toMatchObject({
      phase: "ready",
      recordingPath: path,
      message: "本次录音暂不可播放，请重新录制",
    });
  });
});

describe("what goes wrong", () => {
  it("a refused microphone keeps the earlier recording and result", async () => {
    const h = harness();
    const path = await recorded(h);
    await h.notifier().submitRecording(M, S);
    const done = h.state();
    // The refusal is known before the old file is deleted, so the start can back out with the
    // earlier path, ids and result intact. Only the phase and the message change.
    mic.permission = "permanentlyDenied";
    await h.notifier().startRecording(M, S);
    expect(h.state()).toMatchObject({
      phase: "idle",
      message: "需要麦克风权限才能跟读",
      recordingPath: path,
      result: done.result,
      sentenceId: S,
    });
    expect(files.files.has(path)).toBe(true);
  });

  it("a recording too short returns to idle with nothing kept", async () => {
    const h = harness();
    await h.notifier().startRecording(M, S);
    const path = h.state().recordingPath!;
    await h.notifier().stopRecording(M, S);
    // Comparing with a whole new state also checks that path, mode, sentence and result are all
    // null, which `toMatchObject` on two fields would let through.
    expect(h.state()).toEqual(new ShadowingState({ phase: "idle", message: "录音太短，请重试" }));
    expect(files.files.has(path)).toBe(false);
  });

  it.each([
    ["the device is lost", "结束录音失败，请重试"],
    ["the disk is full", "存储空间不足，请清理手机存储空间后重试"],
  ])("a recorder that fails to stop because %s returns to idle and says so", async (cause, message) => {
    const h = harness();
    await h.notifier().startRecording(M, S);
    speak();
    // A full disk fails inside the real recorder's stop and has its own text. The plain error from
    // the other branch carries no storage cause, so the fallback message is shown.
    if (cause === "the disk is full") files.full = true;
    else vi.spyOn(recorder, "stopRecording").mockRejectedValueOnce(new Error("device lost"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await h.notifier().stopRecording(M, S);
    expect(h.state()).toEqual(new ShadowingState({ phase: "idle", message }));
  });

  // The error's name picks the message. "NotReadableError" and "AbortError" match no special case
  // and both end at the text for an unavailable device.
  it.each([
    ["refused when opened", "NotAllowedError", "需要麦克风权限才能跟读"],
    ["held by another app", "NotReadableError", "录音设备暂时无法打开，可能正被其他应用使用，请稍后重试"],
    ["missing", "NotFoundError", "没有找到可用的录音设备，请检查后重试"],
    ["failing for another reason", "AbortError", "录音设备暂时无法打开，可能正被其他应用使用，请稍后重试"],
  ])(
    "a microphone %s leaves no recording to replay or score and says what happened",
    async (_, name, message) => {
      const h = harness();
      const path = await recorded(h);
      mic.startError = new DOMException("could not start audio source", name);
      // The start publishes the idle state and then rethrows, so the caller sees the rejection as
      // well as the message.
      await expect(h.notifier().startRecording(M, S)).rejects.toThrow("could not start");
      expect(h.state()).toEqual(new ShadowingState({ phase: "idle", message }));
      // By the time the device is opened, the earlier file has been deleted. Keeping its path in
      // the state would offer a replay of a file that is gone.
      expect(files.files.has(path)).toBe(false);
    },
  );

  it.each([
    ["the microphone's", "permission"],
    ["the file system's", "files"],
  ] as const)(
    "%s code not fetched (offline) says so, keeps the earlier recording, and the next tap records",
    async (_, where) => {
      const h = harness();
      const path = await recorded(h);
      // Recognised by its type and message together: a `TypeError` that speaks of a dynamically
      // imported module.
      const offline = new TypeError("Failed to fetch dynamically imported module: /assets/web-x.js");
      // The two cases fail on different sides of the deletion: the permission check comes before
      // the old file is removed, and asking for the directory comes after it.
      if (where === "permission") vi.spyOn(mic, "mayRecord").mockRejectedValueOnce(offline);
      else vi.spyOn(files, "dir").mockRejectedValueOnce(offline);
      await expect(h.notifier().startRecording(M, S)).rejects.toBe(offline);
      expect(h.state()).toMatchObject({ phase: "idle", message: "录音功能加载失败，请检查网络后重试" });
      if (where === "permission") {
        // Nothing was started: the earlier recording is still there to replay.
        expect(h.state().recordingPath).toBe(path);
        expect(files.files.has(path)).toBe(true);
      }
      // The mocks fail once, so this start goes through. It also shows that the failed start
      // cleared its `starting` flag, which would otherwise make the notifier ignore this call.
      await h.notifier().startRecording(M, S);
      expect(h.state()).toMatchObject({ phase: "recording", message: null });
    },
  );

  // Only a `StateError` with a non-blank text speaks to the user directly. The 429 response has a
  // message in its body too, yet the general scoring text is shown.
  it.each([
    [
      "a state error with a text for the user",
      new StateError("积分不足，无法补打卡"),
      "积分不足，无法补打卡",
    ],
    [
      "a bad status",
      new HttpError("badResponse", { method: "POST", path: "/api/pronunciation/attempt" } as never, {
        status: 429,
        body: { message: "今天的评分次数已用完" },
      }),
      "评分失败，请检查网络后重试",
    ],
    ["any other failure", new TypeError("Failed to fetch"), "评分失败，请检查网络后重试"],
  ])("a failed score (%s) keeps the recording, ready to try again", async (_, error, message) => {
    const h = harness();
    const path = await recorded(h);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    submit.mockRejectedValueOnce(error);
    await h.notifier().submitRecording(M, S);
    expect(h.state()).toMatchObject({ phase: "ready", message, recordingPath: path, modeId: M });
    // A failed score invalidates nothing, since no attempt was counted.
    expect(log).toEqual([]);
    await h.notifier().submitRecording(M, S);
    expect(h.state().phase).toBe("done");
  });

  it("scoring without a recording, or for another sentence, says the recording is gone", async () => {
    const h = harness();
    await h.notifier().submitRecording(M, S);
    expect(h.state()).toEqual(new ShadowingState({ phase: "idle", message: "本次录音已清除，请重新录制" }));
    await recorded(h);
    await h.notifier().submitRecording(M, "wr_s2");
    expect(h.state()).toEqual(new ShadowingState({ phase: "idle", message: "本次录音已清除，请重新录制" }));
    expect(submit).not.toHaveBeenCalled();
  });
});

describe("answers that arrive too late", () => {
  // Each interruption is caught by a different check. A change of user leaves the attempt number
  // alone, so the user id decides. A new recording of the same sentence still matches mode,
  // sentence and user, so the number decides.
  it.each([
    ["a reset", async (h: ReturnType<typeof harness>) => h.notifier().reset()],
    ["a change of user", async () => container.read(account.notifier).signIn("u2")],
    ["sign-out", async () => container.read(account.notifier).signIn(null)],
    [
      "a reset and a new recording of the same sentence",
      async (h: ReturnType<typeof harness>) => {
        await h.notifier().reset();
        await h.notifier().startRecording(M, S);
      },
    ],
  ])("%s while the score is out drops it and refreshes nothing", async (_, interrupt) => {
    const h = harness();
    await recorded(h);
    const answer = deferred<AttemptResult>();
    submit.mockReturnValueOnce(answer.promise);
    const scoring = h.notifier().submitRecording(M, S);
    await interrupt(h);
    const before = h.state();
    answer.resolve(attemptResult());
    await scoring;
    // Compared by identity: the late answer must not even publish an equal copy of the state.
    expect(h.state()).toBe(before);
    expect(h.state().phase).not.toBe("done");
    expect(log).toEqual([]);
    expect(refresh).not.toHaveBeenCalled();
  });

  it("a failure after a reset changes nothing either", async () => {
    const h = harness();
    await recorded(h);
    const answer = deferred<AttemptResult>();
    submit.mockReturnValueOnce(answer.promise);
    const scoring = h.notifier().submitRecording(M, S);
    await h.notifier().reset();
    // The rejection is swallowed like a late success, so `scoring` resolves and no failure text
    // appears over the reset state.
    answer.reject(new Error("timeout"));
    await scoring;
    expect(h.state()).toBe(ShadowingState.initial);
  });
});

describe("reset and starting", () => {
  it("a reset while recording or stopping turns the microphone off and deletes the file", async () => {
    const h = harness();
    await h.notifier().startRecording(M, S);
    const path = h.state().recordingPath!;
    await h.notifier().reset();
    expect(mic.isRecording()).toBe(false);
    expect(h.state()).toBe(ShadowingState.initial);
    expect(files.files.has(path)).toBe(false);
    expect(audio.stop).toHaveBeenCalled();

    // Stopping: the file is written after the reset began, and still goes.
    await h.notifier().startRecording(M, S);
    speak();
    // Holds the file write open, so the reset begins while the recorder is still stopping. The
    // reset's own deletion can then come before the file exists, and the overtaken stop has to
    // delete it afterwards.
    const write = deferred<void>();
    const writeBytes = files.writeBytes.bind(files);
    vi.spyOn(files, "writeBytes").mockImplementationOnce(async (p, bytes) => {
      await write.promise;
      await writeBytes(p, bytes);
    });
    const stopping = h.notifier().stopRecording(M, S);
    expect(h.state().phase).toBe("stopping");
    const resetting = h.notifier().reset();
    write.resolve();
    await Promise.all([stopping, resetting]);
    expect(h.state()).toBe(ShadowingState.initial);
    expect(files.files.size).toBe(0);
  });

  it("ignores a second start while the microphone question is open, and a reset cancels the start", async () => {
    const h = harness();
    mic.permission = "undetermined";
    const answer = deferred<boolean>();
    const ask = vi.spyOn(mic, "requestPermission").mockReturnValue(answer.promise);
    const first = h.notifier().startRecording(M, S);
    // This can be awaited while the question is open because it returns at once: the first call
    // set `starting` before its first wait.
    await h.notifier().startRecording(M, S);
    await settle();
    expect(ask).toHaveBeenCalledTimes(1);
    answer.resolve(true);
    // Runs before the waiting start can resume, so any later look at the permission finds it
    // granted.
    mic.permission = "granted";
    await first;
    expect(h.state().phase).toBe("recording");

    // A start still opening the microphone when the attempt is reset records nothing.
    await h.notifier().reset();
    const open = deferred<void>();
    const start = mic.start.bind(mic);
    vi.spyOn(mic, "start").mockImplementationOnce(async (encoder, options) => {
      await open.promise;
      await start(encoder, options);
    });
    const second = h.notifier().startRecording(M, S);
    await settle();
    // Completes while the microphone is still held shut, so a reset doesn't wait for a start. Once
    // opened, that start finds a newer attempt number, cancels the recorder and deletes its file.
    await h.notifier().reset();
    open.resolve();
    await second;
    expect(mic.isRecording()).toBe(false);
    expect(h.state()).toBe(ShadowingState.initial);
  });

  it("neither scores nor replays the kept recording while a new one is starting over it", async () => {
    const h = harness();
    await recorded(h);
    const open = deferred<void>();
    const start = mic.start.bind(mic);
    vi.spyOn(mic, "start").mockImplementationOnce(async (encoder, options) => {
      await open.promise;
      await start(encoder, options);
    });
    // "重新录制", then "获取评分" or "试听录音" before the microphone is open: the kept file is
    // already deleted, and a replay would play into the new recording.
    const restarting = h.notifier().startRecording(M, S);
    // Lets the new start run past the deletion of the kept file and up to the held microphone.
    await settle();
    // The phase is still ready and the ids still match, so `starting` is all that stops a request
    // for the deleted file.
    await h.notifier().submitRecording(M, S);
    await h.notifier().playLastRecording();
    open.resolve();
    await restarting;
    expect(submit).not.toHaveBeenCalled();
    expect(audio.playLocalFile).not.toHaveBeenCalled();
    expect(h.state()).toMatchObject({ phase: "recording", message: null });
    expect(mic.isRecording()).toBe(true);
  });

  it("leaves its reset for sign-out while it exists", async () => {
    const h = harness();
    h.notifier();
    await recorded(h);
    // If the slot were empty, the optional call would do nothing and the check below would find
    // the phase still at ready.
    await slot.current?.();
    expect(h.state()).toBe(ShadowingState.initial);
    container.dispose();
    expect(slot.current).toBeNull();
  });
});
