/*
 * Table tests for the title and height helpers of the day screen. Both are plain functions, so
 * nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { dayCardHeights, dayTitle } from "./day_practice_screen";

describe("dayTitle", () => {
  it.each([
    ["2026-05-07", "5月7日"],
    ["2026-12-31", "12月31日"],
    ["2026-05", "回到那天"],
    ["2026-0x-07", "回到那天"],
    ["", "回到那天"],
  ])("%s → %s", (date, title) => {
    // "2026-05" falls back on its part count, "2026-0x-07" on the digit check of its month.
    expect(dayTitle(date)).toBe(title);
  });
});

describe("dayCardHeights", () => {
  it.each([
    // The last of three pages, with a replay row and a score: 800 − 30 − 120 − 120 − 34 − 34 = 462.
    [800, { count: 3, isLast: true, withReplay: true, withResult: true }, { maxHeight: 400, minHeight: 345 }],
    // One sentence: no counter, no bottom line.
    [
      500,
      { count: 1, isLast: true, withReplay: false, withResult: false },
      { maxHeight: 400, minHeight: 345 },
    ],
    [
      400,
      { count: 1, isLast: true, withReplay: false, withResult: false },
      { maxHeight: 300, minHeight: 245 },
    ],
    [
      400,
      { count: 2, isLast: false, withReplay: false, withResult: false },
      { maxHeight: 270, minHeight: 215 },
    ],
    [300, { count: 3, isLast: true, withReplay: true, withResult: true }, { maxHeight: 180, minHeight: 175 }],
  ])("a page %d high with %o", (height, options, expected) => {
    // The 300 row leaves 300 − 34 − 30 − 120 − 120 − 34 = −38, so the floors decide: 180, and 175
    // rather than 180 − 55 = 125.
    expect(dayCardHeights(height, options)).toEqual(expected);
  });
});
