/*
 * Checks that `isTablet` judges the shorter side in either orientation, accepts exactly 700 and
 * refuses 699.5 however long the other side.
 */
import { describe, expect, it } from "vitest";
import { AppBreakpoints } from "./app_breakpoints";

describe("AppBreakpoints.isTablet", () => {
  it.each([
    [700, 1000, true],
    [1000, 700, true],
    [699, 1400, false],
    [1400, 699.5, false],
    [390, 844, false],
    [800, 1280, true],
  ])("%d×%d → %s", (width, height, tablet) => {
    expect(AppBreakpoints.isTablet({ width, height })).toBe(tablet);
  });
});
