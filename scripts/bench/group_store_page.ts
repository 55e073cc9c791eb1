// Loaded by the group store benchmark in Chromium: the chat store and the sync pass on the browser's
// real files layer (IndexedDB), with the backend and the storage addresses as in-page fakes.
import { IndexedDbFileSystem } from "../../src/platform/files/web";
import { FakeGroupStorage } from "../../src/platform/group_storage/fake";
import { FakeLifecycle } from "../../src/platform/lifecycle/fake";
import { GroupChatStore } from "../../src/services/groups/group_chat_store";
import { GroupSyncService } from "../../src/services/groups/group_sync_service";
import { FakeGroupApi, FakeStorage, groupObject } from "../../src/testing/fake_group_backend";
import { FaultyFileSystem } from "../../src/testing/faulty_files";
import { seed } from "./group_seed";

/**
 * Odd, so the median is a single measured run: index 4 of the 9 sorted times.
 */
const WARM_RUNS = 9;

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper middle
 * value, so 1, 2, 3, 4 gives 3, and an empty list gives undefined.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A group of `count` records: its first open as an earlier version left it (no index file: every record
 * is read once to build it), then a later start (the index file and the newest 30 records), then all
 * records from that start, and `messages()` once everything is in memory.
 */
async function measureStore(count: number) {
  const files = new IndexedDbFileSystem(`group_bench_${count}_${Date.now()}`);
  await seed(files, "g1", count);
  const open = () => new GroupChatStore({ files, storage: new FakeGroupStorage(), ownUserId: "u1" });
  const newest = async (store: GroupChatStore) => {
    const ids = await store.messageIds("g1");
    return store.records("g1", ids.slice(-30));
  };
  const migrating = open();
  let t = performance.now();
  await newest(migrating);
  const firstOpen = performance.now() - t;
  await migrating.flush();
  migrating.close();

  const later = open();
  t = performance.now();
  await newest(later);
  const laterStart = performance.now() - t;
  t = performance.now();
  const all = await later.messages("g1");
  const allRecords = performance.now() - t;
  if (all.length !== count) throw new Error(`loaded ${all.length} of ${count}`);
  const warm: number[] = [];
  for (let i = 0; i < WARM_RUNS; i++) {
    t = performance.now();
    await later.messages("g1");
    warm.push(performance.now() - t);
  }
  later.close();
  return { firstOpen, laterStart, allRecords, warm: median(warm) };
}

/** One pass with nothing new: three groups of 300 messages each, every one received and acknowledged. */
async function measureIdlePass() {
  const disk = new IndexedDbFileSystem(`group_bench_idle_${Date.now()}`);
  for (const g of ["g1", "g2", "g3"]) await seed(disk, g, 300);
  // Seeding writes to disk directly, so only the service's own file calls pass through this
  // counting wrapper.
  const files = new FaultyFileSystem(disk);
  const api = new FakeGroupApi();
  api.groups = ["g1", "g2", "g3"].map((id) => groupObject(id));
  const service = new GroupSyncService({
    api,
    ownUserId: "u1",
    files,
    storage: new FakeGroupStorage(),
    lifecycle: new FakeLifecycle(),
    transfer: new FakeStorage(),
    plainHttpOrigin: null,
  });
  // The first pass is left untimed so that its start-up work does not count as idle work.
  await service.refresh();
  const times: number[] = [];
  let counts = { ...files.counts };
  let requests = 0;
  for (let i = 0; i < WARM_RUNS; i++) {
    files.resetCounts();
    // The call list keeps growing across passes, so the requests of one pass are the difference in
    // its length.
    const before = api.calls.length;
    const t = performance.now();
    await service.refresh();
    times.push(performance.now() - t);
    // Copied so that the next reset cannot change the result. Each pass overwrites the one before,
    // so the counts reported come from the last pass, while the time is the median of all nine.
    counts = { ...files.counts };
    requests = api.calls.length - before;
  }
  service.dispose();
  return {
    time: median(times),
    reads: counts.read + counts.list,
    writes: counts.write + counts.rename + counts.mkdir + counts.delete,
    requests,
  };
}

declare global {
  interface Window {
    measureStore: typeof measureStore;
    measureIdlePass: typeof measureIdlePass;
  }
}

window.measureStore = measureStore;
// Assigned last because this is the name the driver gives to onBenchPage; measureStore is already
// set by then.
window.measureIdlePass = measureIdlePass;
