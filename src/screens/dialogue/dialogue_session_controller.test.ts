/*
 * Drives the dialogue controller through whole rounds against in-memory fakes and checks the state
 * it exposes and the calls it makes. A shared builder wires a scripted API, recorder, player and
 * preferences into a new controller. The start answer supplies the turns, record and stop supply a
 * file path, and send consumes one scripted event list. Scenarios must load first, because without
 * a current turn a send returns early. Work the controller starts without awaiting, such as
 * playback and the celebration, is polled for with `vi.waitFor`.
 */
import { describe, expect, it, vi } from "vitest";
import { StateError } from "../../core/errors";
import { FakePreferences } from "../../platform/preferences/fake";
import type { OwnAudioFactory } from "../../providers/own_audio_providers";
import type { ApiClient } from "../../services/api/api_client";
import { deferred } from "../../testing/fake_account";
import { DialogueSessionController } from "./dialogue_session_controller";

const turn = (id: string, index: number, status = "completed") => ({
  id,
  turnIndex: index,
  status,
  systemEn: `line ${id}`,
  suggestion: "ok",
});
/**
 * t3 is the waiting turn, so it is the one an answer goes to, and loading asks for its audio
 * straight away.
 */
const START = {
  id: "s1",
  turns: [turn("t2", 2), turn("t3", 3, "waiting")],
  progress: { today: 0, date: "2026-12-27" },
};
/**
 * The done event's list replaces the old one: t3 is now completed and t4 waits, so a plain done
 * leaves `ended` false.
 */
const DONE_SESSION = { id: "s1", turns: [turn("t2", 2), turn("t3", 3), turn("t4", 4, "waiting")] };

type Event = Record<string, unknown>;

/** A session over fakes: `replies` are the events of each send, in order (an Error ends one). */
function session(
  options: {
    /**
     * A send beyond the end of this list gets an empty stream, which the controller reports as an
     * interrupted reply.
     */
    replies?: (Event | Error)[][];
    /**
     * Passing an unresolved promise holds the history request open while other actions run.
     */
    history?: Promise<unknown>;
    userId?: () => string | null;
    prefs?: FakePreferences;
  } = {},
) {
  // Copied because each send shifts an entry off.
  const replies = [...(options.replies ?? [])];
  const community = vi.fn(async (path: string) => {
    if (path.endsWith("/start")) return structuredClone(START);
    if (path.includes("/history")) return options.history ?? [];
    if (path.endsWith("/audio")) return { audio_url: "https://example.test/a.wav" };
    return {};
  });
  const sendDialogueRecording = vi.fn(() => {
    const events = replies.shift() ?? [];
    return {
      cancel: vi.fn(),
      async *[Symbol.asyncIterator]() {
        for (const event of events) {
          // Throwing inside the generator rejects the controller's `for await`, so events yielded
          // earlier have already been applied.
          if (event instanceof Error) throw event;
          yield event;
        }
      },
    };
  });
  const recorder = {
    ensureMicPermission: vi.fn(async () => true),
    startRecording: vi.fn(async () => "/tmp/answer.wav"),
    stopRecording: vi.fn(async () => "/tmp/answer.wav"),
    cancel: vi.fn(async () => {}),
    deleteRecordingFile: vi.fn(async () => {}),
    dispose: vi.fn(),
  };
  const player = {
    stop: vi.fn(async () => {}),
    playUrl: vi.fn(async () => {}),
    playLocalFile: vi.fn(async () => {}),
    dispose: vi.fn(),
  };
  const onRoundDone = vi.fn();
  const prefs = options.prefs ?? new FakePreferences();
  // The fakes carry just the members the controller uses, hence the casts; a new call in the
  // controller needs a matching fake here.
  const controller = new DialogueSessionController({
    sceneId: "coffee",
    api: { community, sendDialogueRecording } as unknown as ApiClient,
    audio: { createRecorder: () => recorder, createPlayer: () => player } as unknown as OwnAudioFactory,
    preferences: prefs,
    userId: options.userId ?? (() => "u1"),
    // With false here, `play` would return before reaching `playUrl`.
    isActive: () => true,
    onRoundDone,
    toBottom: () => {},
  });
  // The order matters: `send` does nothing without a recording path, and both `stop` and `send`
  // back out while the recorder is busy, so each step is awaited.
  const recordAndSend = async () => {
    await controller.record();
    await controller.stop();
    await controller.send();
  };
  return { controller, community, recorder, player, onRoundDone, prefs, recordAndSend };
}

/**
 * `extra` is spread last, so it can override the defaults. The progress date becomes part of the
 * celebration key.
 */
const done = (extra: Event = {}): Event => ({
  type: "done",
  session: DONE_SESSION,
  progress: { today: 1, date: "2026-12-27" },
  ...extra,
});
const ids = (c: DialogueSessionController) => c.state.turns.map((t) => t.id);

