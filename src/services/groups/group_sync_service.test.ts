/*
 * Runs the group sync service against a fake backend, storage and file system, and checks what a
 * pass stores, whom it notifies and when the next pass starts. The harness holds the state that
 * outlives a service, so a test can start a second service on the same files and see what was
 * kept. Tests usually set up backend data first, then start a service, let its passes finish and
 * compare records, calls or file counts. The polling tests replace the clock, which makes pass
 * times exact to the millisecond. Path building is checked separately, without a service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  audioBytes,
  connectionError,
  delivery,
  groupObject,
  statusError,
} from "../../testing/fake_group_backend";
import { GroupHarness } from "../../testing/group_harness";
import { GroupPaths } from "./group_api";
import { GroupChatStore } from "./group_chat_store";
import type { GroupSyncService } from "./group_sync_service";

/**
 * Rebuilt before each test, because the files, backend answers and call log it holds would
 * otherwise carry over.
 */
let h: GroupHarness;

beforeEach(() => {
  h = new GroupHarness();
});

afterEach(() => {
  h.dispose();
  // Runs after every test, also those that never faked the clock, so that a fake clock can't leak
  // into a test that waits in real time.
  vi.useRealTimers();
});

/**
 * Anchored at both ends, so it matches the group list but not "/api/groups/join-requests/mine" or
 * an inbox path. That makes its call count usable as the number of passes. INBOX is left open at
 * the end to include requests with a "before" cursor.
 */
const GROUPS = /^\/api\/groups$/;
const INBOX = /\/inbox-page/;

/**
 * Waits for the first load and then asks for one more pass, so the data has been seen twice when
 * this returns. Call counts depend on that: one inbox request from each of these two passes plus
 * one from a later refresh gives the 3 expected further down.
 */
async function passDone(service: GroupSyncService): Promise<void> {
  await vi.waitFor(() => expect(service.loading).toBe(false));
  await service.refresh();
}

const ids = (records: readonly object[]) => records.map((r) => (r as { id?: unknown }).id);

