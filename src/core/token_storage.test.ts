/*
 * Exercises the token store against in-memory preferences and secure storage, whose switches make
 * reads, writes or deletes fail or garble what is written. A test seeds the two stores, builds a
 * storage over them, calls it and then inspects the stores directly. A second storage built over
 * the same stores stands for the next run of the app, since the migration state lives in the
 * instance and the data in the stores. Several tests leave calls unawaited on purpose: the order
 * in which calls are made, before their promises settle, is what they check.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../platform/preferences/fake";
import { FakeSecureStorage } from "../platform/secure_storage/fake";
import { TokenStorage } from "./token_storage";

const DEVICE = "installation_device_id";

/**
 * Seeds both stores before a storage exists. Whether `deviceId` is given chooses the migration's
 * path: with an id, plain tokens are moved; without one, the installation counts as new and the
 * secure tokens are deleted. Secure values go straight into the map, so seeding neither passes
 * through `write` nor is altered by `transformWrite`.
 */
async function stores(init: {
  deviceId?: string;
  plain?: Record<string, string>;
  secure?: Record<string, string>;
}) {
  const prefs = new FakePreferences();
  const secure = new FakeSecureStorage();
  if (init.deviceId !== undefined) await prefs.setString(DEVICE, init.deviceId);
  for (const [k, v] of Object.entries(init.plain ?? {})) await prefs.setString(k, v);
  for (const [k, v] of Object.entries(init.secure ?? {})) secure.values.set(k, v);
  return { prefs, secure };
}

/** Counts secure writes, to tell one migration from several. */
function countWrites(secure: FakeSecureStorage): { count: number } {
  const counter = { count: 0 };
  // The original is bound before it is replaced, so the wrapper still reaches the fake's own
  // behaviour, including a `transformWrite` set later.
  const write = secure.write.bind(secure);
  secure.write = async (key, value) => {
    counter.count++;
    return write(key, value);
  };
  return counter;
}

