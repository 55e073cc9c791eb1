/*
 * Runs the chat store over a file system that counts calls and can be told to fail, so the tests
 * see what reaches the disk as well as what is returned. A restart is a second store over the same
 * files: it knows only what was written, nothing the first one held in memory. A stop before the
 * index was written is played by putting an earlier index.json back after a save. Work that the
 * store delays is driven with fake timers, and counts are reset after the set-up so that they
 * cover only the steps under test.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { FakeGroupStorage } from "../../platform/group_storage/fake";
import { FaultyFileSystem } from "../../testing/faulty_files";
import { listenedStore } from "../../testing/listened_store";
import { GroupChatStore } from "./group_chat_store";
import { newClientId, safeName } from "./group_records";

/**
 * The defaults make a fresh file system and host for each call. Pass the same `files` to a second
 * call to get another store over the same disk, as after a restart or for a second account.
 */
function storeFor(userId: string | null, files = new FaultyFileSystem(), host = new FakeGroupStorage()) {
  return { store: new GroupChatStore({ files, storage: host, ownUserId: userId }), files, host };
}

/**
 * `extra` is spread last, so a status given there replaces "received".
 */
function message(id: string, createdAt: string, extra: Record<string, unknown> = {}) {
  return { id, created_at: createdAt, sender_id: "u2", status: "received", ...extra };
}

/**
 * Saves through the store's own naming and index, unlike the files that tests write through
 * `files.inner`. The returned path lets a test make a later operation on that very file fail.
 */
async function save(store: GroupChatStore, groupId: string, record: Record<string, unknown>) {
  const file = store.recordFile(await store.groupDirectory(groupId), record.id as string);
  await store.saveMessage(groupId, file, record);
  return file;
}

