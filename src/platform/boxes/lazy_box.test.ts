/*
 * Runs lazyBox over a store that records each open and refuses while told to, so the recorded
 * names tell a shared opening from a repeated one.
 */
import { describe, expect, it } from "vitest";
import { StorageError } from "../storage_errors";
import { FakeBoxStore } from "./fake";
import { lazyBox } from "./lazy_box";
import type { Box } from "./types";

describe("lazyBox", () => {
  it("opens once for every caller, and opens again after an opening that failed", async () => {
    const store = new FakeBoxStore();
    const opened: string[] = [];
    let refuse = true;
    const counting = {
      open: async (name: string): Promise<Box> => {
        opened.push(name);
        if (refuse) throw new StorageError("unavailable", "not now");
        return store.open(name);
      },
    };
    const box = lazyBox(counting, "today_cache");
    await expect(box()).rejects.toThrow("not now");
    refuse = false;
    const [a, b] = await Promise.all([box(), box()]);
    expect(a).toBe(b);
    expect(await box()).toBe(a);
    // Four calls but two openings: the refused one, then one shared by the parallel pair and the
    // later call.
    expect(opened).toEqual(["today_cache", "today_cache"]);
  });
});