describe("the streamed reply", () => {
  it("applies answer and text as they come and replaces the turns on done", async () => {
    const s = session({
      replies: [
        [{ type: "answer", text: "hi" }, { type: "text", text: "A" }, { type: "text", text: "A b" }, done()],
      ],
    });
    // Done clears `streamingText`, so the partial texts can only be observed through a subscriber.
    // Each text event replaces the previous one: "A b" is the whole reply so far, not an addition
    // to "A".
    const seen: string[] = [];
    await s.controller.load();
    s.controller.subscribe(() => seen.push(s.controller.state.streamingText));
    await s.recordAndSend();
    expect(seen).toContain("A");
    expect(seen).toContain("A b");
    expect(ids(s.controller)).toEqual(["t2", "t3", "t4"]);
    expect(s.controller.state).toMatchObject({
      recordingPath: null,
      streamingText: "",
      sending: false,
      ended: false,
      error: null,
    });
    // `record` also calls this, but with null as there was no earlier recording; the call with the
    // path comes from done.
    expect(s.recorder.deleteRecordingFile).toHaveBeenCalledWith("/tmp/answer.wav");
    expect(s.onRoundDone).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: "a stream that ends without done keeps the recording, the answer and the partial reply",
      events: [
        { type: "answer", text: "hi" },
        { type: "text", text: "Part" },
      ],
      error: "回复中断了，录音已保留，点“确认发送”重试",
      kept: "/tmp/answer.wav",
      streaming: "Part",
    },
    {
      name: "an error after done leaves the new session and no recording",
      events: [done(), new StateError("服务忙")],
      error: "服务忙",
      kept: null,
      streaming: "",
    },
    {
      name: "a line that isn't an object shows the general text",
      events: [new SyntaxError("reply line is not JSON")],
      error: "暂时无法完成，请重试",
      kept: "/tmp/answer.wav",
      streaming: "",
    },
  ])("$name", async ({ events, error, kept, streaming }) => {
    const s = session({ replies: [events as (Event | Error)[]] });
    await s.controller.load();
    await s.recordAndSend();
    expect(s.controller.state).toMatchObject({
      error,
      recordingPath: kept,
      streamingText: streaming,
      sending: false,
    });
  });

  it("done with unavailable ends the session although a turn waits", async () => {
    const s = session({ replies: [[done({ unavailable: true })]] });
    await s.controller.load();
    await s.recordAndSend();
    expect(s.controller.state.ended).toBe(true);
  });
});

describe("history", () => {
  it("a page that returns after done replaced the turns is merged by id in turn order", async () => {
    const page = deferred<unknown>();
    const s = session({ history: page.promise, replies: [[done()]] });
    await s.controller.load();
    // Not awaited, since the page is still pending: the whole round completes first and the list
    // becomes t2, t3, t4. The page then brings t1 and t2, and t2 must appear once.
    const older = s.controller.older();
    await s.recordAndSend();
    page.resolve([turn("t1", 1), turn("t2", 2)]);
    await older;
    expect(ids(s.controller)).toEqual(["t1", "t2", "t3", "t4"]);
  });
});

describe("the celebration", () => {
  it("shows once per user and date", async () => {
    // Only the timeout functions are faked, so promises still settle normally.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const prefs = new FakePreferences();
      // The closures read this variable when a celebration is due, so reassigning it switches the
      // user even for a session already built.
      let user: string | null = "u1";
      const celebrate = () => [done({ celebrate: true })];
      const s = session({ prefs, userId: () => user, replies: [celebrate(), celebrate()] });
      await s.controller.load();
      await s.recordAndSend();
      await vi.waitFor(() => expect(s.controller.state.celebrating).toBe(true));
      // The flag is stored before the overlay is shown.
      expect(await prefs.getBool("dialogue-celebration-u1-2026-12-27")).toBe(true);
      vi.advanceTimersByTime(4000);
      expect(s.controller.state.celebrating).toBe(false);

      // The same user on the same day: nothing.
      await s.recordAndSend();
      await Promise.resolve();
      // The counter never goes down, so 1 proves no second celebration, whereas `celebrating`
      // could merely have been reset.
      expect(s.controller.state.celebration).toBe(1);

      // Another user on the same device and day sees it; nobody signed in sees nothing.
      const other = session({ prefs, userId: () => user, replies: [celebrate()] });
      user = "u2";
      await other.controller.load();
      await other.recordAndSend();
      await vi.waitFor(() => expect(other.controller.state.celebrating).toBe(true));
      user = null;
      const nobody = session({ prefs, userId: () => user, replies: [celebrate()] });
      await nobody.controller.load();
      await nobody.recordAndSend();
      // Without a user the controller returns before touching the preferences.
      expect(nobody.controller.state.celebration).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("recording", () => {
  it("stops by itself at 60 seconds and keeps the file; the last label counted 59", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      const s = session();
      await s.controller.load();
      await s.controller.record();
      const shown: number[] = [];
      const pages: unknown[] = [];
      s.controller.subscribeSeconds(() => {
        if (s.controller.state.recording) shown.push(s.controller.getSeconds());
      });
      // The page's own state doesn't change with the seconds: only the timer renders each second.
      s.controller.subscribe(() => pages.push(s.controller.getSnapshot()));
      // 59 ticks write 1 to 59 to the seconds store and leave the page state alone.
      vi.advanceTimersByTime(59_000);
      expect(pages).toEqual([]);
      // The 60th tick reaches the limit and calls `stop` without publishing 60, so the last value
      // seen while recording is 59.
      vi.advanceTimersByTime(1_000);
      await vi.waitFor(() => expect(s.controller.state.recorderBusy).toBe(false));
      expect(shown.at(-1)).toBe(59);
      expect(s.controller.state).toMatchObject({ recording: false, recordingPath: "/tmp/answer.wav" });
      expect(s.recorder.stopRecording).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a partner line whose address comes after recording began is not played", async () => {
    const s = session();
    await s.controller.load();
    // Loading starts t3's line without awaiting it; waiting here fixes the baseline at one call.
    await vi.waitFor(() => expect(s.player.playUrl).toHaveBeenCalledTimes(1));
    const line = s.controller.play(s.controller.state.turns[1]);
    // `record` raises the play token before its first await, so the pending line finds its own
    // token outdated when the address arrives and gives up.
    await s.controller.record();
    await line;
    expect(s.player.playUrl).toHaveBeenCalledTimes(1);
  });
});