describe("the sync pass", () => {
  it("keeps what one pass stored for a new service that can't reach the backend", async () => {
    const audio = audioBytes(2000);
    const item = delivery("g1", "m1", audio);
    h.api.groups = [
      groupObject("g1", {
        events: [{ id: "e1", body: "小林加入了小组", createdAt: "2026-12-01T07:00:00Z" }],
      }),
    ];
    h.api.inbox.set("g1", [[item]]);
    h.storage.serve(item, audio);
    const first = h.start();
    // The optional chaining gives undefined while the history is empty, which is not false, so the
    // wait goes on until m1 is stored and its acknowledgement is settled. Disposing earlier could
    // leave the second service with an unfinished record.
    await vi.waitFor(async () => expect((await first.messages("g1")).at(-1)?.ack_pending).toBe(false));
    first.dispose();

    h.api.failOn(/.*/, (path) => connectionError(path), { times: 100 });
    // The second service shares the harness files, while its backend calls all fail. Whatever it
    // shows must therefore come from what the first one stored.
    const offline = h.start();
    await vi.waitFor(() => expect(offline.loading).toBe(false));
    expect(offline.groups).toEqual([]);
    expect(offline.localOnlyGroups).toEqual([{ id: "g1", name: "小组 g1", ownerId: "u1", avatarUrl: null }]);
    expect(offline.syncError).toBe("暂时无法同步小组，请稍后重试");
    const history = await offline.messages("g1");
    // An event record has a type but no status, so the fallback yields "system" for it and the
    // delivery status for a message.
    expect(history.map((r) => [r.id, r.status ?? r.type])).toEqual([
      ["e1", "system"],
      ["m1", "received"],
    ]);
    expect(await h.files.readBytes(history[1].path as string)).toEqual(audio);
  });

  it("reads a stored group.json field by field: an avatar that is no text counts as none", async () => {
    // Writing through a store with the same files, host and user id puts group.json in the
    // directory that the service will look in.
    const store = new GroupChatStore({ files: h.files, storage: h.host, ownUserId: "u1" });
    const dir = await store.groupDirectory("g1");
    await h.files.writeText(
      `${dir}/group.json`,
      '{"id":"g1","name":"旧小组","ownerId":"u1","avatarUrl":[7]}',
    );
    h.api.failOn(/.*/, (path) => connectionError(path), { times: 100 });
    const offline = h.start();
    await vi.waitFor(() => expect(offline.loading).toBe(false));
    // Loading has ended, but no group list ever arrived. The stored group is listed as local only,
    // and its unusable avatar does not cost it the name or owner.
    expect(offline.groupsKnown).toBe(false);
    expect(offline.localOnlyGroups).toEqual([{ id: "g1", name: "旧小组", ownerId: "u1", avatarUrl: null }]);
  });

  it("writes pending records, events once, and the group's metadata; an idle pass touches no file", async () => {
    h.api.groups = [
      groupObject("g1", { events: [{ id: "e1", body: "创建了小组", createdAt: "2026-12-01T07:00:00Z" }] }),
    ];
    h.api.inbox.set("g1", [[delivery("g1", "m1", audioBytes(500))]]);
    // Holding the storage keeps the audio from arriving, so m1 stays pending and the group counts
    // as syncing for the rest of the test.
    h.storage.hold();
    const service = h.start();
    await passDone(service);
    const [event, pending] = await service.messages("g1");
    expect(event).toEqual({
      id: "e1",
      type: "system",
      body: "创建了小组",
      created_at: "2026-12-01T07:00:00Z",
    });
    expect(pending).toMatchObject({ id: "m1", status: "pending", sender_name: "小林", duration_ms: 1500 });
    expect(pending.delivery).toMatchObject({ message_id: "m1" });
    expect(service.syncing("g1")).toBe(true);

    // The counters are cleared after the first passes, which had to write. Reads must be zero as
    // well, so an idle pass has to recognise known events and deliveries without going to the
    // disk.
    h.files.resetCounts();
    const before = h.api.calls.length;
    await service.refresh();
    expect(h.files.counts).toEqual({ read: 0, write: 0, rename: 0, list: 0, delete: 0, mkdir: 0 });
    // An idle pass still asks the backend in this order: the group list, the user's own join
    // requests, then the group's inbox.
    expect(h.api.calls.slice(before).map((c) => c.path)).toEqual([
      "/api/groups",
      "/api/groups/join-requests/mine",
      "/api/groups/g1/inbox-page",
    ]);
  });

  it("tells its listeners only of a pass that changed something", async () => {
    h.api.groups = [groupObject("g1")];
    h.api.inbox.set("g1", [[]]);
    const service = h.start();
    await passDone(service);
    let notices = 0;
    // Added after the initial passes, so that their changes are not counted.
    service.addListener(() => (notices += 1));
    await service.refresh();
    await service.refresh();
    expect(notices).toBe(0);

    h.storage.hold();
    h.api.inbox.set("g1", [[delivery("g1", "m1", audioBytes(500))]]);
    await service.refresh();
    // The number of notices for one pass is left open; what matters is that there is at least one.
    // The counter is then reset so the name change has to produce its own.
    expect(notices).toBeGreaterThan(0);
    notices = 0;
    h.api.groups = [groupObject("g1", { name: "新名" })];
    await service.refresh();
    expect(notices).toBeGreaterThan(0);
  });

  it("a failed own-join-requests call keeps the list and the pass goes on", async () => {
    h.api.groups = [groupObject("g1")];
    h.api.joinRequests = [{ status: "pending", group: { name: "读书会" } }];
    const service = h.start();
    await passDone(service);
    h.api.failOn(/join-requests/, (path) => statusError(path, 500));
    await service.refresh();
    expect(service.syncError).toBe("入群申请暂未更新，请稍后刷新");
    expect(service.myJoinRequests.map((r) => [r.status, r.groupName])).toEqual([["pending", "读书会"]]);
    // Two inbox requests come from passDone and the third from the pass with the failure. As join
    // requests are fetched before the inbox, the third proves that the error did not end the pass.
    expect(h.api.callsTo(INBOX)).toHaveLength(3);
  });

  it("skips an inbox item whose record is unavailable: not queued, not rewritten", async () => {
    const store = new GroupChatStore({ files: h.files, storage: h.host, ownUserId: "u1" });
    const dir = await store.groupDirectory("g1");
    const gone = {
      id: "m1",
      created_at: "2026-12-01T08:00:00Z",
      status: "unavailable",
      reason: "语音已过期，未能收取",
    };
    // Saved before the service starts and under the same id as the delivery offered below, so the
    // sync meets an item it has already given up on. The record must come back exactly as it was,
    // with no download tried.
    await store.saveMessage("g1", store.recordFile(dir, "m1"), gone);
    h.api.groups = [groupObject("g1")];
    h.api.inbox.set("g1", [[delivery("g1", "m1", audioBytes(500))]]);
    const service = h.start();
    await passDone(service);
    expect(await service.messages("g1")).toEqual([gone]);
    expect(service.syncing("g1")).toBe(false);
    expect(h.storage.downloads).toEqual([]);
  });

  it("a group gone from the list: its undelivered messages become unavailable and a waiting player is told", async () => {
    h.lifecycle.setActive(false);
    h.api.groups = [groupObject("g1")];
    h.api.inbox.set("g1", [[delivery("g1", "m1", audioBytes(500))]]);
    const service = h.start();
    await passDone(service);
    const [pending] = await service.messages("g1");
    // Not awaited on purpose: the promise has to be open when the group disappears, so that the
    // refresh is what rejects it. Without that rejection a player would wait for audio that can no
    // longer come.
    const playing = service.audioFor("g1", pending);

    // A successful empty list means the user is no longer in g1, unlike a failed call, which says
    // nothing about membership. The history stays readable and the group moves to the local-only
    // list.
    h.api.groups = [];
    await service.refresh();
    await expect(playing).rejects.toThrow("你已不在小组中");
    expect((await service.messages("g1"))[0]).toMatchObject({
      status: "unavailable",
      reason: "已退出或小组已解散，无法继续收取",
    });
    expect(ids(service.localOnlyGroups)).toEqual(["g1"]);
    expect(service.syncing("g1")).toBe(false);
  });
});

