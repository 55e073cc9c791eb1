/*
 * Checks the two per-user stores behind the first-run aids, the guide's seen flag and the focus
 * entry's position, against an in-memory fake of the preferences. Raw keys and strings are
 * asserted as well as round trips, so renaming a key or reordering the JSON fails here. The drop
 * geometry is pure arithmetic and needs no store.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/preferences/fake";
import { droppedPosition, FocusEntryPreferences, focusEntryGeometry } from "./focus_entry_preferences";
import { HomeGuideService } from "./home_guide_service";

describe("first-run aids", () => {
  it("keeps the guide's seen flag per user", async () => {
    const preferences = new FakePreferences();
    const guide = new HomeGuideService(preferences);
    expect(await guide.hasSeen("u1")).toBe(false);
    await guide.markSeen("u1");
    expect([await guide.hasSeen("u1"), await guide.hasSeen("u2")]).toEqual([true, false]);
    expect(await preferences.getBool("home_switch_guide_seen_u1")).toBe(true);
  });

  // Numbers out of range are clamped, but one wrongly typed coordinate discards the whole
  // position: the string "0.5" loses the valid y too. Only a literal true docks, so 1 reads as
  // false.
  it.each([
    ['{"x":2,"y":-1,"docked":true}', { x: 1, y: 0, docked: true }],
    ['{"x":"0.5","y":0.5}', { x: 0.9, y: 1, docked: false }],
    ['{"x":0.2,"y":0.3,"docked":1}', { x: 0.2, y: 0.3, docked: false }],
    ["not json", { x: 0.9, y: 1, docked: false }],
    ["null", { x: 0.9, y: 1, docked: false }],
  ])("a stored %s loads as %j", async (stored, expected) => {
    const preferences = new FakePreferences();
    await preferences.setString("daily_focus_entry_u1", stored);
    expect(await new FocusEntryPreferences(preferences).load("u1")).toEqual(expected);
  });

  it("writes x, y and docked in that order, clamped", async () => {
    const preferences = new FakePreferences();
    await new FocusEntryPreferences(preferences).save("u1", { x: 1.5, y: 0.25, docked: false });
    expect(await preferences.getString("daily_focus_entry_u1")).toBe('{"x":1,"y":0.25,"docked":false}');
  });

  it("docks a drop near either edge and stores the fraction elsewhere", () => {
    const g = focusEntryGeometry(390, 780, { top: 0, bottom: 0 }, false);
    expect(g).toMatchObject({ maxLeft: 258, minTop: 72, maxTop: 726 });
    expect(droppedPosition(g, 20, 72)).toEqual({ x: 0, y: 0, docked: true });
    expect(droppedPosition(g, g.maxLeft - 10, 726)).toEqual({ x: 1, y: 1, docked: true });
    // A third of maxLeft is 86, outside both 24-pixel edge zones, so x stays 86 / 258; y is (399 -
    // 72) / 654.
    const middle = droppedPosition(g, g.maxLeft / 3, 399);
    expect(middle.docked).toBe(false);
    expect(middle.x).toBeCloseTo(0.333, 3);
    expect(middle.y).toBeCloseTo(0.5, 3);
  });
});
