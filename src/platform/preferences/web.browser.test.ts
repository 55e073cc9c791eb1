/*
 * Runs CapacitorPreferences against the real plugin and checks that values come back only under
 * the type they were written with, that malformed stored text reads as null, and that numbers are
 * truncated or refused. The cleanup after each test finds keys by their common prefix, so a key
 * written without it would stay in the shared storage.
 */
import { Preferences as PreferencesPlugin } from "@capacitor/preferences";
import { afterEach, describe, expect, it } from "vitest";
import { CapacitorPreferences } from "./web";

// Other test files share this origin's storage, so these tests touch only their own keys.
const P = "prefs_test.";
/**
 * Sorting makes the list comparable with toEqual, whatever order the store gives its keys in.
 */
const ours = async (prefs: CapacitorPreferences) =>
  (await prefs.keys()).filter((k) => k.startsWith(P)).sort();

describe("CapacitorPreferences in the browser", () => {
  const prefs = new CapacitorPreferences();

  afterEach(async () => {
    for (const key of await ours(prefs)) await prefs.remove(key);
  });

  it("round-trips each type and survives a new instance", async () => {
    await prefs.setString(`${P}s`, '潮雀 {"t":1}');
    await prefs.setInt(`${P}i`, -42);
    await prefs.setReal(`${P}r`, 0.75);
    await prefs.setBool(`${P}b`, false);
    const again = new CapacitorPreferences();
    expect(await again.getString(`${P}s`)).toBe('潮雀 {"t":1}');
    expect(await again.getInt(`${P}i`)).toBe(-42);
    expect(await again.getReal(`${P}r`)).toBe(0.75);
    // A stored false must come back as false, not as the null of a missing key.
    expect(await again.getBool(`${P}b`)).toBe(false);
    expect(await ours(again)).toEqual([`${P}b`, `${P}i`, `${P}r`, `${P}s`]);
  });

  it("keeps int and real apart even for whole numbers", async () => {
    await prefs.setReal(`${P}speed`, 1);
    await prefs.setInt(`${P}count`, 1);
    // JSON writes 1 for both values, so only the stored tag tells the real from the int.
    expect(await prefs.getInt(`${P}speed`)).toBeNull();
    expect(await prefs.getReal(`${P}count`)).toBeNull();
    expect(await prefs.getReal(`${P}speed`)).toBe(1);
  });

  const k = `${P}k`;
  it.each([
    ["string read of an int", () => prefs.setInt(k, 3), () => prefs.getString(k)],
    ["bool read of a string", () => prefs.setString(k, "true"), () => prefs.getBool(k)],
    ["int read of a bool", () => prefs.setBool(k, true), () => prefs.getInt(k)],
    ["string read of a real", () => prefs.setReal(k, 2.5), () => prefs.getString(k)],
    ["missing key", async () => undefined, () => prefs.getString(k)],
  ])("yields null for a %s", async (_name, write, read) => {
    await write();
    expect(await read()).toBeNull();
  });

  it.each([
    ["plain text", "hello"],
    ["bare JSON number", "3"],
    ["envelope with a value of the wrong type", '{"t":"int","v":"3"}'],
    ["envelope with a fraction as int", '{"t":"int","v":3.5}'],
    ["JSON null", "null"],
  ])("yields null for a stored %s", async (_name, raw) => {
    // Goes straight to the plugin, past the envelope the class would add. The fraction row passes
    // the tag check in getInt and is stopped by the integer check after it.
    await PreferencesPlugin.set({ key: k, value: raw });
    expect(await prefs.getString(k)).toBeNull();
    expect(await prefs.getInt(k)).toBeNull();
  });

  it("truncates ints, refuses non-finite numbers, and removes keys", async () => {
    await prefs.setInt(`${P}i`, 3.9);
    expect(await prefs.getInt(`${P}i`)).toBe(3);
    await prefs.setInt(`${P}i`, -3.9);
    expect(await prefs.getInt(`${P}i`)).toBe(-3);
    await expect(prefs.setReal(`${P}r`, Number.NaN)).rejects.toThrow();
    await expect(prefs.setInt(`${P}i`, Number.POSITIVE_INFINITY)).rejects.toThrow();
    // The infinite value was refused before anything reached the store, so the earlier -3 is still
    // there.
    expect(await prefs.getInt(`${P}i`)).toBe(-3);
    await prefs.remove(`${P}i`);
    expect(await prefs.getInt(`${P}i`)).toBeNull();
    expect(await ours(prefs)).toEqual([]);
  });
});