describe("the groups signature", () => {
  it("changes with members, join requests, events and own join requests, not with a name or avatar", async () => {
    h.api.groups = [groupObject("g1")];
    const service = h.start();
    await passDone(service);
    // passDone has run more than one pass over the same data, and only the first sight of the
    // group counts as a change.
    expect(h.groupsChanged).toBe(1);

    // Each row gives a label, a change and the number of callbacks it should cause. The rows build
    // on each other: later groups repeat the earlier members and requests, so that one signature
    // part differs at a time. The name and avatar fall back to their defaults in the member row,
    // which adds no callback of its own.
    const changes: [string, () => void, number][] = [
      ["nothing", () => {}, 0],
      [
        "name and avatar",
        () => (h.api.groups = [groupObject("g1", { name: "新名", avatarUrl: "https://a/b.png" })]),
        0,
      ],
      [
        "a member joins",
        () => (h.api.groups = [groupObject("g1", { members: [{ userId: "u1" }, { userId: "u2" }] })]),
        1,
      ],
      [
        "a join request arrives",
        () =>
          (h.api.groups = [
            groupObject("g1", {
              members: [{ userId: "u1" }, { userId: "u2" }],
              joinRequests: [{ id: "r1" }],
            }),
          ]),
        1,
      ],
      [
        "an event",
        () =>
          (h.api.groups = [
            groupObject("g1", {
              members: [{ userId: "u1" }, { userId: "u2" }],
              joinRequests: [{ id: "r1" }],
              events: [{ id: "e9", body: "x", createdAt: "2026-12-01T07:00:00Z" }],
            }),
          ]),
        1,
      ],
      ["an own join request", () => (h.api.joinRequests = [{ status: "pending", group: { name: "x" } }]), 1],
    ];
    for (const [what, change, calls] of changes) {
      // Taken anew for each row, so the check sees that row's callbacks and not the running total.
      const before = h.groupsChanged;
      change();
      await service.refresh();
      expect(h.groupsChanged - before, what).toBe(calls);
    }
  });
});

