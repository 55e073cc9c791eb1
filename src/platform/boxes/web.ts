import { isClosedConnectionError, openDatabase, transact } from "../idb";
import { StorageError, toStorageError } from "../storage_errors";
import type { Box, BoxStore } from "./types";

const MAX_UPGRADE_ATTEMPTS = 5;

/**
 * Boxes in one IndexedDB database, one object store per box. A new box needs a new store, which only a
 * version upgrade can create, so opens are serialised: each one that finds its store missing closes the
 * connection, reopens at the next version and creates the store. Other connections to the database
 * (other instances, other tabs) close themselves when asked and reconnect on their next operation.
 */
export class IndexedDbBoxStore implements BoxStore {
  private db: IDBDatabase | null = null;
  private connecting: Promise<IDBDatabase> | null = null;
  private opens: Promise<unknown> = Promise.resolve();
  private readonly boxes = new Map<string, IndexedDbBox>();

  constructor(private readonly dbName = "boxes") {}

  open(name: string): Promise<Box> {
    const known = this.boxes.get(name);
    if (known) return Promise.resolve(known);
    const opened = this.opens
      .then(() => this.ensureStore(name))
      .catch((error: unknown) => {
        throw toStorageError(error, `opening box "${name}"`, "unavailable");
      });
    this.opens = opened.catch(() => undefined);
    return opened.then(() => {
      let box = this.boxes.get(name);
      if (!box) {
        box = new IndexedDbBox(this, name);
        this.boxes.set(name, box);
      }
      return box;
    });
  }

  /** Runs one transaction on a box's store, reconnecting once when the connection was closed under it. */
  async run<T>(
    store: string,
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction, fail: (error: Error) => void) => () => T,
  ): Promise<T> {
    try {
      try {
        return await transact(await this.connection(), store, mode, body);
      } catch (error) {
        if (!isClosedConnectionError(error)) throw error;
        this.db = null;
        return await transact(await this.connection(), store, mode, body);
      }
    } catch (error) {
      throw toStorageError(error, `box "${store}"`);
    }
  }

  private async connection(): Promise<IDBDatabase> {
    // Wait for a box being created, so operations don't race its upgrade.
    await this.opens;
    return this.connect();
  }

  private connect(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    this.connecting ??= openDatabase(this.dbName)
      .then((db) => this.adopt(db))
      .finally(() => {
        this.connecting = null;
      });
    return this.connecting;
  }

  private adopt(db: IDBDatabase): IDBDatabase {
    const release = () => {
      db.close();
      if (this.db === db) this.db = null;
    };
    db.onversionchange = release;
    db.onclose = release;
    if (this.db && this.db !== db) this.db.close();
    this.db = db;
    return db;
  }

  private async ensureStore(name: string): Promise<void> {
    for (let attempt = 0; attempt < MAX_UPGRADE_ATTEMPTS; attempt++) {
      const current = await this.connect();
      if (current.objectStoreNames.contains(name)) return;
      const version = current.version + 1;
      current.close();
      if (this.db === current) this.db = null;
      try {
        this.adopt(
          await openDatabase(this.dbName, {
            version,
            upgrade: (db) => {
              if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
            },
          }),
        );
      } catch (error) {
        // Someone else upgraded past this version first: look again.
        if (error instanceof DOMException && error.name === "VersionError") continue;
        throw error;
      }
    }
    throw new StorageError("unavailable", `box "${name}" could not be created`);
  }
}

class IndexedDbBox implements Box {
  constructor(
    private readonly owner: IndexedDbBoxStore,
    private readonly name: string,
  ) {}

  get(key: string): Promise<string | null> {
    return this.owner.run(this.name, "readonly", (tx) => {
      const request = tx.objectStore(this.name).get(key);
      return () => (typeof request.result === "string" ? request.result : null);
    });
  }

  put(key: string, value: string): Promise<void> {
    return this.owner.run(this.name, "readwrite", (tx) => {
      tx.objectStore(this.name).put(value, key);
      return () => undefined;
    });
  }

  delete(key: string): Promise<void> {
    return this.owner.run(this.name, "readwrite", (tx) => {
      tx.objectStore(this.name).delete(key);
      return () => undefined;
    });
  }

  keys(): Promise<string[]> {
    return this.owner.run(this.name, "readonly", (tx) => {
      const request = tx.objectStore(this.name).getAllKeys();
      return () => request.result.filter((k): k is string => typeof k === "string");
    });
  }

  clear(): Promise<void> {
    return this.owner.run(this.name, "readwrite", (tx) => {
      tx.objectStore(this.name).clear();
      return () => undefined;
    });
  }
}
