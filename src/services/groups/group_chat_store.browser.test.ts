import { expect, it, onTestFinished, vi } from "vitest";
import { encodeJson, type JsonMap } from "../../models/json_readers";
import { FaultyFileSystem } from "../../testing/faulty_files";
import { listenedStore } from "../../testing/listened_store";
import { integerOf, safeName } from "./group_records";

/** Writes `count` received records, `${prefix}0`… a second apart, as files of the group folder `dir`. */
async function writeReceived(
  files: FaultyFileSystem,
  dir: string,
  prefix: string,
  count: number,
): Promise<void> {
  for (let n = 0; n < count; n++) {
    const id = `${prefix}${n}`;
    const at = new Date(Date.UTC(2026, 11, 2, 8, 0, n)).toISOString();
    await files.inner.writeText(
      `${dir}/${safeName(id)}.message.json`,
      `{"id":"${id}","duration_ms":10,"created_at":"${at}","status":"received","path":"/p"}`,
    );
  }
}

it("reads a group's remaining records only once the page rests from scrolling, and not never on a page that keeps scrolling", async () => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestIdleCallback", "cancelIdleCallback", "performance"],
  });
  onTestFinished(() => {
    vi.useRealTimers();
  });
  const files = new FaultyFileSystem();
  const dir = `/data/group_chats/${safeName("u1")}/${safeName("g1")}`;
  await writeReceived(files, dir, "r", 80);
  const first = listenedStore(files).store;
  await first.index("g1");
  await first.flush();
  first.close();

  const { store } = listenedStore(files);
  await store.index("g1");
  files.resetCounts();
  const scroller = document.createElement("div");
  document.body.append(scroller);
  onTestFinished(() => scroller.remove());
  /** Scroll events every 100 ms for `ms`. */
  const scrollFor = async (ms: number) => {
    for (let t = 0; t < ms; t += 100) {
      scroller.dispatchEvent(new Event("scroll"));
      await vi.advanceTimersByTimeAsync(100);
    }
  };
  // A page that scrolls through the start's pause, and rests just before its end: the rest waits for
  // the rest. (First in the file: the page's scrolls are watched from the first wait of any store on.)
  await scrollFor(1_900);
  await vi.advanceTimersByTimeAsync(200);
  expect(files.counts.read).toBe(0);
  // It scrolls again: nothing is read meanwhile.
  await scrollFor(3_000);
  expect(files.counts.read).toBe(0);
  // One that keeps scrolling still gets them read, a few at a time between its scrolls.
  await scrollFor(8_000);
  const meanwhile = files.counts.read;
  expect(meanwhile).toBeGreaterThan(0);
  expect(meanwhile).toBeLessThan(80);
  // It rests: the rest are read at once.
  await vi.advanceTimersByTimeAsync(1_000);
  expect(files.counts.read).toBe(80);
  store.close();
});

// Only a browser engine gives the record files to the engine's own parser (Node's tests take the
// script parser), so only here are records read as the app reads them on a phone.
it("a record read from its file is the file's content: saved again it differs only where it was changed, and a start rewrites nothing", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestIdleCallback", "cancelIdleCallback"] });
  onTestFinished(() => {
    vi.useRealTimers();
  });
  const files = new FaultyFileSystem();
  const dir = `/data/group_chats/${safeName("u1")}/${safeName("g1")}`;
  const odd =
    '{"id":"m1","sender_id":"u2","sender_name":"小林","duration_ms":1500.0,"created_at":"2026-12-01T16:00:00+08:00",' +
    '"status":"pending","delivery":{"id":"d1","message_id":"m1","group_id":"g1","duration_ms":-0,' +
    '"byte_size":9007199254740993,"x":1e3,"y":1E21,"created_at":"2026-12-01T16:00:00+08:00"}}';
  const plain =
    '{"id":"m2","duration_ms":3200,"created_at":"2026-12-01T08:01:00.000Z","status":"pending",' +
    '"delivery":{"message_id":"other","group_id":"g1","byte_size":5000,"w":0.1}}';
  await files.inner.writeText(`${dir}/${safeName("m1")}.message.json`, odd);
  await files.inner.writeText(`${dir}/${safeName("m2")}.message.json`, plain);
  // Newer records, so that the two are past the index file's whole ones and read from their files.
  await writeReceived(files, dir, "f", 40);
  const first = listenedStore(files).store;
  await first.messages("g1");
  await first.flush();

  const { store, told } = listenedStore(files);
  files.resetCounts();
  const [m1, m2] = await store.records("g1", ["m1", "m2"]);
  expect([encodeJson(m1), encodeJson(m2)]).toEqual([odd, plain]);
  expect(integerOf(m1.delivery as JsonMap, "byte_size")).toBeNull();
  expect(integerOf(m2.delivery as JsonMap, "byte_size")).toBe(5000);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(files.counts.write).toBe(0);
  expect(told()).toBe(0);

  const file = `${dir}/${safeName("m1")}.message.json`;
  await store.saveMessage("g1", file, { ...m1, status: "download_failed", reason: "下载失败，点击重试" });
  expect(await files.inner.readText(file)).toBe(
    odd
      .replace('"status":"pending"', '"status":"download_failed"')
      .replace(/}$/, ',"reason":"下载失败，点击重试"}'),
  );
  expect((await store.index("g1")).lines().find(([id]) => id === "m1")).toEqual([
    "m1",
    "2026-12-01T08:00:00.000Z",
    "download_failed",
    0,
    1,
  ]);
});
