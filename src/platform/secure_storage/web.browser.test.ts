/*
 * Runs WebSecureStorage on real IndexedDB databases from two sides: through its own methods, and
 * through helpers that open the same database and read or replace the raw records. Each test works
 * under a fresh database name, which the cleanup deletes. Damage is done after the writes, and a
 * new instance then reads, so the key comes from the database and not from an earlier instance's
 * memory.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, transact } from "../idb";
import { WebSecureStorage } from "./web";

let dbCount = 0;
const opened: string[] = [];
function freshName(): string {
  // The counter keeps names apart when two are made in the same millisecond.
  const name = `secure_test_${Date.now()}_${dbCount++}`;
  opened.push(name);
  return name;
}

async function rawRecords(dbName: string, store: string): Promise<Map<string, unknown>> {
  const db = await openDatabase(dbName);
  try {
    return await transact(db, store, "readonly", (tx) => {
      // Both requests list the store in key order within one transaction, so position i in one
      // result belongs to position i in the other.
      const keys = tx.objectStore(store).getAllKeys();
      const values = tx.objectStore(store).getAll();
      return () => new Map(keys.result.map((k, i) => [String(k), values.result[i]]));
    });
  } finally {
    db.close();
  }
}

/**
 * Stores a value as it is, without sealing it, which is how the tests plant a damaged record.
 */
async function putRaw(dbName: string, key: string, value: unknown): Promise<void> {
  const db = await openDatabase(dbName);
  try {
    await transact(db, "secrets", "readwrite", (tx) => {
      tx.objectStore("secrets").put(value, key);
      return () => undefined;
    });
  } finally {
    db.close();
  }
}

describe("WebSecureStorage", () => {
  afterEach(() => {
    // Taking the names with splice(0) empties the list, so each is deleted once. Storage instances
    // leave their connections open; their versionchange handler closes them, which lets the
    // deletion go ahead.
    for (const name of opened.splice(0)) indexedDB.deleteDatabase(name);
  });

  it("round-trips, overwrites and deletes, and a new instance reads what an old one wrote", async () => {
    const name = freshName();
    const storage = new WebSecureStorage(name);
    expect(await storage.read("access_token")).toBeNull();
    await storage.write("access_token", "first");
    await storage.write("access_token", "tok-秘密");
    await storage.write("refresh_token", "r1");
    expect(await new WebSecureStorage(name).read("access_token")).toBe("tok-秘密");
    await storage.delete("access_token");
    // Deleting a name that was never stored must resolve, not reject.
    await storage.delete("missing");
    expect(await storage.read("access_token")).toBeNull();
    expect(await storage.read("refresh_token")).toBe("r1");
  });

  it("keeps no secret in the clear and its key can't be exported", async () => {
    const name = freshName();
    const secret = "eyJhbGciOiJIUzI1NiJ9.plain-secret-value";
    // Two first writers at once must still end up with one key that opens both records.
    await Promise.all([
      new WebSecureStorage(name).write("access_token", secret),
      new WebSecureStorage(name).write("refresh_token", secret),
    ]);
    const reader = new WebSecureStorage(name);
    expect(await reader.read("access_token")).toBe(secret);
    expect(await reader.read("refresh_token")).toBe(secret);

    const secrets = await rawRecords(name, "secrets");
    expect([...secrets.keys()].sort()).toEqual(["access_token", "refresh_token"]);
    for (const record of secrets.values()) {
      const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
      // Decoding as latin1 gives one character per byte and can't fail, so any ASCII text left in
      // the data would show up in the search below.
      const asText = new TextDecoder("latin1").decode(new Uint8Array(data));
      expect(asText).not.toContain("plain-secret");
      expect(iv.length).toBe(12);
    }
    const keys = [...(await rawRecords(name, "keys")).values()];
    // Both writers may generate a key, but the one that stores second finds the first key and uses
    // that. With two keys in use, one of the records could not be opened later.
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  // A record that can't be opened would otherwise fail every later read, migration and sign-in.
  it.each([
    {
      record: "copied under another name",
      brokenKey: "refresh_token",
      intact: ["access_token", "a"],
      // The key is right and the bytes are intact here; decryption fails because the name is
      // authenticated with the data, and "refresh_token" is not the name it was sealed under.
      damage: (db: string, records: Map<string, unknown>) =>
        putRaw(db, "refresh_token", records.get("access_token")),
    },
    {
      record: "altered",
      brokenKey: "access_token",
      intact: ["refresh_token", "r"],
      damage: (db: string, records: Map<string, unknown>) => {
        const { iv, data } = records.get("access_token") as { iv: Uint8Array; data: ArrayBuffer };
        const flipped = new Uint8Array(data.slice(0));
        // One changed bit is enough for the AES-GCM tag check to fail.
        flipped[0] ^= 1;
        return putRaw(db, "access_token", { iv, data: flipped.buffer });
      },
    },
    {
      record: "in plain text",
      brokenKey: "access_token",
      intact: ["refresh_token", "r"],
      // A string is not a sealed record, so it is turned down before decryption is tried.
      damage: (db: string) => putRaw(db, "access_token", "plain text"),
    },
  ])(
    "reads a record $record as absent, removes it, and takes a new value",
    async ({ brokenKey, intact, damage }) => {
      const name = freshName();
      const storage = new WebSecureStorage(name);
      await storage.write("access_token", "a");
      await storage.write("refresh_token", "r");
      await damage(name, await rawRecords(name, "secrets"));

      const reader = new WebSecureStorage(name);
      expect(await reader.read(brokenKey)).toBeNull();
      expect((await rawRecords(name, "secrets")).has(brokenKey)).toBe(false);
      expect(await reader.read(intact[0])).toBe(intact[1]);

      await reader.write(brokenKey, "new");
      expect(await new WebSecureStorage(name).read(brokenKey)).toBe("new");
    },
  );

  it("reads records whose key is gone as absent", async () => {
    const name = freshName();
    await new WebSecureStorage(name).write("access_token", "a");
    const db = await openDatabase(name);
    // Empties only the key store; the sealed record stays behind with nothing to open it.
    await transact(db, "keys", "readwrite", (tx) => {
      tx.objectStore("keys").clear();
      return () => undefined;
    }).finally(() => db.close());

    const reader = new WebSecureStorage(name);
    expect(await reader.read("access_token")).toBeNull();
    expect((await rawRecords(name, "secrets")).size).toBe(0);
    // The read generated no key, since only a write may create one; this write makes a new key and
    // stores it.
    await reader.write("access_token", "b");
    expect(await reader.read("access_token")).toBe("b");
  });
});
