import { isClosedConnectionError, transact } from "../idb";
import { StorageError, toStorageError } from "../storage_errors";
import type { ListAnswer, ListRequest } from "./list_worker";
import { type CheckedPath, checkPath, DIRECTORY_BASES } from "./paths";
import { type DirectoryKind, type FileSystem, parentDir } from "./types";
import { ENTRIES, folderNames, keysInside, openFilesDatabase, requestKeys } from "./web_entries";

/** How long a listing waits for the worker's answer before the page lists the folder itself. */
const LIST_WORKER_DEADLINE_MS = 10_000;

/** One entry by its whole path: a folder, or a file with its bytes. */
type Entry = { dir: true } | { dir: false; data: ArrayBuffer };

/** A read waiting for the transaction it shares with the other reads of the same moment. */
interface PendingRead {
  readonly path: string;
  readonly resolve: (entry: Entry | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/** Decoding keeps no state between calls (no `stream`), so one decoder serves every read. */
const utf8 = new TextDecoder();

function notFound(path: string): StorageError {
  return new StorageError("notFound", `file not found: ${path}`);
}

function wrongType(message: string): StorageError {
  return new StorageError("wrongType", message);
}

/** Folders above a path, below its base, outermost first. */
function ancestors(checked: CheckedPath): string[] {
  const out: string[] = [];
  // "/data/a/b/c.txt" gives "/data/a" and "/data/a/b"; a file directly under a base gives an empty
  // list. Comparing lengths is enough because each step is a prefix of the same path.
  for (let p = parentDir(checked.path); p.length > checked.base.length; p = parentDir(p)) out.unshift(p);
  return out;
}

/**
 * Lists the rest of a big folder in a worker of its own, started for the listings of a moment and
 * stopped once they are answered: the keys of a big folder, read on the page, would lengthen the page's
 * next collection (see the worker). A small folder is listed on the page, where it takes one request
 * and no worker's start. Where the worker can't answer (no workers, its script not loaded, a failed or
 * late answer) the page lists the folder itself, and a failure is then reported as any other.
 */
class FolderLister {
  private worker: Worker | null = null;
  private unavailable = typeof Worker === "undefined";
  private nextId = 0;
  private readonly waiting = new Map<number, (names: string[] | null) => void>();

  names(dbName: string, path: string, after: string): Promise<string[] | null> {
    const worker = this.unavailable ? null : this.start();
    if (worker === null) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(id, null), LIST_WORKER_DEADLINE_MS);
      this.waiting.set(id, (names) => {
        clearTimeout(timer);
        resolve(names);
      });
      worker.postMessage({ id, dbName, path, after } satisfies ListRequest);
    });
  }

  private start(): Worker | null {
    if (this.worker !== null) return this.worker;
    try {
      const worker = new Worker(new URL("./list_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<ListAnswer>) => {
        this.settle(event.data.id, event.data.names);
      };
      worker.onerror = (event) => {
        // Its script didn't load or run: the page lists folders itself from now on.
        event.preventDefault();
        this.unavailable = true;
        this.stop();
      };
      this.worker = worker;
      return worker;
    } catch {
      this.unavailable = true;
      return null;
    }
  }

  private settle(id: number, names: string[] | null): void {
    const done = this.waiting.get(id);
    if (done === undefined) return;
    this.waiting.delete(id);
    done(names);
    if (this.waiting.size === 0) this.stop();
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.waiting.values()];
    this.waiting.clear();
    for (const done of waiting) done(null);
  }
}

/**
 * Files for the browser, in IndexedDB: one record per file or folder under its path, file bytes kept as
 * an ArrayBuffer so binary data round-trips exactly. Each operation is one transaction, so a write
 * either lands whole or not at all; `atomic` needs no temporary file here.
 */
export class IndexedDbFileSystem implements FileSystem {
  private db: Promise<IDBDatabase> | null = null;
  private pendingReads: PendingRead[] = [];
  private readonly lister = new FolderLister();

  constructor(private readonly dbName = "files") {}

