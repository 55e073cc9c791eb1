/*
 * Runs the IndexedDB file system against the browser's own IndexedDB, workers, blob addresses and
 * audio element. Each test takes a database of its own and checks results through the file
 * system's public methods, so it holds whatever the layout of the stored records. The databases'
 * names gather in one shared list, which is emptied and deleted after each test. The listing tests
 * also swap the global `Worker`, and one swaps the timers; both must be put back before the next
 * test runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fillStorage } from "../../testing/full_storage";
import { StorageError } from "../storage_errors";
import { IndexedDbFileSystem } from "./web";

/**
 * Keeps two names apart when they are made within the same millisecond, where `Date.now()` alone
 * would repeat.
 */
let dbCount = 0;
const opened: string[] = [];
/**
 * Notes the name for the clean-up before handing out the file system. The database itself is
 * opened only by the first operation that needs it.
 */
function freshFiles(): IndexedDbFileSystem {
  const name = `files_test_${Date.now()}_${dbCount++}`;
  opened.push(name);
  return new IndexedDbFileSystem(name);
}

/** A 0.25 s mono 8 kHz 16-bit WAV of a sine tone. */
function tinyWav(): Uint8Array {
  // A quarter of 8000 samples a second is 2000 samples; at two bytes each, after the 44-byte
  // header, the file has 4044 bytes.
  const rate = 8000;
  const samples = rate / 4;
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  // The RIFF size leaves out the first 8 bytes: 36 + 4000 = 4036 for a file of 4044. The `true`
  // here and below asks for little-endian, which WAV requires and `DataView` doesn't do by
  // default.
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVEfmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second: 8000 samples of 2 bytes make 16000. It must agree with the sample rate, the
  // frame size and the sample width written around it.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(8000 * Math.sin(i / 4)), true);
  return bytes;
}

