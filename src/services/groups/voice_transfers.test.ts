/*
 * Drives the group service end to end against a fake backend, fake storage and an in-memory view
 * of the device's files, checking how voice messages are received and sent. A test announces
 * deliveries in g1's inbox or writes a recording, starts the service through the harness, then
 * compares the stored record with the calls that reached the backend and storage. The harness
 * holds that outside world, so a second `start` on it acts as an app restart with the same disk
 * and backend. Failures and held answers have to be set up before the step they are meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  audioBytes,
  connectionError,
  delivery,
  groupObject,
  md5Base64,
  statusError,
} from "../../testing/fake_group_backend";
import { GroupHarness } from "../../testing/group_harness";
import type { GroupSyncService } from "./group_sync_service";

let h: GroupHarness;

beforeEach(() => {
  h = new GroupHarness();
  h.api.groups = [groupObject("g1")];
});

// Disposal comes first, while fake timers are still installed, so that whatever it clears is
// cleared on the clock that created it.
afterEach(() => {
  h.dispose();
  vi.useRealTimers();
});

const AUDIO_ADDRESS = /\/deliveries\/[^/]+\/audio$/;
const RECEIVED = /\/deliveries\/[^/]+\/received$/;

/** Announces the deliveries in g1's newest page; each serves `audio` unless told otherwise. */
function announce(
  ...items: { id: string; audio: Uint8Array; changes?: Record<string, unknown>; serve?: boolean }[]
) {
  // The same delivery object is announced and registered with storage, so its size and digest
  // match the served audio unless `changes` overrides them.
  const deliveries = items.map(({ id, audio, changes }) => delivery("g1", id, audio, changes));
  items.forEach((item, i) => {
    // With `serve: false` the inbox still lists the delivery, but storage holds no audio for it,
    // so a download fails.
    if (item.serve !== false) h.storage.serve(deliveries[i], item.audio);
  });
  // The outer array is the list of inbox pages: one page here, with nothing older to back-fill.
  h.api.inbox.set("g1", [deliveries]);
  return deliveries;
}

/**
 * Reads the record afresh at every call, because a record fetched earlier does not show later
 * status changes.
 */
async function record(service: GroupSyncService, id: string) {
  return (await service.messages("g1")).find((r) => r.id === id)!;
}

/**
 * `loading` turns false once g1's newest page is read or the first pass has failed. Records of
 * announced deliveries exist by then, but their downloads may still be running, hence the further
 * `waitFor` calls in the tests. Tests that count seconds call `h.start` instead, since
 * `vi.waitFor` moves a fake clock by itself.
 */
async function started(options: Parameters<GroupHarness["start"]>[0] = {}) {
  const service = h.start(options);
  await vi.waitFor(() => expect(service.loading).toBe(false));
  return service;
}

const onDisk = () => h.files.paths().map((p) => p.slice(p.lastIndexOf("/") + 1));