describe("names on disk", () => {
  it("gives every user and group id one flat folder of 64 hex digits", async () => {
    const { store, files } = storeFor("用户/../1");
    const group = await store.groupDirectory("组/a?b");
    expect(group).toBe(`/data/group_chats/${safeName("用户/../1")}/${safeName("组/a?b")}`);
    // The leading slash gives an empty first part, so slice(3) skips "", "data" and "group_chats".
    // Exactly two parts must remain: the slashes and the ".." in the ids have made no further
    // levels.
    expect(group.split("/").slice(3)).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}$/),
      expect.stringMatching(/^[0-9a-f]{64}$/),
    ]);
    await save(store, "组/a?b", message("m1", "2026-12-01T08:00:00Z"));
    expect(files.paths().every((p) => p.startsWith(`${group}/`))).toBe(true);
  });

  it("keeps two accounts apart on one device", async () => {
    // Both stores share one disk, so only the folder derived from the user id can keep them apart.
    const files = new FaultyFileSystem();
    const a = storeFor("u1", files).store;
    const b = storeFor("u2", files).store;
    await save(a, "g1", message("m1", "2026-12-01T08:00:00Z"));
    await a.writeGroup("g1", { id: "g1", name: "A", ownerId: "u1", avatarUrl: null });
    expect(await b.messages("g1")).toEqual([]);
    expect(await b.localGroups()).toEqual([]);
    expect((await a.localGroups()).map((g) => g.id)).toEqual(["g1"]);
  });

  it("makes client ids of the UUID version 4 form", () => {
    // The third block starts with the version, 4, and the fourth with 8, 9, a or b, the variant.
    // The ids are random, and a generator that forgot the variant would still pass a single draw
    // one time in four, hence the repetition.
    for (let i = 0; i < 50; i++) {
      expect(newClientId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe("opening the account folder", () => {
  it("refuses without a user and asks the host again after it had no directory", async () => {
    await expect(storeFor(null).store.directory()).rejects.toThrow("请先登录");

    const { store, host } = storeFor("u1");
    host.answer = null;
    await expect(store.directory()).rejects.toThrow("无法保存本地聊天记录");
    host.answer = "/data/group_chats";
    await expect(store.directory()).resolves.toBe(`/data/group_chats/${safeName("u1")}`);
    await store.directory();
    // One call for the failed attempt and one for the success. The last directory() asks nothing,
    // so a found directory is remembered while a missing one is not.
    expect(host.calls).toBe(2);
  });
});

describe("records", () => {
  it("orders by time, then by id, with times of any offset compared as the same instant", async () => {
    const { store } = storeFor("u1");
    await save(store, "g1", message("b", "2026-12-01T08:00:00.000Z"));
    // The same instant as "b", written without milliseconds. As text, ".000Z" sorts before "Z" and
    // would put "b" first; as instants the two tie and the id decides.
    await save(store, "g1", message("a", "2026-12-01T08:00:00Z"));
    // 07:59:59.5 UTC: earlier than both, though its text sorts after theirs.
    await save(store, "g1", message("z", "2026-12-01T15:59:59.5+08:00"));
    await save(store, "g1", message("c", "2026-12-01T09:00:00.000Z"));
    expect((await store.messages("g1")).map((r) => r.id)).toEqual(["z", "a", "b", "c"]);
  });

  it("skips unreadable, malformed and id-less record files and loads the rest of the group", async () => {
    const files = new FaultyFileSystem();
    const first = storeFor("u1", files).store;
    const kept = await save(first, "g1", message("kept", "2026-12-01T08:00:00Z"));
    const broken = await save(first, "g1", message("broken", "2026-12-01T08:01:00Z"));
    const dir = await first.groupDirectory("g1");
    // Four files yield no record: this one cut off in the middle of a key, one with a numeric id,
    // one with an array at the top, and one whose read fails. Each may cost only itself, not the
    // loading of the group.
    files.inner.files.set(broken, new TextEncoder().encode('{"id": "broken", "created_'));
    await files.inner.writeText(`${dir}/numeric.message.json`, '{"id": 7, "created_at": "x"}');
    await files.inner.writeText(`${dir}/list.message.json`, '[{"id": "l"}]');
    await files.inner.writeText(`${dir}/unreadable.message.json`, "{}");
    files.failOn("read", `${dir}/unreadable.message.json`);

    const reopened = storeFor("u1", files).store;
    expect((await reopened.messages("g1")).map((r) => r.id)).toEqual(["kept"]);
    expect(files.paths()).toContain(kept);
  });

  it("reads a group's files once and keeps the index in memory", async () => {
    const files = new FaultyFileSystem();
    const { store } = storeFor("u1", files);
    await save(store, "g1", message("m1", "2026-12-01T08:00:00Z"));
    const reopened = storeFor("u1", files).store;
    await reopened.messages("g1");
    files.resetCounts();
    // The group is already loaded here, so even two calls at once must be answered from memory.
    await Promise.all([reopened.messages("g1"), reopened.messages("g1")]);
    expect(files.counts).toMatchObject({ read: 0, list: 0 });
  });

  it("reads the folder again after a failed listing", async () => {
    const files = new FaultyFileSystem();
    const { store } = storeFor("u1", files);
    const dir = await store.groupDirectory("g1");
    files.failOn("list", dir);
    await expect(store.messages("g1")).rejects.toThrow("injected list failure");
    // The failed load must not be kept as the group's result: a remembered rejection would make
    // this call fail as well.
    await expect(store.messages("g1")).resolves.toEqual([]);
  });
});

describe("atomic writes", () => {
  it("a write that fails between the temporary file and the rename leaves the index and the files as they were", async () => {
    const files = new FaultyFileSystem();
    const { store } = storeFor("u1", files);
    const file = await save(store, "g1", message("m1", "2026-12-01T08:00:00Z", { status: "pending" }));
    await store.writeGroup("g1", { id: "g1", name: "旧名", ownerId: "u1", avatarUrl: null });

    files.failOn("rename", file);
    await expect(
      save(store, "g1", message("m1", "2026-12-01T08:00:00Z", { status: "received" })),
    ).rejects.toThrow("injected rename failure");
    files.failOn("rename", /group\.json$/);
    await expect(
      store.writeGroup("g1", { id: "g1", name: "新名", ownerId: "u1", avatarUrl: null }),
    ).rejects.toThrow();

    // The index in memory must not run ahead of the file. Had it taken "received" before the
    // rename, the chat would show a status that is lost at the next start.
    expect((await store.messages("g1"))[0].status).toBe("pending");
    const strays = files.paths().filter((p) => p.endsWith(".tmp"));
    expect(strays).toHaveLength(2);
    // A temporary file is named after its target plus 36 characters of hex digits and dashes.
    // Either target may come first in paths(), so the pattern accepts both.
    expect(strays[0]).toMatch(/\.message\.json\.[0-9a-f-]{36}\.tmp$|group\.json\.[0-9a-f-]{36}\.tmp$/);

    // After a restart the old record and metadata are what is read; the stray temporary files are not records.
    const reopened = storeFor("u1", files).store;
    expect(await reopened.messages("g1")).toEqual([
      message("m1", "2026-12-01T08:00:00Z", { status: "pending" }),
    ]);
    expect(await reopened.localGroups()).toEqual([
      { id: "g1", name: "旧名", ownerId: "u1", avatarUrl: null },
    ]);
  });

  it("does not write group metadata that did not change", async () => {
    const files = new FaultyFileSystem();
    const { store } = storeFor("u1", files);
    const group = { id: "g1", name: "A", ownerId: "u1", avatarUrl: null };
    await store.writeGroup("g1", group);
    files.resetCounts();
    // A copy with equal values, so the write can be skipped only by comparing contents, not object
    // identity.
    await store.writeGroup("g1", { ...group });
    expect(files.counts.write).toBe(0);
    await store.writeGroup("g1", { ...group, name: "B" });
    expect(files.counts.write).toBe(1);
  });
});

describe("the compact index", () => {
  // `n` is the minute and must stay below 60: 5 gives 08:05:00Z.
  const times = (n: number) => `2026-12-01T08:${String(n).padStart(2, "0")}:00Z`;

  async function groupOf(count: number, files = new FaultyFileSystem()) {
    const { store } = storeFor("u1", files);
    // Saved out of time order, as deliveries arrive.
    for (const n of [...Array(count).keys()].reverse()) await save(store, "g1", message(`m${n}`, times(n)));
    // The index is written with a delay. Without this flush a later store might find no index
    // file, or an old one, and its read counts would mean nothing.
    await store.flush();
    return { files, dir: await store.groupDirectory("g1") };
  }

  it("starts from one index file and reads only the records asked for", async () => {
    const { files } = await groupOf(50);
    const reopened = storeFor("u1", files).store;
    files.resetCounts();
    const ids = await reopened.messageIds("g1");
    expect(ids).toEqual([...Array(50).keys()].map((n) => `m${n}`));
    // One read, of the index file, and no listing: the order of all 50 ids comes from the index
    // alone.
    expect(files.counts).toMatchObject({ read: 1, list: 0 });
    // The newest records come whole with the index file; older ones are read from their files.
    const newest = await reopened.records("g1", ids.slice(-3));
    expect(newest.map((r) => r.id)).toEqual(["m47", "m48", "m49"]);
    expect(files.counts.read).toBe(1);
    const oldest = await reopened.records("g1", ids.slice(0, 2));
    expect(oldest).toEqual([message("m0", times(0)), message("m1", times(1))]);
    // One read for the index file and one each for m0 and m1; the three newest have cost none.
    expect(files.counts.read).toBe(3);
  });

  it("builds the index of a folder written before there was one, and a later start reads only it", async () => {
    const { files, dir } = await groupOf(5);
    await files.inner.delete(`${dir}/index.json`);
    const migrated = storeFor("u1", files).store;
    expect((await migrated.messages("g1")).map((r) => r.id)).toEqual(["m0", "m1", "m2", "m3", "m4"]);
    // Forces out the delayed write of the rebuilt index, which the later store depends on.
    await migrated.flush();
    expect(files.paths()).toContain(`${dir}/index.json`);

    const later = storeFor("u1", files).store;
    files.resetCounts();
    await later.messageIds("g1");
    expect(files.counts.read).toBe(1);
  });

  it("finds a record saved just before the app stopped, which the index file does not list yet", async () => {
    const { files, dir } = await groupOf(3);
    const staleIndex = await files.inner.readText(`${dir}/index.json`);
    const store = storeFor("u1", files).store;
    await save(store, "g1", message("late", times(59), { status: "pending" }));
    // Puts back the index from before "late", as if the app had stopped after the record's rename
    // and before the index's write.
    await files.inner.writeText(`${dir}/index.json`, staleIndex);

    // Faked only after the set-up, and before the restarted store exists, so that the timers of
    // its delayed check run on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const { store: restarted, told } = listenedStore(files);
    // A start takes the index file as it stands, so "late" is still absent here.
    expect((await restarted.messages("g1")).map((r) => r.id)).toEqual(["m0", "m1", "m2"]);
    // The folder is checked against the index file once the start is over.
    await vi.advanceTimersByTimeAsync(3000);
    // Listeners are told once that the list has changed; a chat already showing the first answer
    // would otherwise not know to ask again.
    expect(told()).toBe(1);
    expect((await restarted.messages("g1")).map((r) => r.id)).toEqual(["m0", "m1", "m2", "late"]);
  });

  it("an unreadable index file is rebuilt from the records", async () => {
    const { files, dir } = await groupOf(2);
    // Cut off inside the record list, so it can't be parsed. Nothing is lost, because the index
    // can be derived again from the record files.
    await files.inner.writeText(`${dir}/index.json`, '{"version": 1, "records": [[');
    const store = storeFor("u1", files).store;
    expect((await store.messages("g1")).map((r) => r.id)).toEqual(["m0", "m1"]);
  });

  it("removes the temporary files of writes that never reached their rename when the group opens", async () => {
    const files = new FaultyFileSystem();
    const { store } = storeFor("u1", files);
    const file = await save(store, "g1", message("m1", times(1)));
    files.failOn("rename", file);
    await expect(save(store, "g1", message("m1", times(1), { status: "x" }))).rejects.toThrow();
    expect(files.paths().filter((p) => p.endsWith(".tmp"))).toHaveLength(1);

    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    const restarted = storeFor("u1", files).store;
    await restarted.messages("g1");
    // Opening the group does not wait for the clean-up; it belongs to the delayed folder check, so
    // the clock has to move first.
    await vi.advanceTimersByTimeAsync(3000);
    expect(files.paths().filter((p) => p.endsWith(".tmp"))).toEqual([]);
    // The record's path is the beginning of the stray's path, so a clean-up that matched too
    // loosely would delete the record as well.
    expect(files.paths()).toContain(file);
  });
});

describe("crashes and races around the index", () => {
  const times = (n: number) => `2026-12-01T08:${String(n).padStart(2, "0")}:00Z`;

  // Call it from inside a running test, after the set-up writes. The real timers come back even
  // when an assertion fails, so the fake clock can't leak into the next test.
  function fakeTimers() {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    onTestFinished(() => {
      vi.useRealTimers();
    });
  }

  // Saves in time order, m0 being the oldest, and flushes, so that index.json on disk lists all
  // `count` records.
  async function indexedGroup(count: number, files = new FaultyFileSystem()) {
    const { store } = storeFor("u1", files);
    for (let n = 0; n < count; n++) await save(store, "g1", message(`m${n}`, times(n)));
    await store.flush();
    return { files, dir: await store.groupDirectory("g1") };
  }

  it("the folder check leaves alone the temporary file of a write still under way", async () => {
    const { files } = await indexedGroup(3);
    // Renames wait until released: the record's write is between its two steps when the check runs.
    let release = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the test
    // calls it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the method is replaced, so that the wrapper reaches the original rather than
    // itself.
    const rename = files.rename.bind(files);
    files.rename = async (from, to) => {
      // Only renames onto record files are held; those onto other names, such as index.json, go
      // through.
      if (to.endsWith(".message.json")) await held;
      return rename(from, to);
    };
    fakeTimers();
    const store = storeFor("u1", files).store;
    await store.messageIds("g1");
    // Not awaited: this save can't settle before release(), so waiting here would hang the test.
    const saving = save(store, "g1", message("late", times(9)));
    await vi.advanceTimersByTimeAsync(3000);
    release();
    // Had the check deleted the temporary file, the released rename would have nothing to move.
    await expect(saving).resolves.toBeDefined();
    expect((await store.messages("g1")).map((r) => r.id)).toEqual(["m0", "m1", "m2", "late"]);
  });

  it("a record changed just before the app stopped, before its index was written, shows as saved", async () => {
    const { files, dir } = await indexedGroup(3);
    const staleIndex = await files.inner.readText(`${dir}/index.json`);
    const store = storeFor("u1", files).store;
    // The file keeps its name and the folder its number of records, so comparing names or counts
    // with the index would not reveal this change.
    await save(store, "g1", message("m2", times(2), { status: "failed" }));
    // The app stops before the index's delayed write.
    await files.inner.writeText(`${dir}/index.json`, staleIndex);

    fakeTimers();
    const { store: restarted, told } = listenedStore(files);
    await restarted.messages("g1");
    await vi.advanceTimersByTimeAsync(3000);
    expect(told()).toBe(1);
    expect((await restarted.records("g1", ["m2"]))[0].status).toBe("failed");
  });

  it("an older record changed just before the app stopped has its line in the index follow its file", async () => {
    // With 45 records m0 is too old to be held whole in the index file, which has only its line,
    // so the correction must come from reading its own file.
    const { files, dir } = await indexedGroup(45);
    const staleIndex = await files.inner.readText(`${dir}/index.json`);
    await save(storeFor("u1", files).store, "g1", message("m0", times(0), { status: "unavailable" }));
    await files.inner.writeText(`${dir}/index.json`, staleIndex);

    fakeTimers();
    const store = storeFor("u1", files).store;
    // The line from the index file is believed until the record's file has been read, so the
    // outdated status shows first.
    expect((await store.index("g1")).status("m0")).toBe("received");
    // The older records are read in idle time after the start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await store.index("g1")).status("m0")).toBe("unavailable");
    await store.flush();
    // A fresh store sees only what is on disk, which shows that the corrected line was written
    // back and not just changed in memory.
    expect((await storeFor("u1", files).store.index("g1")).status("m0")).toBe("unavailable");
  });

  it("reads ahead in idle time only as far as the chat may soon scroll, and further as its window widens", async () => {
    const count = 700;
    const files = new FaultyFileSystem();
    const writer = storeFor("u1", files).store;
    for (let n = 0; n < count; n++) {
      // Date.UTC carries seconds beyond 59 into the minutes, so 699 becomes 08:11:39Z and the
      // records stay in order one second apart.
      await save(writer, "g1", message(`m${n}`, new Date(Date.UTC(2026, 11, 1, 8, 0, n)).toISOString()));
    }
    await writer.flush();
    // Closed before counting starts, so that no leftover work of the writer adds to the reads.
    writer.close();

    fakeTimers();
    const store = storeFor("u1", files).store;
    const ids = await store.messageIds("g1");
    files.resetCounts();
    await vi.advanceTimersByTimeAsync(60_000);
    // The newest 600 are read, the oldest are not.
    const ahead = files.counts.read;
    // Fewer than 600 reads are enough for 600 records, since the newest came whole with the index
    // file. A range is asserted so that the exact share of those stays free to change.
    expect(ahead).toBeGreaterThan(500);
    expect(ahead).toBeLessThanOrEqual(600);
    await store.records("g1", ["m0"]);
    // m0 lies outside the part read ahead, so asking for it costs exactly one read.
    expect(files.counts.read).toBe(ahead + 1);
    // The chat widens to the newest 120: the reading goes on to the oldest.
    await store.records("g1", ids, count - 120);
    await vi.advanceTimersByTimeAsync(60_000);
    const all = files.counts.read;
    expect(all).toBeGreaterThan(ahead + 50);
    await store.records("g1", ["m1", "m99"]);
    // The newest 600 of 700 are m100 to m699, so m1 and m99 were unread until the window widened
    // to start at position 580. Now both are answered without a read.
    expect(files.counts.read).toBe(all);
    store.close();
  });

  it.each([
    ["among the newest, which the index file holds whole", 3],
    ["among the older ones, read from their files", 45],
  ])("finds an unlisted record when a listed one's file is gone (%s)", async (_, count) => {
    const { files, dir } = await indexedGroup(count);
    const staleIndex = await files.inner.readText(`${dir}/index.json`);
    await save(storeFor("u1", files).store, "g1", message("late", times(59)));
    await files.inner.writeText(`${dir}/index.json`, staleIndex);
    // As many record files as the index file lists, but not the same ones.
    await files.inner.delete(`${dir}/${safeName("m0")}.message.json`);

    fakeTimers();
    const { store, told } = listenedStore(files);
    await store.messageIds("g1");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(told()).toBeGreaterThan(0);
    // With 3 records the index lists m0, m1 and m2 while the folder holds m1, m2 and late. Both
    // count three, so only comparing the names finds the difference. The assertion looks at the
    // last two ids and leaves open what becomes of m0.
    expect((await store.messageIds("g1")).slice(-2)).toEqual([`m${count - 1}`, "late"]);
  });

  it("tells nobody and writes nothing once closed, when the folder check ends after a sign-out", async () => {
    const { files, dir } = await indexedGroup(3);
    const staleIndex = await files.inner.readText(`${dir}/index.json`);
    await save(storeFor("u1", files).store, "g1", message("late", times(9)));
    await files.inner.writeText(`${dir}/index.json`, staleIndex);

    fakeTimers();
    const { store, told } = listenedStore(files);
    await store.messageIds("g1");
    // The check reads the unknown record slowly; the user signs out meanwhile.
    const read = files.readText.bind(files);
    // Closes the store just as the check opens the unlisted record and then lets the read finish,
    // so its result arrives at a store that is already closed.
    files.readText = async (path) => {
      if (path.endsWith(".message.json")) store.close();
      return read(path);
    };
    await vi.advanceTimersByTimeAsync(3000);
    expect(told()).toBe(0);
    // The index is written from a timer, so with none pending the closed store will not write
    // later either.
    expect(vi.getTimerCount()).toBe(0);
  });
});
