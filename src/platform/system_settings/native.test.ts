/*
 * Runs the settings opener against a scripted plugin function. The plugin's `status` must come
 * back as the result, and a rejection must turn into false.
 */
import { describe, expect, it } from "vitest";
import { NativeSystemSettings } from "./native";

describe("app settings page on Android", () => {
  it.each([
    { name: "opened", plugin: async () => ({ status: true }), expected: true },
    { name: "refused by the system", plugin: async () => ({ status: false }), expected: false },
    {
      name: "plugin failure",
      plugin: async (): Promise<{ status: boolean }> => {
        throw new Error("not implemented");
      },
      expected: false,
    },
  ])("$name → $expected", async ({ plugin, expected }) => {
    const seen: unknown[] = [];
    const settings = new NativeSystemSettings({
      openAndroid: (options) => {
        seen.push(options);
        return plugin();
      },
    });
    expect(await settings.openAppSettings()).toBe(expected);
    // Holds in every case, failure included: one request, with the literal string that the enum
    // member has to equal.
    expect(seen).toEqual([{ option: "application_details" }]);
  });
});