describe("receiving", () => {
  // Both limits are inclusive: 100 and 512,000 bytes pass, while 99 and 512,001 fail.
  it.each([
    [99, false],
    [100, true],
    [512_000, true],
    [512_001, false],
  ])("a delivery of %i bytes is accepted: %s", async (size, accepted) => {
    const audio = audioBytes(size);
    announce({ id: "m1", audio });
    const service = await started();
    const playing = service.audioFor("g1", await record(service, "m1"));
    if (accepted) {
      const path = await playing;
      expect(md5Base64(await h.files.readBytes(path))).toBe(md5Base64(audio));
      // The path resolves without waiting for the acknowledgement, so the cleared `ack_pending`
      // has to be polled for.
      await vi.waitFor(async () => expect((await record(service, "m1")).ack_pending).toBe(false));
      expect(await record(service, "m1")).toMatchObject({ status: "received", path });
    } else {
      await expect(playing).rejects.toThrow("无效语音");
      expect(await record(service, "m1")).toMatchObject({
        status: "download_failed",
        reason: "下载失败，点击重试",
      });
      // The announced size alone decides the refusal: storage is not asked for a single byte.
      expect(h.storage.downloads).toEqual([]);
    }
  });

  it("a download with the right size and another digest leaves no partial file and is marked failed", async () => {
    const audio = audioBytes(3000);
    // The digest belongs to other audio of the same 3000 bytes, so the size check passes and the
    // digest check has to catch the difference.
    const [item] = announce({ id: "m1", audio, changes: { content_md5: md5Base64(audioBytes(3000, 2)) } });
    const service = await started();
    await vi.waitFor(async () => expect((await record(service, "m1")).status).toBe("download_failed"));
    expect(await record(service, "m1")).toMatchObject({ reason: "下载失败，点击重试", delivery: item });
    // A tap fetches it again at once, and hears why.
    await expect(service.audioFor("g1", await record(service, "m1"))).rejects.toThrow("语音未完整收到");
    // One download from the background queue and one from the tap; the failure in between did not
    // start another.
    expect(h.storage.downloads).toHaveLength(2);
    expect(onDisk().filter((name) => name.endsWith(".download") || name.endsWith(".m4a"))).toEqual([]);
  });

  it("reuses audio already on the device with the right size and digest, and only acknowledges", async () => {
    const audio = audioBytes(800);
    const first = await started();
    const dir = await first.directory();
    announce({ id: "m1", audio, serve: false });
    const { safeName } = await import("./group_records");
    // The path must match the service's own layout, directory, then group, then message, with both
    // ids passed through `safeName`. Otherwise the file is not found and the service asks for an
    // audio address, which the test rules out.
    await h.files.inner.writeBytes(`${dir}/${safeName("g1")}/${safeName("m1")}.m4a`, audio);
    await first.refresh();
    await vi.waitFor(async () => expect((await record(first, "m1")).ack_pending).toBe(false));
    expect(h.api.callsTo(AUDIO_ADDRESS)).toEqual([]);
    expect(h.api.callsTo(RECEIVED, "POST")).toHaveLength(1);
  });

  it("an acknowledgement that fails is repeated later, also after a restart, with the stored audio", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    announce({ id: "m1", audio: audioBytes(700) });
    h.api.failOn(RECEIVED, (path) => statusError(path, 500, "POST"), { times: 2 });
    const service = h.start();
    // Advancing by 0 ms lets the first pass, the download and the first acknowledgement run
    // without using up any of the 30 s wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(await record(service, "m1")).toMatchObject({ status: "received", ack_pending: true });

    // Passes every 5 s requeue it, but the retry waits 30 s.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(h.api.callsTo(RECEIVED)).toHaveLength(1);
    // The clock now stands at 35 s, past the 30 s wait, so the second attempt has gone out. It
    // fails too, which uses up the two planned failures and leaves the third to succeed.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.api.callsTo(RECEIVED)).toHaveLength(2);
    service.dispose();

    // With the inbox empty, the restarted service can learn of the acknowledgement only from the
    // stored record, whose `ack_pending` makes `syncGroup` queue it again.
    h.api.inbox.set("g1", [[]]);
    const restarted = h.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(await record(restarted, "m1")).toMatchObject({ status: "received", ack_pending: false });
    expect(h.api.callsTo(RECEIVED)).toHaveLength(3);
    expect(h.storage.downloads).toHaveLength(1);
  });

  // Unlike the 500 above, these answers are final: `ack_pending` is cleared although the backend
  // never confirmed, so later passes find nothing to queue.
  it.each([404, 403])(
    "an acknowledgement refused with %i is given up: the message stays received and nothing is pending",
    async (status) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
      announce({ id: "m1", audio: audioBytes(700) });
      h.api.failOn(RECEIVED, (path) => statusError(path, status, "POST"), { times: 100 });
      const service = h.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(await record(service, "m1")).toMatchObject({ status: "received", ack_pending: false });
      expect(service.syncing("g1")).toBe(false);

      // The backend stops listing it; neither a later pass nor a restart asks again.
      h.api.inbox.set("g1", [[]]);
      // 60 s spans twelve polls and twice the retry wait, enough for a wrongly kept
      // acknowledgement to show up as a second call.
      await vi.advanceTimersByTimeAsync(60_000);
      service.dispose();
      const restarted = h.start();
      await vi.advanceTimersByTimeAsync(0);
      expect(restarted.syncing("g1")).toBe(false);
      expect(h.api.callsTo(RECEIVED)).toHaveLength(1);
    },
  );

  it("downloads newest first, one in the background, and a tapped message beside it", async () => {
    // As instants the three are old 08:00:00, mid 08:00:00.5 and new 08:00:01 UTC, the last
    // written with a +08:00 offset. The order has to come from parsed times: as text, "00.5Z"
    // sorts before "00Z".
    const early = "2026-12-01T08:00:00Z";
    announce(
      { id: "old", audio: audioBytes(300, 1), changes: { created_at: early } },
      { id: "new", audio: audioBytes(300, 2), changes: { created_at: "2026-12-01T16:00:01+08:00" } },
      { id: "mid", audio: audioBytes(300, 3), changes: { created_at: "2026-12-01T08:00:00.5Z" } },
    );
    h.storage.hold();
    const service = await started();
    await vi.waitFor(() => expect(h.storage.running).toBe(1));
    expect(service.downloading("new")).toBe(true);

    const playOld = service.audioFor("g1", await record(service, "old"));
    await vi.waitFor(() => expect(h.storage.running).toBe(2));
    const playMid = service.audioFor("g1", await record(service, "mid"));
    // A real wait, because the next check is that nothing happens: `waitFor` would pass at once,
    // before a third download had any chance to start.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.storage.running).toBe(2);
    expect(service.downloading("mid")).toBe(false);

    h.storage.release();
    await vi.waitFor(() => expect(service.downloading("mid")).toBe(true));
    h.storage.releaseAll();
    await Promise.all([playOld, playMid]);
    // The id is the second dash-separated piece of the address, so ids used here must not contain
    // a dash. `old` precedes `mid` despite being older because it was tapped first.
    expect(h.storage.downloads.map((url) => url.split("-")[1])).toEqual(["new", "old", "mid"]);
  });

  it("a delivery past its expiry becomes unavailable without asking the backend", async () => {
    announce({ id: "m1", audio: audioBytes(500), changes: { expires_at: "2026-01-01T00:00:00Z" } });
    const service = await started();
    await expect(service.audioFor("g1", await record(service, "m1"))).rejects.toThrow("语音已过期，未能收取");
    expect(await record(service, "m1")).toMatchObject({
      status: "unavailable",
      reason: "语音已过期，未能收取",
    });
    // Expiry is judged from the delivery's own `expires_at`, so no audio address is requested.
    expect(h.api.callsTo(AUDIO_ADDRESS)).toEqual([]);
    await expect(service.audioFor("g1", await record(service, "m1"))).rejects.toThrow("语音已过期，未能收取");
  });

  it("an audio address answering 404 gives the message up", async () => {
    announce({ id: "m1", audio: audioBytes(500) });
    h.api.failOn(AUDIO_ADDRESS, (path) => statusError(path, 404));
    const service = await started();
    await expect(service.audioFor("g1", await record(service, "m1"))).rejects.toThrow();
    expect(await record(service, "m1")).toMatchObject({
      status: "unavailable",
      reason: "语音已过期或无法继续收取",
    });
    // An unavailable record is skipped by `syncGroup` and `readPage`, so nothing queues it again
    // even while the inbox still lists it.
    expect(service.syncing("g1")).toBe(false);
  });

  it("a failed message tapped within 30 s is fetched at once", async () => {
    const [item] = announce({ id: "m1", audio: audioBytes(500), serve: false });
    const service = await started();
    await vi.waitFor(async () => expect((await record(service, "m1")).status).toBe("download_failed"));
    // The audio appears only after the background attempt failed. The tap must therefore fetch
    // anew rather than repeat the earlier failure or sit out the retry wait.
    h.storage.serve(item, audioBytes(500));
    await expect(service.audioFor("g1", await record(service, "m1"))).resolves.toMatch(/\.m4a$/);
  });

  it("before the first group list arrives a failure is a passing one, never the final unavailable", async () => {
    announce({ id: "m1", audio: audioBytes(500) });
    // Holding storage keeps the first service from finishing the download, so it leaves an
    // unfinished record for the next one to find.
    h.storage.hold();
    const first = await started();
    const pending = await record(first, "m1");
    first.dispose();

    // With the list failing, `groups` stays empty and `groupsKnown` false. `hasLeft` must then
    // answer false; judged by the empty list alone, g1 would look left and the message would be
    // given up for good.
    h.api.failOn(/^\/api\/groups$/, (path) => connectionError(path), { times: 100 });
    h.api.failOn(AUDIO_ADDRESS, (path) => connectionError(path));
    h.storage.releaseAll();
    const offline = await started();
    expect(offline.groups).toEqual([]);
    await expect(offline.audioFor("g1", pending)).rejects.toThrow();
    expect(await record(offline, "m1")).toMatchObject({ status: "download_failed" });
    // The second tap succeeds while the group list is still failing: receiving needs the stored
    // delivery, not a known group.
    await expect(offline.audioFor("g1", pending)).resolves.toMatch(/\.m4a$/);
  });
});