describe("TokenStorage legacy migration", () => {
  it("moves plain tokens into empty secure slots once, even when the first operations arrive together", async () => {
    const { prefs, secure } = await stores({
      deviceId: "dev",
      plain: { access_token: "a1", refresh_token: "r1" },
    });
    const writes = countWrites(secure);
    const storage = new TokenStorage(secure, prefs);

    // Both reads find no finished migration, and the second joins the promise the first one
    // started. Two writes therefore mean one per token.
    const [access, refresh] = await Promise.all([storage.getAccessToken(), storage.getRefreshToken()]);

    expect([access, refresh]).toEqual(["a1", "r1"]);
    expect(writes.count).toBe(2);
    expect(Object.fromEntries(secure.values)).toEqual({ access_token: "a1", refresh_token: "r1" });
    expect(await prefs.getString("access_token")).toBeNull();
    expect(await prefs.getString("refresh_token")).toBeNull();

    // The next run of the app finds nothing to move.
    const nextRun = new TokenStorage(secure, prefs);
    // A new instance runs the migration again, but both plain values are now null, so no slot is
    // written and the count stays at 2.
    expect(await nextRun.getAccessToken()).toBe("a1");
    expect(writes.count).toBe(2);
  });

  it("keeps a secure token over a different plain one and removes the plain one", async () => {
    const { prefs, secure } = await stores({
      deviceId: "dev",
      plain: { access_token: "old", refresh_token: "old-r" },
      secure: { access_token: "new" },
    });
    const storage = new TokenStorage(secure, prefs);

    expect(await storage.getAccessToken()).toBe("new");
    // The two slots are settled separately: the filled access slot wins over "old", while the
    // empty refresh slot takes "old-r". Both plain keys go, because each secure slot then holds a
    // value.
    expect(await storage.getRefreshToken()).toBe("old-r");
    expect(await prefs.keys()).toEqual([DEVICE]);
  });

  it("on a fresh installation deletes secure tokens left behind and never reads plain ones", async () => {
    const { prefs, secure } = await stores({
      plain: { access_token: "plain" },
      secure: { access_token: "stale", refresh_token: "stale-r" },
    });
    const storage = new TokenStorage(secure, prefs);

    // With no device id the migration deletes the secure tokens and returns before it looks at the
    // plain keys, so "plain" is not picked up.
    expect(await storage.getAccessToken()).toBeNull();
    expect(secure.values.size).toBe(0);
  });

  it.each([
    ["access", "Access token secure-storage migration failed"],
    ["refresh", "Refresh token secure-storage migration failed"],
  ])(
    "fails while the %s token's read-back differs, and moves the tokens once the store behaves",
    async (which, message) => {
      // The access token is moved first, so its failure would hide the refresh one. For the
      // refresh case the access slot starts filled, which skips that write and lets the garbled
      // refresh token be the first to fail.
      const { prefs, secure } = await stores({
        deviceId: "dev",
        plain: { access_token: "a1", refresh_token: "r1" },
        secure: which === "refresh" ? { access_token: "a-secure" } : {},
      });
      secure.transformWrite = (_key, value) => `${value}-garbled`;
      const storage = new TokenStorage(secure, prefs);

      // In the refresh case the access slot does hold "a-secure", yet the read gives null: a
      // failed migration rejects before the slot is read, and a token read turns any error into
      // null.
      expect(await storage.getAccessToken()).toBeNull();
      expect(await storage.getRefreshToken()).toBeNull();
      // Unlike the reads, a save passes the migration's error on, and it does so before writing
      // either new token.
      await expect(storage.saveTokens("a2", "r2")).rejects.toThrow(message);
      // Nothing garbled is left behind to be taken for a token, and the plain ones stay.
      expect([...secure.values.values()].some((v) => v.endsWith("-garbled"))).toBe(false);
      expect(await prefs.getString("refresh_token")).toBe("r1");

      // The next operation tries again.
      secure.transformWrite = undefined;
      // A rejected migration is forgotten, so this read starts a fresh one. It finds the slot
      // empty, because the garbled value was deleted, and the plain "r1" still there.
      expect(await storage.getRefreshToken()).toBe("r1");
      await storage.saveTokens("a2", "r2");
      expect(Object.fromEntries(secure.values)).toEqual({ access_token: "a2", refresh_token: "r2" });
      expect(await prefs.keys()).toEqual([DEVICE]);
    },
  );

  it("a secure read that fails at the first token operation doesn't stop a sign-in later in the run", async () => {
    const { prefs, secure } = await stores({ deviceId: "dev", secure: { access_token: "a0" } });
    const storage = new TokenStorage(secure, prefs);
    secure.failReads = true;
    expect(await storage.getAccessToken()).toBeNull();

    secure.failReads = false;
    // The save has to start a new migration here. If the first rejection were kept, each later
    // save in this run would reject with it.
    await storage.saveTokens("a1", "r1");
    expect(await storage.getAccessToken()).toBe("a1");
    expect(await storage.getRefreshToken()).toBe("r1");
  });

  it("operations that arrive while a failing move runs share it, and one move runs after it", async () => {
    const { prefs, secure } = await stores({ deviceId: "dev", plain: { access_token: "a1" } });
    const writes = countWrites(secure);
    secure.transformWrite = (_key, value) => `${value}-garbled`;
    const storage = new TokenStorage(secure, prefs);
    await Promise.all([storage.getAccessToken(), storage.getRefreshToken(), storage.getAccessToken()]);
    // One write for three reads: they share a single attempt, which stops at the access token's
    // read-back.
    expect(writes.count).toBe(1);

    secure.transformWrite = undefined;
    await Promise.all([storage.getAccessToken(), storage.getRefreshToken()]);
    // The retry adds one write, again shared by both reads: 1 + 1 = 2.
    expect(writes.count).toBe(2);
    expect(await storage.getAccessToken()).toBe("a1");
  });
});