  async dir(kind: DirectoryKind): Promise<string> {
    return DIRECTORY_BASES[kind];
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { path: p } = checkPath(path);
    const entry = await this.get(p);
    // A folder has no bytes and is reported like a missing file.
    if (!entry || entry.dir) throw notFound(p);
    return new Uint8Array(entry.data);
  }

  async readText(path: string): Promise<string> {
    return utf8.decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array, _options?: { atomic?: boolean }): Promise<void> {
    const checked = checkPath(path);
    if (checked.relative === "") throw wrongType(`can't write over a directory: ${path}`);
    // slice copies just the viewed bytes, so a 10-byte view into a 1024-byte buffer stores 10. The
    // copy is made before the first await, so later changes by the caller don't reach the stored
    // file.
    const data = bytes.slice().buffer as ArrayBuffer;
    await this.run("readwrite", (store, fail) => {
      // These requests join the same transaction as the put below, so folders and file are kept or
      // dropped together.
      this.makeParents(store, checked, fail);
      const target = store.get(checked.path);
      target.onsuccess = () => {
        if ((target.result as Entry | undefined)?.dir)
          fail(wrongType(`can't write over a directory: ${path}`));
        else store.put({ dir: false, data } satisfies Entry, checked.path);
      };
      return () => undefined;
    });
  }