describe("sending", () => {
  const RECORDING = "/cache/group-recording.m4a";

  async function recording(bytes: Uint8Array) {
    await h.files.inner.writeBytes(RECORDING, bytes);
  }

  it("stores the audio, creates, uploads with exactly the storage headers, publishes, and reads sent", async () => {
    const audio = audioBytes(4000);
    await recording(audio);
    const service = await started();
    await service.send("g1", "c1", RECORDING, 2300);
    const sent = await record(service, "c1");
    expect(sent).toMatchObject({ sender_id: "u1", sender_name: "我", duration_ms: 2300, status: "sent" });
    expect(sent.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await h.files.readBytes(sent.path as string)).toEqual(audio);
    expect(h.api.callsTo(/\/messages$/, "POST").map((c) => c.data)).toEqual([
      { clientId: "c1", durationMs: 2300, byteSize: 4000, contentMd5: md5Base64(audio) },
    ]);
    expect(h.storage.puts).toEqual([
      {
        url: "https://storage.test/upload/c1",
        body: audio,
        headers: { "Content-Type": "audio/mp4", "Content-MD5": md5Base64(audio), "Content-Length": "4000" },
      },
    ]);
    // Publishing uses the backend's id, m-c1, while the local record stays under the client id c1.
    expect(h.api.callsTo(/publish$/, "POST").map((c) => c.path)).toEqual([
      "/api/groups/messages/m-c1/publish",
    ]);
  });

  it("a failed send reads failed and a resend keeps its first time", async () => {
    await recording(audioBytes(1000));
    const service = await started();
    // Publishing is the last step, so the audio copy and the record already exist when the send
    // fails.
    h.api.failOn(/publish$/, (path) => statusError(path, 500, "POST"));
    await expect(service.send("g1", "c1", RECORDING, 1000)).rejects.toThrow("badResponse");
    const failed = await record(service, "c1");
    expect(failed.status).toBe("failed");
    // `created_at` has millisecond precision; without the pause a newly stamped resend could equal
    // the first time by chance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await service.send("g1", "c1", failed.path as string, 1000);
    expect(await record(service, "c1")).toMatchObject({ status: "sent", created_at: failed.created_at });
  });

  it.each([
    ["without an upload address it publishes at once", null, "sent", 0],
    ["a plain http upload address is refused", "http://storage.test/upload/", "failed", 0],
  ])("%s", async (_what, uploadBase, status, puts) => {
    h.api.uploadBase = uploadBase;
    await recording(audioBytes(1000));
    const service = await started();
    const sending = service.send("g1", "c1", RECORDING, 1000);
    if (status === "failed") await expect(sending).rejects.toThrow("无效上传地址");
    else await sending;
    expect((await record(service, "c1")).status).toBe(status);
    // Neither case uploads anything, so the publish count below is what tells a skipped upload
    // from a refused one.
    expect(h.storage.puts).toHaveLength(puts);
    expect(h.api.callsTo(/publish$/)).toHaveLength(status === "sent" ? 1 : 0);
  });

  it("a recording over 512,000 bytes writes no record and keeps its copy", async () => {
    await recording(audioBytes(512_001));
    const service = await started();
    await expect(service.send("g1", "c1", RECORDING, 1000)).rejects.toThrow("录音过大，请重新录制");
    expect(await service.messages("g1")).toEqual([]);
    // The two files are the original recording and the service's copy, which is made before the
    // size is refused.
    expect(onDisk().filter((name) => name.endsWith(".m4a"))).toHaveLength(2);
    expect(h.api.calls.filter((c) => c.method === "POST")).toEqual([]);
  });

  it("a resend while the first is under way joins it instead of uploading twice", async () => {
    await recording(audioBytes(1000));
    const service = await started();
    // Holding the creation call keeps the first send unfinished when the second one starts with
    // the same client id.
    const release = h.api.hold(/\/messages$/);
    const first = service.send("g1", "c1", RECORDING, 1000);
    const second = service.send("g1", "c1", RECORDING, 1000);
    release();
    await Promise.all([first, second]);
    expect(h.api.callsTo(/\/messages$/, "POST")).toHaveLength(1);
    expect(h.storage.puts).toHaveLength(1);
  });

  it("a sign-out while the creation is answered publishes nothing: the send fails and reads failed", async () => {
    // Without an upload address publishing would follow creation directly, so no upload step can
    // be what stops the send.
    h.api.uploadBase = null;
    await recording(audioBytes(1000));
    const service = await started();
    const release = h.api.hold(/\/messages$/);
    const sending = service.send("g1", "c1", RECORDING, 1000);
    // Disposal has to land after the creation request left and before its answer. Any earlier, and
    // this would be the already disposed case tested next.
    await vi.waitFor(() => expect(h.api.callsTo(/\/messages$/)).toHaveLength(1));
    service.dispose();
    release();
    await expect(sending).rejects.toThrow("已停止发送");
    expect(h.api.callsTo(/publish$/)).toEqual([]);
    expect(await record(service, "c1")).toMatchObject({ status: "failed" });
  });

  it("a send on a disposed service fails and writes nothing", async () => {
    await recording(audioBytes(1000));
    const service = await started();
    service.dispose();
    // Drops the writes made while starting up, so the zero below speaks for `send` alone: it
    // rejects before copying the audio or storing a record.
    h.files.resetCounts();
    await expect(service.send("g1", "c1", RECORDING, 1000)).rejects.toThrow("已停止发送");
    expect(h.files.counts.write).toBe(0);
  });
});
