/*
 * Drives GroupChatState through resending, recording, playback and leaving, with fakes for the
 * recorder and player and a harness that supplies the service, files and lifecycle. Most tests get
 * their chat from chatAt, where the service's send is stubbed and only its calls are checked;
 * those that need a real send or their own player build the state themselves. The harness is
 * shared through one variable, so it has to be set before a test reads its files or lifecycle.
 * Each test disposes its own chat, and the hook after it disposes the harness.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatMessage } from "../../models/group_models";
import type { FakeFileSystem } from "../../platform/files/fake";
import type { RecorderService } from "../../services/audio/recorder_service";
import type { GroupChatPlayer } from "../../services/groups/group_chat_player";
import type { GroupSyncService } from "../../services/groups/group_sync_service";
import { groupObject } from "../../testing/fake_group_backend";
import type { FaultyFileSystem } from "../../testing/faulty_files";
import { GroupHarness } from "../../testing/group_harness";
import { durationLabel, GroupChatState } from "./group_chat_state";

const DAY = 86_400_000;

/** A recorder that records at once and leaves a file big enough to send. */
function fakeRecorder(files: FakeFileSystem | FaultyFileSystem) {
  // Shared by the methods below: null until a recording starts, so a stop or cancel before that
  // writes nothing.
  let path: string | null = null;
  return {
    ensureMicPermission: async () => true,
    startGroupRecording: async (p: string) => {
      path = p;
      return p;
    },
    stopRecording: async () => {
      if (path) await files.writeBytes(path, new Uint8Array(400));
      return path;
    },
    // As the platform recorder does, a cancel writes what was recorded so far.
    cancel: async () => {
      if (path) await files.writeBytes(path, new Uint8Array(400));
      // Forgotten after the write, so a later stop returns null instead of the cancelled file.
      path = null;
    },
    deleteRecordingFile: async (p: string | null) => {
      // A file that is already gone, or can't be deleted, doesn't fail the caller.
      if (p) await files.delete(p).catch(() => undefined);
    },
    dispose: () => {},
  } as unknown as RecorderService;
}

/**
 * Holds no state, so chats of different tests can share it.
 */
const player = { stop: async () => {}, dispose: () => {}, playing: false } as unknown as GroupChatPlayer;

let harness: GroupHarness;
afterEach(() => {
  // The label cases make no harness, so there may be none to dispose.
  harness?.dispose();
  vi.useRealTimers();
});

/**
 * The refresh comes before the chat, so that the service already lists g1. What prepare replaces
 * on the service is in place before the constructor runs, which matters for a test that holds up
 * the chat's first read.
 */
async function chatAt(now: () => number, prepare: (service: GroupSyncService) => void = () => {}) {
  harness = new GroupHarness();
  harness.api.groups = [groupObject("g1")];
  const service = harness.start();
  await service.refresh();
  const send = vi.spyOn(service, "send").mockResolvedValue(undefined);
  prepare(service);
  const chat = new GroupChatState({
    groupId: "g1",
    service,
    recorder: fakeRecorder(harness.files),
    player,
    files: harness.files,
    lifecycle: harness.lifecycle,
    now,
  });
  return { chat, send };
}

// Seconds are rounded up, not to the nearest: 1001 ms is already 2, and 59,999 ms gives the same
// 60 as a full minute.
it.each([
  [500, "1 秒"],
  [1001, "2 秒"],
  [59_999, "60 秒"],
  [60_000, "60 秒"],
])("labels %i ms as %s", (ms, label) => {
  expect(durationLabel(ms)).toBe(label);
});