describe("TokenStorage tokens", () => {
  it("saves into secure storage, removes plain copies, and reads null when the secure read fails", async () => {
    const { prefs, secure } = await stores({ deviceId: "dev", secure: { access_token: "x" } });
    const storage = new TokenStorage(secure, prefs);
    await storage.getAccessToken();
    // The migration has already succeeded and won't run again in this instance, so it is the save
    // itself that must remove this plain copy.
    await prefs.setString("access_token", "legacy-written-later");

    await storage.saveTokens("a2", "r2");
    expect(Object.fromEntries(secure.values)).toEqual({ access_token: "a2", refresh_token: "r2" });
    expect(await prefs.getString("access_token")).toBeNull();

    secure.failReads = true;
    expect(await storage.getAccessToken()).toBeNull();
    expect(await storage.getRefreshToken()).toBeNull();
  });

  it("clear removes the plain keys even when the secure delete fails, then raises that error", async () => {
    const { prefs, secure } = await stores({
      deviceId: "dev",
      plain: { access_token: "a", refresh_token: "r" },
      secure: { access_token: "a", refresh_token: "r" },
    });
    const storage = new TokenStorage(secure, prefs);
    secure.failDeletes = true;

    // The delete error is held until the plain keys have been removed, so they are gone by the
    // time the promise rejects.
    await expect(storage.clear()).rejects.toThrow("secure delete failed");
    expect(await prefs.keys()).toEqual([DEVICE]);

    secure.failDeletes = false;
    await storage.clear();
    expect(secure.values.size).toBe(0);
  });
});