  async writeText(path: string, text: string, options?: { atomic?: boolean }): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text), options);
  }

  async exists(path: string): Promise<boolean> {
    const checked = checkPath(path);
    if (checked.relative === "") return true;
    return (await this.get(checked.path)) !== undefined;
  }

  async size(path: string): Promise<number | null> {
    const { path: p } = checkPath(path);
    const entry = await this.get(p);
    return entry && !entry.dir ? entry.data.byteLength : null;
  }

  async delete(path: string): Promise<void> {
    const { path: p } = checkPath(path);
    await this.run("readwrite", (store, fail) => {
      const request = store.get(p);
      request.onsuccess = () => {
        const entry = request.result as Entry | undefined;
        // Only files are deleted here; removing a folder's record alone would leave its contents
        // without a parent.
        if (entry?.dir) fail(wrongType(`not a file: ${path}`));
        else if (entry) store.delete(p);
      };
      return () => undefined;
    });
  }

  async deleteDir(path: string): Promise<void> {
    const checked = checkPath(path);
    await this.run("readwrite", (store, fail) => {
      const request = store.get(checked.path);
      request.onsuccess = () => {
        const entry = request.result as Entry | undefined;
        if (entry && !entry.dir) {
          fail(wrongType(`not a directory: ${path}`));
          return;
        }
        store.delete(keysInside(checked.path));
        if (checked.relative !== "") store.delete(checked.path);
      };
      return () => undefined;
    });
  }

  async mkdir(path: string): Promise<void> {
    const checked = checkPath(path);
    if (checked.relative === "") return;
    await this.run("readwrite", (store, fail) => {
      for (const folder of [...ancestors(checked), checked.path]) this.makeFolder(store, folder, fail);
      return () => undefined;
    });
  }

  async list(path: string): Promise<string[]> {
    const { path: p } = checkPath(path);
    // A folder's first batch of keys is read here; the rest of a big one, in the worker.
    return folderNames(
      p,
      (range, count) => this.run("readonly", (store) => requestKeys(store, range, count)),
      {
        rest: (after) => this.lister.names(this.dbName, p, after),
      },
    );
  }

  async rename(from: string, to: string): Promise<void> {
    const source = checkPath(from);
    const target = checkPath(to);
    if (target.relative === "") throw wrongType(`can't write over a directory: ${to}`);
    // Putting and then deleting under the same key would lose the file. The read still rejects
    // when there is no such file.
    if (source.path === target.path) {
      await this.readBytes(source.path);
      return;
    }
    await this.run("readwrite", (store, fail) => {
      const request = store.get(source.path);
      // The follow-up requests are issued from inside the success handlers because a transaction
      // stays usable only while requests keep coming; awaiting something unrelated here would let
      // it finish early.
      request.onsuccess = () => {
        const entry = request.result as Entry | undefined;
        // Only files can be moved; a folder as the source is refused, since its contents have keys
        // of their own.
        if (!entry || entry.dir) {
          fail(notFound(source.path));
          return;
        }
        this.makeParents(store, target, fail);
        const existing = store.get(target.path);
        existing.onsuccess = () => {
          if ((existing.result as Entry | undefined)?.dir) {
            fail(wrongType(`can't write over a directory: ${to}`));
            return;
          }
          store.put(entry, target.path);
          store.delete(source.path);
        };
      };
      return () => undefined;
    });
  }

  async toBlob(path: string, type?: string): Promise<Blob> {
    const bytes = await this.readBytes(path);
    return new Blob([bytes as BlobPart], type ? { type } : undefined);
  }

  async toUrl(path: string, type?: string): Promise<string> {
    return URL.createObjectURL(await this.toBlob(path, type));
  }

  revokeUrl(url: string): void {
    if (url.startsWith("blob:")) URL.revokeObjectURL(url);
  }

  private makeParents(store: IDBObjectStore, checked: CheckedPath, fail: (error: Error) => void): void {
    for (const folder of ancestors(checked)) this.makeFolder(store, folder, fail);
  }

  private makeFolder(store: IDBObjectStore, folder: string, fail: (error: Error) => void): void {
    // Looks before writing, since a blind put would replace a file stored under this key with a
    // folder. An existing folder is left as it is.
    const request = store.get(folder);
    request.onsuccess = () => {
      const entry = request.result as Entry | undefined;
      if (!entry) store.put({ dir: true } satisfies Entry, folder);
      else if (!entry.dir) fail(wrongType(`a file is in the way: ${folder}`));
    };
  }

  /**
   * Reads one entry. Reads asked for in the same moment (a group's records read a few dozen at a
   * time) share one transaction: thousands of transactions, each with its requests, are garbage the
   * browser collects in long pauses.
   */
  private get(path: string): Promise<Entry | undefined> {
    return new Promise((resolve, reject) => {
      if (this.pendingReads.length === 0) queueMicrotask(() => this.flushReads());
      this.pendingReads.push({ path, resolve, reject });
    });
  }

  /** Starts the waiting reads' transaction: before any other operation, so each sees what it did before. */
  private flushReads(): void {
    const reads = this.pendingReads;
    if (reads.length === 0) return;
    this.pendingReads = [];
    this.readEntries(reads).then(
      (entries) => {
        for (const [i, read] of reads.entries()) read.resolve(entries[i]);
      },
      (error: unknown) => {
        if (reads.length === 1) return reads[0].reject(error);
        // One failed request fails its whole transaction: each read is tried on its own for its outcome.
        for (const read of reads)
          this.readEntries([read]).then(([entry]) => read.resolve(entry), read.reject);
      },
    );
  }

  private readEntries(reads: readonly PendingRead[]): Promise<(Entry | undefined)[]> {
    return this.run("readonly", (store) => {
      const requests = reads.map((read) => store.get(read.path));
      return () => requests.map((request) => request.result as Entry | undefined);
    });
  }

  private async run<T>(
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, fail: (error: Error) => void) => () => T,
  ): Promise<T> {
    // Reads asked for before this operation go first, as they would have on their own.
    if (this.pendingReads.length > 0) this.flushReads();
    const attempt = async () =>
      transact(await this.connection(), ENTRIES, mode, (tx, fail) => body(tx.objectStore(ENTRIES), fail));
    try {
      try {
        return await attempt();
      } catch (error) {
        // The connection was closed under us (the database deleted or upgraded elsewhere): reopen once.
        if (!isClosedConnectionError(error)) throw error;
        this.db = null;
        return await attempt();
      }
    } catch (error) {
      throw toStorageError(error, "files");
    }
  }

  private connection(): Promise<IDBDatabase> {
    this.db ??= openFilesDatabase(this.dbName).then(
      (db) => {
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        return db;
      },
      (error) => {
        this.db = null;
        throw toStorageError(error, `opening "${this.dbName}"`, "unavailable");
      },
    );
    return this.db;
  }
}