describe("resending", () => {
  const now = Date.parse("2026-12-20T12:00:00Z");
  // The limit itself is refused: 7 days less an hour (601,200,000 ms) can still be resent, exactly
  // 7 days (604,800,000 ms) can't.
  it.each([
    [7 * DAY - 3_600_000, true],
    [7 * DAY, false],
  ])("a failed message %i ms old can be resent: %s", async (age, allowed) => {
    const { chat, send } = await chatAt(() => now);
    const record = {
      id: "c1",
      status: "failed",
      created_at: new Date(now - age).toISOString(),
      duration_ms: 1500,
      path: "/g/c1.m4a",
    };
    await chat.retry(ChatMessage.fromRecord(record));
    expect(send.mock.calls.length).toBe(allowed ? 1 : 0);
    // A resend goes out under the failed message's own id, with its stored path and duration, not
    // as a new message.
    if (allowed) expect(send).toHaveBeenCalledWith("g1", "c1", "/g/c1.m4a", 1500);
    else expect(chat.snapshot.error).toBe("这条发送请求已过期，请重新录音");
    chat.dispose();
  });
});

it("stops a recording left running at 60 seconds and sends it as 60,000 ms", async () => {
  // Only the intervals are faked. Promises and timeouts run as usual, and the time the chat reads
  // is the clock moved by hand below.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  let clock = 1_000_000;
  const { chat, send } = await chatAt(() => clock);
  await chat.start();
  expect(chat.snapshot.recording).toBe(true);
  // The clock moves before the timers, so the tick of second s sees exactly s * 1000 ms elapsed:
  // 59 at s = 59, and 60,000 ms at s = 60. The bound of 61 ends the loop even if nothing is ever
  // sent.
  for (let s = 1; s <= 61 && send.mock.calls.length === 0; s++) {
    clock += 1000;
    await vi.advanceTimersByTimeAsync(1000);
    if (s === 59) expect(chat.getSeconds()).toBe(59);
  }
  // Stopping and sending are asynchronous, so the send may come only after the loop has ended.
  await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  expect(send.mock.calls[0][3]).toBe(60_000);
  chat.dispose();
});

it("a voice message tapped while the recorder starts does not play over the recording", async () => {
  const { chat } = await chatAt(() => 1_000_000);
  let playing = false;
  let endPlayback = () => {};
  const audible = {
    get playing() {
      return playing;
    },
    stop: async () => {
      playing = false;
      endPlayback();
    },
    load: async () => {},
    // Stays pending until stop is called, as a message does while it is heard, so the flag tells
    // whether anything still sounds.
    play: () =>
      new Promise<void>((resolve) => {
        playing = true;
        endPlayback = resolve;
      }),
    dispose: () => {},
  } as unknown as GroupChatPlayer;
  let opened = () => {};
  const recorder = fakeRecorder(harness.files as unknown as FakeFileSystem);
  // Bound before the method is replaced, as the replacement calls it once it is let go.
  const startSlowly = recorder.startGroupRecording.bind(recorder);
  recorder.startGroupRecording = async (path: string) => {
    await new Promise<void>((resolve) => {
      opened = resolve;
    });
    return startSlowly(path);
  };
  // Only the harness is wanted from chatAt: its chat has the silent player, which couldn't show a
  // message playing over the recording.
  chat.dispose();
  const service = harness.start();
  await service.refresh();
  vi.spyOn(service, "audioFor").mockResolvedValue("/g/m1.m4a");
  const slow = new GroupChatState({
    groupId: "g1",
    service,
    recorder,
    player: audible,
    files: harness.files,
    lifecycle: harness.lifecycle,
  });
  const starting = slow.start();
  await vi.waitFor(() => expect(slow.snapshot.busy).toBe(true));
  // Lets the start get as far as the recorder. Until then opened does nothing, and calling it too
  // early would leave the start waiting for good.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Not awaited: if playback did begin, this promise would end only with a stop, and the test
  // would hang instead of failing.
  void slow.play(ChatMessage.fromRecord({ id: "m1", path: "/g/m1.m4a", duration_ms: 1200 }));
  await new Promise((resolve) => setTimeout(resolve, 0));
  opened();
  await starting;
  expect(slow.snapshot.recording).toBe(true);
  expect(playing).toBe(false);
  slow.dispose();
});

