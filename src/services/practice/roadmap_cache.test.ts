/*
 * Exercises the roadmap cache over a fake box store with a fixed clock, covering the key format,
 * the stored JSON, the month check and the removal of unreadable entries. Tests reach the box
 * directly as well as through the cache, because a null from load doesn't tell whether the entry
 * was kept or deleted.
 */
import { describe, expect, it } from "vitest";
import { RoadmapPayload } from "../../models/checkin_models";
import { FakeBoxStore } from "../../platform/boxes/fake";
import { ROADMAP_CACHE_BOX, RoadmapCache } from "./roadmap_cache";

// 2026-05-31 17:00 UTC is already 2026-06-01 in Beijing.
const JUNE_IN_BEIJING = Date.UTC(2026, 4, 31, 17, 0);

/**
 * Leaves out optional node fields such as day_of_month and available, so the save test can show
 * the defaults that parsing fills in.
 */
const payload = (month: string) =>
  RoadmapPayload.fromJson({
    mode_id: "workplace_roast",
    content_month: month,
    month_days: 30,
    current_day_index: 1,
    nodes: [
      { day_index: 1, checkin_date: `${month}-01`, best_score: 91, is_lit: true, color_status: "green" },
    ],
  });

/**
 * Puts text into the box under the cache's own key, bypassing save, which could not produce
 * malformed entries.
 */
async function cacheWith(text?: string) {
  const boxes = new FakeBoxStore();
  const cache = new RoadmapCache(boxes, () => JUNE_IN_BEIJING);
  const box = await boxes.open(ROADMAP_CACHE_BOX);
  const key = cache._key("workplace_roast", "u/1");
  if (text !== undefined) await box.put(key, text);
  return { cache, box, key };
}

describe("RoadmapCache", () => {
  it("keys entries by the encoded user and scene, and writes every field with its default", async () => {
    const { cache, box, key } = await cacheWith();
    // The slash in the user id is percent-encoded.
    expect(key).toBe("roadmap_v1_u%2F1_workplace_roast");
    await cache.save("workplace_roast", payload("2026-06"), "u/1");
    expect(JSON.parse((await box.get(key))!)).toEqual({
      mode_id: "workplace_roast",
      content_month: "2026-06",
      month_days: 30,
      current_day_index: 1,
      nodes: [
        {
          day_index: 1,
          day_of_month: 1,
          checkin_date: "2026-06-01",
          color_status: "green",
          is_lit: true,
          is_today: false,
          best_score: 91,
          level_label: null,
          backfill_unlocked: false,
          is_practiced: false,
          available: true,
          available_from: null,
        },
      ],
    });
    expect(await cache.load("workplace_roast", "u/1")).toEqual(payload("2026-06"));
  });

  it("returns an entry only in its own Beijing month, and keeps one of an earlier month", async () => {
    const { cache, box, key } = await cacheWith();
    // At the fixed clock UTC is still in May, so a month taken from UTC would wrongly return this
    // entry.
    await cache.save("workplace_roast", payload("2026-05"), "u/1");
    expect(await cache.load("workplace_roast", "u/1")).toBeNull();
    expect(await box.get(key)).not.toBeNull();
  });

  // The last two rows are valid JSON, so they get past decoding and must be rejected while the
  // payload is built.
  it.each([
    ["not JSON", '{"mode_id": '],
    ["a required key missing", JSON.stringify({ mode_id: "x", month_days: 30, nodes: [] })],
    ["a list in place of the object", "[]"],
  ])("deletes an entry that is %s", async (_name, text) => {
    const { cache, box, key } = await cacheWith(text);
    expect(await cache.load("workplace_roast", "u/1")).toBeNull();
    expect(await box.get(key)).toBeNull();
  });
});