describe("TokenStorage device id", () => {
  it("creates a 32-character URL-safe id without padding and discards secure tokens then", async () => {
    const { prefs, secure } = await stores({ secure: { access_token: "stale", refresh_token: "stale-r" } });
    // Bytes whose standard Base64 holds "+" and "/".
    const bytes = new Uint8Array(24).map((_, i) => [0xfb, 0xef, 0xff][i % 3]);
    const storage = new TokenStorage(secure, prefs, () => bytes);

    const id = await storage.getOrCreateDeviceId();

    // The bytes 0xfb 0xef 0xff split into the six-bit values 62, 62, 63, 63, which is "++//" in
    // standard Base64 and "--__" here. 24 bytes make 8 such groups, so 32 characters with nothing
    // to pad.
    expect(id).toBe(Buffer.from(bytes).toString("base64url"));
    expect(id).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(id).toContain("-");
    expect(id).toContain("_");
    expect(await prefs.getString(DEVICE)).toBe(id);
    expect(secure.values.size).toBe(0);

    // Fresh stores and no injected bytes, so this id comes from the default random source.
    const real = await new TokenStorage(new FakeSecureStorage(), new FakePreferences()).getOrCreateDeviceId();
    expect(real).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(real).not.toBe(id);
  });

  it("keeps a stored id and the tokens", async () => {
    const { prefs, secure } = await stores({ deviceId: "kept-id", secure: { access_token: "a" } });
    const storage = new TokenStorage(secure, prefs);

    expect(await storage.getOrCreateDeviceId()).toBe("kept-id");
    expect(await storage.getAccessToken()).toBe("a");
  });

  it("gives concurrent first callers one id and deletes the tokens once", async () => {
    const { prefs, secure } = await stores({});
    let deletes = 0;
    const del = secure.delete.bind(secure);
    secure.delete = async (key) => {
      deletes++;
      return del(key);
    };
    const storage = new TokenStorage(secure, prefs);

    const ids = await Promise.all([1, 2, 3, 4].map(() => storage.getOrCreateDeviceId()));

    expect(new Set(ids).size).toBe(1);
    expect(await prefs.getString(DEVICE)).toBe(ids[0]);
    // One delete for each of the two tokens; four separate creations would have made eight.
    expect(deletes).toBe(2);
  });

  it("fails instead of waiting when the preferences can't be used, and tries again later", async () => {
    const { prefs, secure } = await stores({});
    const storage = new TokenStorage(secure, prefs);
    prefs.failing = true;

    await expect(storage.getOrCreateDeviceId()).rejects.toThrow("preferences unavailable");

    prefs.failing = false;
    // The failed attempt is cleared when it settles, so this call starts a new one instead of
    // receiving the old rejection.
    expect(await storage.getOrCreateDeviceId()).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe("TokenStorage sessions", () => {
  async function signedIn() {
    const { prefs, secure } = await stores({ deviceId: "dev" });
    const storage = new TokenStorage(secure, prefs);
    await storage.saveTokens("a1", "r1");
    return { storage, secure };
  }

  it("drops a save of a session that a clear or a later sign-in ended, and a clear of such a session", async () => {
    const { storage, secure } = await signedIn();
    // The sign-in made this generation 1. The clear raises it to 2 and the next sign-in to 3, so
    // calls that carry 1 are dropped from then on.
    const first = storage.generation;
    await storage.clear();
    await storage.saveTokens("late-a", "late-r", first);
    expect(secure.values.size).toBe(0);

    await storage.saveTokens("b1", "rb1");
    await storage.saveTokens("late-a", "late-r", first);
    await storage.clear(first);
    expect(Object.fromEntries(secure.values)).toEqual({ access_token: "b1", refresh_token: "rb1" });

    // The current session's own refresh and clear go through.
    await storage.saveTokens("b2", "rb2", storage.generation);
    expect(await storage.getAccessToken()).toBe("b2");
    await storage.clear(storage.generation);
    expect(secure.values.size).toBe(0);
  });

  it("a clear called while a save is writing ends with nothing stored", async () => {
    const { storage, secure } = await signedIn();
    const write = secure.write.bind(secure);
    let release!: () => void;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    secure.write = async (key, value) => {
      await slow;
      return write(key, value);
    };

    const saving = storage.saveTokens("a2", "r2", storage.generation);
    // Called in the same turn as the save, so the generation is raised before the queued save
    // compares its own. The deletes are queued behind that save and run last.
    const clearing = storage.clear();
    release();
    await Promise.all([saving, clearing]);

    expect(secure.values.size).toBe(0);
  });

  it("a read during a sign-out, after a failed move of plain tokens, can't bring the tokens back", async () => {
    const { prefs, secure } = await stores({
      deviceId: "dev",
      plain: { access_token: "a0", refresh_token: "r0" },
    });
    const storage = new TokenStorage(secure, prefs);
    const remove = prefs.remove.bind(prefs);
    let release!: () => void;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the clear between deleting the secure tokens and removing the plain ones, the moment
    // when a0 and r0 can still be found.
    prefs.remove = async (key) => {
      await slow;
      return remove(key);
    };

    // The sign-out's own move fails; while it removes the plain keys, a request reads a token.
    secure.failReads = true;
    const clearing = storage.clear();
    await new Promise((resolve) => setTimeout(resolve, 0));
    secure.failReads = false;
    // No migration has succeeded yet, so this read waits for the queued clear. Without that wait
    // it would start a migration at once and copy a0 and r0 back into secure storage.
    const reading = storage.getAccessToken();
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await clearing;

    expect(await reading).toBeNull();
    expect(secure.values.size).toBe(0);
    // A new instance migrates from scratch, which shows that no plain token was left to move.
    expect(await new TokenStorage(secure, prefs).getAccessToken()).toBeNull();
  });

  it("tells its listeners about every clear that succeeded", async () => {
    const { storage, secure } = await signedIn();
    let cleared = 0;
    const stop = storage.onCleared(() => cleared++);

    secure.failDeletes = true;
    await expect(storage.clear()).rejects.toThrow("secure delete failed");
    expect(cleared).toBe(0);
    secure.failDeletes = false;
    await storage.clear();
    expect(cleared).toBe(1);
    stop();
    // Clearing empty stores succeeds too and would notify, so the unchanged count shows that the
    // listener is gone.
    await storage.clear();
    expect(cleared).toBe(1);
  });
});