it("a tap overtaken while the player stops leaves no message marked as downloading", async () => {
  harness = new GroupHarness();
  harness.api.groups = [groupObject("g1")];
  const service = harness.start();
  await service.refresh();
  const audioFor = vi.spyOn(service, "audioFor").mockResolvedValue("/g/m1.m4a");
  // A stop that takes 5 ms leaves a gap between the tap and the fetching of its file, in which the
  // tap can be overtaken.
  const stopping = { ...player, stop: () => new Promise<void>((resolve) => setTimeout(resolve, 5)) };
  const chat = new GroupChatState({
    groupId: "g1",
    service,
    recorder: fakeRecorder(harness.files),
    player: stopping as unknown as GroupChatPlayer,
    files: harness.files,
    lifecycle: harness.lifecycle,
  });
  const playing = chat.play(ChatMessage.fromRecord({ id: "m1", path: "/g/m1.m4a", duration_ms: 1200 }));
  // Called with no await after the tap, so it arrives while play is still pending.
  harness.lifecycle.setActive(false);
  await playing;
  expect(chat.snapshot.fetchingId).toBeNull();
  expect(audioFor).not.toHaveBeenCalled();
  chat.dispose();
});

describe("a recording the device can't store", () => {
  // Leaves a chat whose two-second recording could not be stored. Send is not stubbed here, so the
  // tests can check the messages the service really holds.
  async function fullDiskChat() {
    harness = new GroupHarness();
    harness.api.groups = [groupObject("g1")];
    const service = harness.start();
    await service.refresh();
    const disk = harness.files.inner;
    const recorder = fakeRecorder(disk);
    // The recorder's file is already on the device; the copy into the group's folder is what fails.
    recorder.stopRecording = async () => {
      // Finds the file by listing the folder and writes nothing, unlike the fake it replaces,
      // whose write would itself meet the full disk.
      const path = (await disk.list("/cache")).map((name) => `/cache/${name}`)[0] ?? null;
      return path;
    };
    const start = recorder.startGroupRecording.bind(recorder);
    recorder.startGroupRecording = async (path: string) => {
      disk.files.set(path, new Uint8Array(400));
      return start(path);
    };
    let clock = 1_000_000;
    const chat = new GroupChatState({
      groupId: "g1",
      service,
      recorder,
      player,
      files: harness.files,
      lifecycle: harness.lifecycle,
      now: () => clock,
    });
    await chat.start();
    clock += 2000;
    // Filled only after the start, when the recorder's file is already there, so that the failure
    // falls in the stop.
    disk.full = true;
    await chat.stop();
    return { chat, service, disk };
  }
  const recordings = (disk: FakeFileSystem) => [...disk.files.keys()].filter((p) => p.startsWith("/cache/"));

  it("keeps the recording with the advice to make room, and sends it once there is room", async () => {
    const { chat, service, disk } = await fullDiskChat();
    expect(chat.snapshot.error).toBe("存储空间不足，请清理手机存储空间后重试");
    expect(chat.snapshot.unsent).toBe(true);
    expect(recordings(disk)).toHaveLength(1);
    // The failed attempt leaves no message behind; the recording is held by the chat alone.
    expect(await service.messages("g1")).toEqual([]);

    disk.full = false;
    await chat.sendUnsent();
    expect(chat.snapshot).toMatchObject({ unsent: false, error: null });
    expect((await service.messages("g1")).map((r) => r.status)).toEqual(["sent"]);
    expect(recordings(disk)).toEqual([]);
    chat.dispose();
  });

  it("sends the kept recording once for a double tap, after a trip to the background", async () => {
    const { chat, service, disk } = await fullDiskChat();
    // Going to the background drops a running recording, but one kept for sending has to survive
    // it.
    harness.lifecycle.setActive(false);
    harness.lifecycle.setActive(true);
    expect(chat.snapshot.unsent).toBe(true);
    expect(recordings(disk)).toHaveLength(1);

    disk.full = false;
    // Spied on without a stub, so the calls are counted and the message is still really sent.
    const send = vi.spyOn(service, "send");
    // Both taps begin before either has finished, so the second has to be turned away while the
    // first is under way.
    await Promise.all([chat.sendUnsent(), chat.sendUnsent()]);
    expect(send).toHaveBeenCalledTimes(1);
    expect((await service.messages("g1")).map((r) => r.status)).toEqual(["sent"]);
    expect(recordings(disk)).toEqual([]);
    chat.dispose();
  });

  it("deletes the kept recording when the user discards it", async () => {
    const { chat, disk } = await fullDiskChat();
    await chat.discardUnsent();
    expect(chat.snapshot).toMatchObject({ unsent: false, error: null });
    expect(recordings(disk)).toEqual([]);
    chat.dispose();
  });
});

