import { openDatabase, transact } from "../idb";
import type { SecureStorage } from "./types";

const KEYS = "keys";
const SECRETS = "secrets";
const MASTER = "master";

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedRecord {
  const record = value as Partial<SealedRecord> | null;
  return (
    typeof record === "object" &&
    record !== null &&
    record.iv instanceof Uint8Array &&
    record.data instanceof ArrayBuffer
  );
}

/**
 * Secrets for the browser, which has no keystore: each value is sealed with AES-GCM under one
 * non-extractable key that WebCrypto generated and IndexedDB keeps as a CryptoKey, so the stored
 * records hold no secret in the clear and script can use the key but never read it out. The entry's
 * name is bound in as additional data, so a record copied under another name does not open.
 */
export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = "secure_storage") {}

  async read(name: string): Promise<string | null> {
    const db = await this.connection();
    const record = await transact(db, SECRETS, "readonly", (tx) => {
      const request = tx.objectStore(SECRETS).get(name);
      return () => request.result as unknown;
    });
    if (record === undefined) return null;
    const plain = await this.open(db, name, record);
    if (plain !== null) return plain;
    // A record that can't be opened (its key is gone, it was altered) would fail every later read,
    // and every migration and sign-in with it, for good: it is removed and reads as absent.
    await this.delete(name);
    console.warn("[SecureStorage] removed a record that could not be opened");
    return null;
  }

  async write(name: string, value: string): Promise<void> {
    const db = await this.connection();
    const key = (await this.loadKey(db, true))!;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const record: SealedRecord = { iv, data };
    await transact(db, SECRETS, "readwrite", (tx) => {
      tx.objectStore(SECRETS).put(record, name);
      return () => undefined;
    });
  }

  async delete(name: string): Promise<void> {
    const db = await this.connection();
    await transact(db, SECRETS, "readwrite", (tx) => {
      tx.objectStore(SECRETS).delete(name);
      return () => undefined;
    });
  }

  /** The record's text, or null when it can't be opened. */
  private async open(db: IDBDatabase, name: string, record: unknown): Promise<string | null> {
    const key = await this.loadKey(db, false);
    if (!key || !isSealed(record)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: record.iv as BufferSource, additionalData: new TextEncoder().encode(name) },
        key,
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  private connection(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.dbName, {
      version: 1,
      upgrade: (db) => {
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      },
    }).then(
      (db) => {
        // Let the database be deleted or upgraded elsewhere; the next call reopens it.
        db.onversionchange = () => {
          db.close();
          this.db = null;
          this.key = null;
        };
        return db;
      },
      (error) => {
        this.db = null;
        throw error;
      },
    );
    return this.db;
  }

  /** The sealing key; with `create`, generated and stored on first use (one key even when two writers race). */
  private async loadKey(db: IDBDatabase, create: boolean): Promise<CryptoKey | null> {
    if (this.key) return this.key;
    const stored = await transact(db, KEYS, "readonly", (tx) => {
      const request = tx.objectStore(KEYS).get(MASTER);
      return () => request.result as unknown;
    });
    if (stored instanceof CryptoKey) {
      this.key ??= Promise.resolve(stored);
      return this.key;
    }
    if (!create) return null;
    const pending = (async () => {
      const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      return transact(db, KEYS, "readwrite", (tx) => {
        const store = tx.objectStore(KEYS);
        const request = store.get(MASTER);
        let chosen = fresh;
        request.onsuccess = () => {
          if (request.result instanceof CryptoKey) chosen = request.result;
          else store.put(fresh, MASTER);
        };
        return () => chosen;
      });
    })();
    pending.catch(() => {
      if (this.key === pending) this.key = null;
    });
    this.key ??= pending;
    return this.key;
  }
}
