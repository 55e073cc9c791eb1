/*
 * Checks how NativeSecureStorage recovers from a record that fails to open: the read removes it
 * and gives null, other records stay as they are, and the first error comes through if the removal
 * fails too. A map stands behind the plugin's calls, so no Keystore is needed.
 */
import { describe, expect, it, vi } from "vitest";
import { NativeSecureStorage } from "./native";

/** The plugin's three calls over a map; `broken` keys fail to read, as a record the Keystore can't open. */
function keystore(values: Record<string, string>, broken: string[], removalFails = false) {
  const map = new Map(Object.entries(values));
  const unreadable = new Set(broken);
  return {
    map,
    plugin: {
      getItem: vi.fn(async (key: string) => {
        if (unreadable.has(key)) throw new Error("invalidData");
        return map.get(key) ?? null;
      }),
      setItem: vi.fn(async (key: string, value: string) => void map.set(key, value)),
      removeItem: vi.fn(async (key: string) => {
        if (removalFails) throw new Error("osError");
        map.delete(key);
        // Removal also clears the broken mark, so a later write and read of the same key succeed.
        unreadable.delete(key);
      }),
    },
  };
}

describe("NativeSecureStorage", () => {
  it("removes a record the Keystore can't open and reads it as absent; the next write goes through", async () => {
    const { map, plugin } = keystore({ access_token: "sealed", refresh_token: "r" }, ["access_token"]);
    const storage = new NativeSecureStorage(plugin);

    expect(await storage.read("access_token")).toBeNull();
    expect(plugin.removeItem).toHaveBeenCalledWith("access_token");
    expect(await storage.read("refresh_token")).toBe("r");

    await storage.write("access_token", "new");
    expect(await storage.read("access_token")).toBe("new");
    expect(Object.fromEntries(map)).toEqual({ access_token: "new", refresh_token: "r" });
  });

  it("raises the read's error when the record can't be removed either", async () => {
    const { plugin } = keystore({ access_token: "sealed" }, ["access_token"], true);
    // The removal fails with "osError", so matching "invalidData" proves that the read's error is
    // the one raised.
    await expect(new NativeSecureStorage(plugin).read("access_token")).rejects.toThrow("invalidData");
  });
});