describe("polling", () => {
  beforeEach(() => {
    // Only timers and the date are faked. Microtasks and the other scheduling functions stay real,
    // so promise chains can proceed while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  });

  // The time is relative to the current fake clock, but the result is the total number of
  // group-list calls since the start. Passing 0 lets work that is already due run without moving
  // the clock.
  const passesBy = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    return h.api.callsTo(GROUPS).length;
  };

  it("passes every 5 s while a join request is pending, every 30 s once there is nothing to watch", async () => {
    h.api.joinRequests = [{ status: "pending", group: { name: "读书会" } }];
    h.start();
    expect(await passesBy(0)).toBe(1);
    expect(await passesBy(5000)).toBe(2);
    expect(await passesBy(5000)).toBe(3);
    h.api.joinRequests = [{ status: "approved", group: { name: "读书会" } }];
    // This pass, at 15 s, is the first to see the approved request. With no group and nothing
    // pending the next one is due 30 s later, at 45 s, so 29,999 ms more still gives 4 and one
    // further millisecond gives 5.
    expect(await passesBy(5000)).toBe(4);
    expect(await passesBy(29_999)).toBe(4);
    expect(await passesBy(1)).toBe(5);
    expect(await passesBy(30_000)).toBe(6);
  });

  it("passes every 5 s while the user has a group, and none in the background", async () => {
    h.api.groups = [groupObject("g1")];
    h.start();
    // Passes at 0, 5 and 10 s make 3. The minute in the background adds none, and returning to the
    // foreground starts one at once instead of waiting for the next tick.
    expect(await passesBy(10_000)).toBe(3);
    h.lifecycle.setActive(false);
    expect(await passesBy(60_000)).toBe(3);
    h.lifecycle.setActive(true);
    expect(await passesBy(0)).toBe(4);
    expect(await passesBy(5000)).toBe(5);
  });

  it("a tick during a running pass starts nothing and does not count as idle", async () => {
    // The held list call keeps the first pass running over the ticks at 5 and 10 s. If those
    // counted as idle, the sixth idle tick would fall at 30 s and the second pass would come too
    // early.
    const release = h.api.hold(GROUPS);
    h.start();
    await vi.advanceTimersByTimeAsync(12_000);
    release();
    // Ticks at 15 to 35 s are idle ticks 1 to 5; the sixth, at 40 s, runs the pass.
    expect(await passesBy(39_999 - 12_000)).toBe(1);
    expect(await passesBy(1)).toBe(2);
  });

  it("walks older pages 150 ms apart and stops with a note when a page does not advance", async () => {
    // A higher n gives an older message: m0 is dated the 9th, m1 the 8th and m2 the 7th, matching
    // an inbox that is walked from new to old.
    const page = (n: number) => [
      delivery("g1", `m${n}`, audioBytes(500), { created_at: `2026-12-0${9 - n}T08:00:00Z` }),
    ];
    h.api.groups = [groupObject("g1")];
    h.api.inbox.set("g1", [page(0), page(1), page(2)]);
    h.storage.hold();
    const service = h.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.api.callsTo(INBOX).map((c) => c.path)).toEqual([GroupPaths.inboxPage("g1")]);
    expect(service.syncing("g1")).toBe(true);
    // Stopping one millisecond short of 150 proves the pause before the second page; the next two
    // steps bring the clock to 300 ms, when the third has been requested.
    await vi.advanceTimersByTimeAsync(149);
    expect(h.api.callsTo(INBOX)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(150);
    expect(h.api.callsTo(INBOX).map((c) => c.path)).toEqual([
      "/api/groups/g1/inbox-page",
      "/api/groups/g1/inbox-page?before=p1",
      "/api/groups/g1/inbox-page?before=p2",
    ]);
    // Pages arrive newest first, but the history is sorted by time with the oldest message in
    // front.
    expect(ids(await service.messages("g1"))).toEqual(["m2", "m1", "m0"]);
    expect(service.hasOlder("g1")).toBe(false);
    expect(service.syncError).toBeNull();

    // The page asked for with p1 names p1 again as the next cursor, so following it would repeat
    // the same request without end. Returning undefined leaves other paths to their usual answers.
    h.api.override = (_method, path) =>
      path.endsWith("before=p1") ? { items: [], next_cursor: "p1" } : undefined;
    // The clock stands at 300 ms, so 4700 ms more reaches the 5 s tick and its new pass. The
    // further 300 ms leave room for the paused page requests.
    await vi.advanceTimersByTimeAsync(5000 - 300);
    await vi.advanceTimersByTimeAsync(300);
    expect(service.syncError).toBe("部分历史消息暂未同步，请稍后重试");
    expect(service.hasOlder("g1")).toBe(true);
  });
});

describe("paths", () => {
  // The ids contain characters that would otherwise split or end a path: "a/b?c" must become
  // "a%2Fb%3Fc" to stay one segment. The cursor is a query value and follows form encoding, where
  // a space becomes "+" and "*" becomes "%2A", while a space in a path id becomes "%20".
  it.each([
    [
      "inbox page",
      GroupPaths.inboxPage("a/b?c", "x y+/é~*"),
      "/api/groups/a%2Fb%3Fc/inbox-page?before=x+y%2B%2F%C3%A9~%2A",
    ],
    ["delivery audio", GroupPaths.deliveryAudio("d/1"), "/api/groups/deliveries/d%2F1/audio"],
    ["acknowledgement", GroupPaths.deliveryReceived("d#1"), "/api/groups/deliveries/d%231/received"],
    ["message creation", GroupPaths.createMessage("g/../x"), "/api/groups/g%2F..%2Fx/messages"],
    ["publishing", GroupPaths.publish("m?1"), "/api/groups/messages/m%3F1/publish"],
    ["dissolving", GroupPaths.group("g 1"), "/api/groups/g%201"],
    [
      "a join-request decision",
      GroupPaths.group("g/1", "join-requests", "r#2", "approve"),
      "/api/groups/g%2F1/join-requests/r%232/approve",
    ],
    ["a removal", GroupPaths.group("g1", "members", "u?3"), "/api/groups/g1/members/u%3F3"],
  ])("encodes every id of the %s path", (_what, path, expected) => {
    expect(path).toBe(expected);
  });

  // Percent-encoding leaves these three unchanged. An empty id would leave a gap in the path, and
  // URL resolution removes "." and ".." as segments, so the request could reach another route. The
  // last check puts the bad id in second place, behind a valid one.
  it.each(["", ".", ".."])("refuses the id %j", (id) => {
    expect(() => GroupPaths.createMessage(id)).toThrow("Invalid group path id");
    expect(() => GroupPaths.deliveryReceived(id)).toThrow("Invalid group path id");
    expect(() => GroupPaths.publish(id)).toThrow("Invalid group path id");
    expect(() => GroupPaths.group(id, "leave")).toThrow("Invalid group path id");
    expect(() => GroupPaths.group("g1", "members", id)).toThrow("Invalid group path id");
  });
});

describe("an inert service", () => {
  it("with no user registers nothing and never calls the backend", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const service = h.start({ ownUserId: null });
    await service.refresh();
    // A minute covers twelve 5 s ticks and two idle periods of 30 s, so either polling rate would
    // have shown up in the call log.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.api.calls).toEqual([]);
    // No pass ever completes without a user, so loading keeps its initial value even after an
    // explicit refresh.
    expect(service.loading).toBe(true);
  });
});
