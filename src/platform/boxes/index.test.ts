/*
 * Loads the deferred box store against a mocked ./web whose factory throws while `offline` is set,
 * so a single test can fail the first load and let the next one through.
 */
import { describe, expect, it, vi } from "vitest";
import { StorageError } from "../storage_errors";
import { FakeBoxStore } from "./fake";

// The store's code: refused while `offline` is set, as a chunk that can't be fetched.
const code = vi.hoisted(() => ({ offline: true, loads: 0 }));

vi.mock("./web", () => {
  code.loads++;
  if (code.offline) throw new TypeError("Failed to fetch dynamically imported module");
  return { IndexedDbBoxStore: FakeBoxStore };
});

/**
 * This import doesn't run the factory: ./index reaches ./web only from inside an open.
 */
const { defaultBoxStore } = await import("./index");

describe("the box store loaded on first use", () => {
  it("reports code that could not be fetched as a box that can't be opened, and fetches it at the next open", async () => {
    const boxes = defaultBoxStore();
    const refused = await boxes.open("today_cache").catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StorageError);
    expect(refused).toMatchObject({ kind: "unavailable" });
    expect((refused as Error).message).toContain('opening box "today_cache"');

    code.offline = false;
    const box = await boxes.open("today_cache");
    await box.put("k", "v");
    expect(await (await boxes.open("today_cache")).get("k")).toBe("v");
    // Three opens, two loads: one refused, one that succeeded and then served the last open too.
    expect(code.loads).toBe(2);
  });
});