describe("IndexedDbFileSystem", () => {
  afterEach(() => {
    // `splice(0)` empties the list as it hands the names over, so no name is deleted twice. The
    // file system's connection is still open here, but it closes itself on `versionchange`, which
    // lets the deletion go ahead.
    for (const name of opened.splice(0)) indexedDB.deleteDatabase(name);
  });

  it("round-trips every byte value exactly, including from a view into a larger buffer", async () => {
    const files = freshFiles();
    const all = new Uint8Array(256 * 4);
    for (let i = 0; i < all.length; i++) all[i] = i % 256;
    await files.writeBytes("/cache/a/b/all.bin", all);
    expect(Array.from(await files.readBytes("/cache/a/b/all.bin"))).toEqual(Array.from(all));
    expect(await files.size("/cache/a/b/all.bin")).toBe(1024);

    // These are bytes 10 to 19 of a 1024-byte buffer. `writeBytes` must copy the view before it
    // takes the buffer, or all 1024 bytes would be stored.
    const view = all.subarray(10, 20);
    await files.writeBytes("/data/view.bin", view);
    expect(Array.from(await files.readBytes("/data/view.bin"))).toEqual(Array.from(view));

    // The returned bytes are a copy: changing them changes nothing stored.
    const read = await files.readBytes("/data/view.bin");
    read[0] = 99;
    expect((await files.readBytes("/data/view.bin"))[0]).toBe(10);

    await files.writeText("/documents/t.json", '{"名":"潮雀"}', { atomic: true });
    expect(await files.readText("/documents/t.json")).toBe('{"名":"潮雀"}');
  });

  it("replaces a file with an atomic write and leaves nothing else behind", async () => {
    const files = freshFiles();
    await files.writeText("/data/groups/u1/state.json", "old");
    await files.writeText("/data/groups/u1/state.json", "new", { atomic: true });
    expect(await files.readText("/data/groups/u1/state.json")).toBe("new");
    expect(await files.list("/data/groups/u1")).toEqual(["state.json"]);
  });

  it("lists direct entries, creates parents, and deletes folders with their contents only", async () => {
    const files = freshFiles();
    await files.writeText("/cache/avatar-cache/x.png", "x");
    await files.writeText("/cache/avatar-cache/sub/y.png", "y");
    // Shares its beginning with the folder deleted below: a deletion that matched the bare text
    // without the "/" would take this one too.
    await files.writeText("/cache/avatar-cache-old/z.png", "z");
    await files.mkdir("/cache/empty/inner");
    expect((await files.list("/cache")).sort()).toEqual(["avatar-cache", "avatar-cache-old", "empty"]);
    expect((await files.list("/cache/avatar-cache")).sort()).toEqual(["sub", "x.png"]);
    expect(await files.list("/cache/nowhere")).toEqual([]);
    // Nobody called `mkdir` for this folder; writing `y.png` made its record along with the
    // file's.
    expect(await files.exists("/cache/avatar-cache/sub")).toBe(true);
    expect(await files.exists("/cache/empty/inner")).toBe(true);
    expect(await files.size("/cache/avatar-cache/sub")).toBeNull();

    await files.deleteDir("/cache/avatar-cache");
    await files.deleteDir("/cache/never-there");
    expect(await files.exists("/cache/avatar-cache")).toBe(false);
    expect(await files.exists("/cache/avatar-cache/sub/y.png")).toBe(false);
    expect(await files.readText("/cache/avatar-cache-old/z.png")).toBe("z");
    // A directory base has no record of its own: `exists` answers true for it without reading the
    // database.
    expect(await files.exists("/cache")).toBe(true);
  });

  describe("listing a folder", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    /** A folder with more files than the page reads in one batch, a sub-folder, and a file after it. */
    const many = Array.from({ length: 600 }, (_, i) => `f${String(i).padStart(3, "0")}.json`);
    // 602 names: the 600 files, the sub-folder once however many files it holds, and the file that
    // sorts after it.
    const names = [...many, "voices", "z.json"].sort();
    async function folderOf(files: IndexedDbFileSystem): Promise<void> {
      await Promise.all(many.map((name) => files.writeText(`/data/g/${name}`, "1")));
      await files.writeText("/data/g/voices/c.m4a", "3");
      await files.writeText("/data/g/z.json", "2");
    }

    it("reads the keys in a worker, which stops once it has answered", async () => {
      let started = 0;
      let stopped = 0;
      // Extends the real `Worker`, so the listing truly runs in one while its starts and stops are
      // counted.
      class CountedWorker extends Worker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started++;
        }
        override terminate(): void {
          stopped++;
          super.terminate();
        }
      }
      vi.stubGlobal("Worker", CountedWorker);
      const files = freshFiles();
      await folderOf(files);
      // Sees the page's calls only, since a worker has its own global scope and its own
      // `IDBObjectStore`.
      const onPage = vi.spyOn(IDBObjectStore.prototype, "getAllKeys");
      expect((await files.list("/data/g")).sort()).toEqual(names);
      // The first batch on the page, the rest in the worker.
      expect(onPage).toHaveBeenCalledTimes(1);
      expect({ started, stopped }).toEqual({ started: 1, stopped: 1 });
      // A small folder needs no worker.
      expect(await files.list("/data")).toEqual(["g"]);
      expect(started).toBe(1);
    });

    // Each is a worker that can't answer; the page then lists the folder itself.
    const broken: [string, () => unknown][] = [
      ["no workers at all", () => undefined],
      [
        "a worker that can't be made",
        () =>
          class {
            /**
             * The lister catches this, marks workers as unavailable and answers null, which sends
             * the listing back to the page.
             */
            constructor() {
              throw new Error("refused");
            }
          },
      ],
      [
        "a worker whose script doesn't load",
        () =>
          class extends Worker {
            /**
             * This failure comes later than a throwing constructor: the request is already posted
             * when `onerror` fires, so stopping the worker must also settle the listings that
             * wait.
             */
            constructor() {
              super("/no-such-worker-script.js", { type: "module" });
            }
          },
      ],
      [
        "a worker that answers with a failure",
        () =>
          class extends Worker {
            /**
             * Ignores the script address the lister passes and runs its own. The answer must echo
             * the request's id, as the lister drops answers with an id it doesn't know.
             */
            constructor() {
              const script = "onmessage = (e) => postMessage({ id: e.data.id, names: null });";
              super(URL.createObjectURL(new Blob([script], { type: "text/javascript" })));
            }
          },
      ],
    ];
    it.each(broken)("lists on the page with %s", async (_, worker) => {
      // Must come before the file system is made, because its lister checks whether `Worker`
      // exists at construction.
      vi.stubGlobal("Worker", worker());
      const files = freshFiles();
      await folderOf(files);
      expect((await files.list("/data/g")).sort()).toEqual(names);
      // The second listing starts from the state the first one left: workers already known to be
      // unavailable, or, after a mere failed answer, a new worker asked again.
      expect((await files.list("/data/g")).sort()).toEqual(names);
    });

    it("lists on the page when the worker never answers", async () => {
      let asked = false;
      vi.stubGlobal(
        "Worker",
        class extends Worker {
          constructor() {
            super(URL.createObjectURL(new Blob(["onmessage = () => {};"], { type: "text/javascript" })));
          }
          override postMessage(message: unknown): void {
            asked = true;
            super.postMessage(message);
          }
        },
      );
      const files = freshFiles();
      await folderOf(files);
      // Set only after the folder is written and before the listing starts, so that the deadline's
      // timer is made on the fake clock.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const listing = files.list("/data/g");
      // The lister sets its deadline just before it posts the request, so once the request is seen
      // the timer exists. Advancing the clock earlier could miss it.
      await vi.waitFor(() => expect(asked).toBe(true));
      // Matches the lister's deadline; a longer deadline there needs a longer step here, or the
      // listing stays unanswered.
      await vi.advanceTimersByTimeAsync(10_000);
      vi.useRealTimers();
      expect((await listing).sort()).toEqual(names);
    });

    it("lists and deletes names that begin with the last character there is", async () => {
      const files = freshFiles();
      await folderOf(files);
      // U+FFFF sorts after every other character of a name, in the folder and in a sub-folder.
      await files.writeText("/data/g/\uffffa.json", "4");
      await files.writeText("/data/g/voices/\uffffz.m4a", "5");
      // A listing that never ends would hang the test; after 5 seconds the race gives a string
      // instead, on which the `sort()` below fails at once.
      const within = <T>(listing: Promise<T>) =>
        Promise.race([listing, new Promise((resolve) => setTimeout(() => resolve("still listing"), 5000))]);
      // The big folder's rest is listed in the worker; the small sub-folder on the page.
      expect(((await within(files.list("/data/g"))) as string[]).sort()).toEqual([...names, "\uffffa.json"]);
      expect(((await within(files.list("/data/g/voices"))) as string[]).sort()).toEqual([
        "c.m4a",
        "\uffffz.m4a",
      ]);

      await files.deleteDir("/data/g");
      expect(await files.exists("/data/g/\uffffa.json")).toBe(false);
      expect(await files.exists("/data/g/voices/\uffffz.m4a")).toBe(false);
    });
  });

  it("renames over an existing file and into a new folder", async () => {
    const files = freshFiles();
    await files.writeText("/cache/a.download", "fresh");
    await files.writeText("/cache/a.png", "stale");
    await files.rename("/cache/a.download", "/cache/a.png");
    expect(await files.readText("/cache/a.png")).toBe("fresh");
    expect(await files.exists("/cache/a.download")).toBe(false);
    await files.rename("/cache/a.png", "/documents/moved/a.png");
    expect(await files.readText("/documents/moved/a.png")).toBe("fresh");
    expect(await files.list("/cache")).toEqual([]);
  });

  it("rejects missing files, paths outside its directories, and files in the way", async () => {
    const files = freshFiles();
    await expect(files.readBytes("/cache/missing.wav")).rejects.toThrow(/not found/);
    await expect(files.toUrl("/cache/missing.wav")).rejects.toThrow(/not found/);
    await expect(files.rename("/cache/missing.wav", "/cache/b.wav")).rejects.toThrow(/not found/);
    expect(await files.size("/cache/missing.wav")).toBeNull();
    expect(await files.exists("/cache/missing.wav")).toBe(false);
    await files.delete("/cache/missing.wav");

    // Each breaks a rule of the path check: no known base, no leading "/", a "..", "." or empty
    // segment, and a base that is only the start of a longer name.
    for (const bad of [
      "/etc/passwd",
      "cache/x",
      "/cache/../data/x",
      "/cache/./x",
      "/cache//x",
      "/cachex/y",
    ]) {
      await expect(files.writeText(bad, "x"), bad).rejects.toThrow();
    }
    await files.writeText("/cache/f", "file");
    await expect(files.writeText("/cache/f/child", "x")).rejects.toThrow();
    await expect(files.mkdir("/cache/f/sub")).rejects.toThrow();
    await files.mkdir("/cache/d");
    await expect(files.writeText("/cache/d", "x")).rejects.toThrow();
    // A rejected write left nothing behind.
    expect((await files.list("/cache")).sort()).toEqual(["d", "f"]);
  });

  it("tells a full disk and a missing file apart, and a refused write keeps the file that was there", async () => {
    const files = freshFiles();
    await files.writeText("/data/state.json", "kept");
    fillStorage();
    // Turns the rejection into a value, so its class and its kind can both be checked; a write
    // that succeeded would give undefined and fail the first check.
    const failure = await files.writeBytes("/data/state.json", new Uint8Array(50_000)).catch((e) => e);
    expect(failure).toBeInstanceOf(StorageError);
    expect(failure).toMatchObject({ kind: "noSpace" });
    expect(await files.readText("/data/state.json")).toBe("kept");
    await expect(files.writeBytes("/data/new/big.bin", new Uint8Array(50_000))).rejects.toMatchObject({
      kind: "noSpace",
    });
    // The parent folder's record is put in the same transaction as the file, so the refused write
    // takes the folder back with it.
    expect(await files.exists("/data/new")).toBe(false);

    await expect(files.readBytes("/data/missing.json")).rejects.toMatchObject({ kind: "notFound" });
    await expect(files.rename("/data/missing.json", "/data/b.json")).rejects.toMatchObject({
      kind: "notFound",
    });
    await files.mkdir("/data/folder");
    await expect(files.writeText("/data/folder", "x")).rejects.toMatchObject({ kind: "wrongType" });
    await expect(files.writeText("/data/state.json/child", "x")).rejects.toMatchObject({ kind: "wrongType" });
  });

  it("answers reads asked for in one moment together, each as the order of the calls says", async () => {
    const files = freshFiles();
    await files.writeText("/data/a.txt", "one");
    await files.writeText("/data/b.txt", "b");
    await files.mkdir("/data/folder");
    // Gives a failure as its kind, so that one expected rejection doesn't reject the whole
    // `Promise.all`.
    const kind = (read: Promise<unknown>) => read.catch((error: StorageError) => error.kind);
    // Reads before and after each write, rename and delete of the same file, none awaited in between.
    const reads = [
      files.readText("/data/a.txt"),
      kind(files.writeText("/data/a.txt", "two").then(() => "written")),
      files.readText("/data/a.txt"),
      kind(files.delete("/data/a.txt").then(() => "deleted")),
      kind(files.readText("/data/a.txt")),
      files.exists("/data/a.txt"),
      kind(files.rename("/data/b.txt", "/data/c.txt").then(() => "renamed")),
      kind(files.readText("/data/b.txt")),
      files.readText("/data/c.txt"),
      kind(files.readText("/data/folder")),
      files.size("/data/c.txt"),
    ];
    // Each write, delete or rename first sends off the reads already waiting, so the first read
    // gives "one" and the next "two". Reading a folder counts as "notFound", and the last 1 is the
    // byte length of "b".
    expect(await Promise.all(reads)).toEqual([
      "one",
      "written",
      "two",
      "deleted",
      "notFound",
      false,
      "renamed",
      "notFound",
      "b",
      "notFound",
      1,
    ]);

    // Thousands at once, while the disk is full, still each get their own file.
    for (let i = 0; i < 20; i++) await files.writeText(`/data/many/${i}.json`, `${i}`);
    fillStorage();
    // Read 2999 wants file 19, for instance. Results are handed back by position, so a slip in the
    // shared transaction would give a caller another file's text.
    const texts = await Promise.all(
      Array.from({ length: 3000 }, (_, i) => files.readText(`/data/many/${i % 20}.json`)),
    );
    expect(texts.every((text, i) => text === `${i % 20}`)).toBe(true);
  });

  it("gives a blob and a URL that fetch and an audio element load", async () => {
    const files = freshFiles();
    const wav = tinyWav();
    await files.writeBytes("/cache/shadow_1.wav", wav);

    const blob = await files.toBlob("/cache/shadow_1.wav", "audio/wav");
    expect(blob.type).toBe("audio/wav");
    expect(blob.size).toBe(wav.length);

    const url = await files.toUrl("/cache/shadow_1.wav", "audio/wav");
    try {
      const fetched = new Uint8Array(await (await fetch(url)).arrayBuffer());
      expect(Array.from(fetched)).toEqual(Array.from(wav));
      const audio = new Audio();
      const duration = await new Promise<number>((resolve, reject) => {
        // The handlers are set before `src`, so neither event can fire unheard.
        audio.onloadedmetadata = () => resolve(audio.duration);
        audio.onerror = () => reject(new Error("audio failed to load"));
        audio.src = url;
      });
      expect(duration).toBeCloseTo(0.25, 2);
      // Makes the element let go of the file before its address is revoked.
      audio.removeAttribute("src");
      audio.load();
    } finally {
      files.revokeUrl(url);
    }
    // Once revoked, the address no longer leads to the blob, so the fetch itself rejects.
    await expect(fetch(url)).rejects.toThrow();
  });
});