describe("a recording that is not sent leaves no file", () => {
  type Chat = Awaited<ReturnType<typeof chatAt>>["chat"];
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Each case ends the recording in its own way. The second argument lets a held recorder stop
  // answer, the third moves the clock; where the clock stays put, the recording is 0 ms long.
  it.each<[string, (chat: Chat, later: () => void, wait: (ms: number) => void) => Promise<void>]>([
    ["cancelled", (chat) => chat.cancel()],
    ["sent to the background", async () => harness.lifecycle.setActive(false)],
    ["left", async (chat) => chat.dispose()],
    ["too short", (chat) => chat.stop()],
    [
      "left while the recorder stops",
      async (chat, later, wait) => {
        // Makes the recording long enough to send, so that leaving, not its length, is what keeps
        // it from going out.
        wait(2000);
        const stopping = chat.stop();
        // Leaves before the recorder answers, so the stop resumes in a chat already disposed and
        // still has to delete the file.
        chat.dispose();
        later();
        await stopping;
      },
    ],
  ])("%s", async (what, end) => {
    let clock = 1_000_000;
    const { chat, send } = await chatAt(() => clock);
    const disk = harness.files.inner;
    await chat.start();
    expect(chat.snapshot.recording).toBe(true);
    // The recorder's stop has written the file and waits to answer until the test lets it go, so the
    // user can leave meanwhile.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Reached through the chat's own deps, as chatAt doesn't return the recorder; replacing the
    // method on this object changes what the chat calls.
    const recorder = (chat as unknown as { deps: { recorder: RecorderService } }).deps.recorder;
    const stopRecording = recorder.stopRecording.bind(recorder);
    recorder.stopRecording = async () => {
      const path = await stopRecording();
      // True only for the case that leaves while the recorder stops; the others get their answer
      // at once.
      if (what.includes("stops")) await released;
      return path;
    };
    await end(chat, release, (ms) => {
      clock += ms;
    });
    // Leaving and going to the background return no promise to wait for, so the deletion they
    // begin gets a turn to finish here.
    await settle();
    expect([...disk.files.keys()].filter((p) => p.startsWith("/cache/"))).toEqual([]);
    expect(send).not.toHaveBeenCalled();
    // Some cases have disposed the chat already, so a second dispose must do no harm.
    chat.dispose();
  });
});

it("counts as read only once its window was read, so a chat still reading is not shown as empty", async () => {
  let release = () => {};
  const reading = new Promise<void>((resolve) => {
    release = resolve;
  });
  const { chat } = await chatAt(Date.now, (service) => {
    const messageIds = service.messageIds.bind(service);
    vi.spyOn(service, "messageIds").mockImplementation(async (id) => {
      await reading;
      return messageIds(id);
    });
  });
  // Gives a read that wasn't held up time to finish, so that the check below would catch a chat
  // marked as loaded too early.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(chat.snapshot.loaded).toBe(false);
  release();
  await vi.waitFor(() => expect(chat.snapshot.loaded).toBe(true));
  // The same empty list as before the read, but now it means that the group has no messages.
  expect(chat.snapshot.messages).toEqual([]);
  chat.dispose();
});
