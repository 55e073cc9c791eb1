// Loaded by the group store benchmark in Chromium: the chat store and the sync pass on the browser's
// real files layer (IndexedDB), with the backend and the storage addresses as in-page fakes.
import { encodeJson } from "../../src/models/json_readers";
import { IndexedDbFileSystem } from "../../src/platform/files/web";
import { FakeGroupStorage } from "../../src/platform/group_storage/fake";
import { FakeLifecycle } from "../../src/platform/lifecycle/fake";
import { GroupChatStore } from "../../src/services/groups/group_chat_store";
import { GroupSyncService } from "../../src/services/groups/group_sync_service";
import { FakeGroupApi, FakeStorage, groupObject } from "../../src/testing/fake_group_backend";
import { FaultyFileSystem } from "../../src/testing/faulty_files";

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

/** `count` received messages of a group, written straight to its folder. */
export async function seed(files: IndexedDbFileSystem, groupId: string, count: number): Promise<void> {
  // This store only works out the folder and file paths; the records themselves go through
  // files.writeText.
  const store = new GroupChatStore({ files, storage: new FakeGroupStorage(), ownUserId: "u1" });
  const dir = await store.groupDirectory(groupId);
  const start = Date.parse("2026-01-01T00:00:00Z");
  // Each batch is awaited before the next, so at most 500 writes are pending at once. A count of
  // 10,000 takes 20 batches, and 300 takes one batch of 300.
  for (let i = 0; i < count; i += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - i) }, (_, k) => {
        const n = i + k;
        const id = `m-${groupId}-${n}`;
        // The step of 7919 shares no factor with the counts used here, so each message gets its
        // own minute. With 100 records, messages 0, 1 and 2 fall on minutes 0, 19 and 38. A
        // multiple of 7919 as the count would put them all on minute 0.
        return files.writeText(
          store.recordFile(dir, id),
          encodeJson({
            id,
            sender_id: "u2",
            sender_name: "小林",
            duration_ms: 3200,
            // Out of order on disk, as deliveries arrive.
            created_at: new Date(start + ((n * 7919) % count) * 60_000).toISOString(),
            path: store.audioFile(dir, id),
            status: "received",
            delivery: { id: `d-${n}`, message_id: id, group_id: groupId, byte_size: 48_000 },
            ack_pending: false,
          }),
        );
      }),
    );
  }
}

async function measureStore(count: number): Promise<{ cold: number; warm: number }> {
  const files = new IndexedDbFileSystem(`group_bench_${count}_${Date.now()}`);
  await seed(files, "g1", count);
  // A new store, so the first messages call cannot draw on anything the seeding store holds in
  // memory. The file system object is the one that wrote the records, so its first use is not in
  // the cold time.
  const store = new GroupChatStore({ files, storage: new FakeGroupStorage(), ownUserId: "u1" });
  const t0 = performance.now();
  const first = await store.messages("g1");
  const cold = performance.now() - t0;
  // A partial load would look faster than it is, so it stops the run instead of giving a figure.
  if (first.length !== count) throw new Error(`loaded ${first.length} of ${count}`);
  const warm: number[] = [];
  for (let i = 0; i < WARM_RUNS; i++) {
    const t = performance.now();
    await store.messages("g1");
    warm.push(performance.now() - t);
  }
  return { cold, warm: median(warm) };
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
