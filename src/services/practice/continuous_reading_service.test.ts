/*
 * Exercises the reading settings, daily progress and scene history against an in-memory
 * preferences fake. The settings cases write raw JSON under the user's key and load it back, so
 * they cover text that the service's own save would not write. The progress and search cases call
 * the service directly. The history cases replay sequences of moves, where a sync call plays the
 * part of the selection catching up with a move.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "../../platform/preferences/fake";
import {
  ContinuousReadingService,
  ContinuousReadingSettings,
  DailySceneHistory,
} from "./continuous_reading_service";

/**
 * The available scenes in their default order. X is alone in its category, so turning off A to D
 * empties one category while the whole order still has a scene on.
 */
const ids = ["A", "B", "C", "D", "X"];
const categoryOf = new Map([
  ["A", "c1"],
  ["B", "c1"],
  ["C", "c1"],
  ["D", "c1"],
  ["X", "c2"],
]);

/**
 * Passing null leaves the key unset, which is a different path from stored text that fails to
 * parse.
 */
async function loaded(stored: string | null) {
  const preferences = new FakePreferences();
  if (stored !== null) await preferences.setString("continuous_reading_settings_u1", stored);
  return new ContinuousReadingService(preferences).loadSettings(ids, categoryOf, "u1");
}

describe("ContinuousReadingService settings", () => {
  // Each row holds a name, the stored text, then the expected order, disabled ids and custom flag.
  // In the last row X is still on, so only the per-category rule acts: D comes first in the stored
  // order and is switched back on, leaving A, B and C off.
  it.each([
    ["nothing stored", null, ["A", "B", "C", "D", "X"], [], false],
    ["custom order absent counts as on", '{"order":["C","A","gone"]}', ["C", "A", "B", "D", "X"], [], true],
    ["custom order false ignores the stored order", '{"order":["C"],"custom_order":false}', ids, [], false],
    ["not JSON", "{", ids, [], false],
    [
      "order of the wrong type keeps the flag",
      '{"custom_order":true,"order":5,"disabled":["B"]}',
      ids,
      [],
      true,
    ],
    [
      "duplicates and non-strings dropped",
      '{"order":["D","D",3,"A"],"disabled":["B",1]}',
      ["D", "A", "B", "C", "X"],
      ["B"],
      true,
    ],
    [
      "a category all off keeps its first on",
      '{"order":["D","C","B","A","X"],"disabled":["A","B","C","D"]}',
      ["D", "C", "B", "A", "X"],
      ["A", "B", "C"],
      true,
    ],
  ])("%s", async (_name, stored, order, disabled, custom) => {
    const settings = await loaded(stored);
    expect(settings.order).toEqual(order);
    // Sorted because only membership matters here, while a set iterates in insertion order.
    expect([...settings.disabled].sort()).toEqual(disabled);
    expect(settings.customOrder).toBe(custom);
  });

  it("writes the settings and progress JSON with its keys in order, and reads them back", async () => {
    const preferences = new FakePreferences();
    const service = new ContinuousReadingService(preferences);
    await service.saveSettings(new ContinuousReadingSettings(["B", "A"], new Set(["A"]), true), "u1");
    expect(await preferences.getString("continuous_reading_settings_u1")).toBe(
      '{"order":["B","A"],"disabled":["A"],"custom_order":true}',
    );
    // The unknown id is written as given; it is dropped on loading, when the ids are matched
    // against the available ones.
    await service.saveProgress({ date: "2026-12-26", completed: new Set(["C", "gone"]) }, "u1");
    expect(await preferences.getString("continuous_reading_progress_u1")).toBe(
      '{"date":"2026-12-26","completed":["C","gone"]}',
    );
    expect([...(await service.loadProgress(ids, "2026-12-26", "u1")).completed]).toEqual(["C"]);
    // Another day, or another user, has nothing completed.
    expect((await service.loadProgress(ids, "2026-12-27", "u1")).completed.size).toBe(0);
    expect((await service.loadProgress(ids, "2026-12-26", "u2")).completed.size).toBe(0);
    // The date matches, so this reaches the list check, which throws on a number and ends as empty
    // progress.
    await preferences.setString("continuous_reading_progress_u1", '{"date":"2026-12-26","completed":7}');
    expect((await service.loadProgress(ids, "2026-12-26", "u1")).completed.size).toBe(0);
  });

  it("finds the next scene that is on and not completed, without wrapping around", () => {
    const service = new ContinuousReadingService(new FakePreferences());
    const settings = new ContinuousReadingSettings(["A", "B", "C", "D"], new Set(["B"]), false);
    const completed = new Set(["C"]);
    // After A, B is off and C is completed, which leaves D.
    expect(service.findNextModeId(completed, "A", settings)).toBe("D");
    expect(service.findNextModeId(completed, "D", settings)).toBeNull();
    // An id outside the order starts the search at the first scene.
    expect(service.findNextModeId(completed, "elsewhere", settings)).toBe("A");
    const all = new ContinuousReadingSettings(ids, new Set(), false);
    expect(all.forCategory("B", categoryOf).order).toEqual(["A", "B", "C", "D"]);
  });
});

describe("DailySceneHistory", () => {
  it("goes forward and back, landing on the sentence last read, and forward again through the history", () => {
    const history = new DailySceneHistory();
    history.reset("d", "A");
    // The sentence belongs to A, the scene being left, and not to B.
    history.forward("B", "a7");
    history.sync("d", "A"); // the selection has not switched yet
    expect(history.current).toBe("B");
    history.sync("d", "B");
    history.forward("C", "b3");
    history.sync("d", "C");
    history.back();
    // The second call gives null because taking the landing clears it.
    expect([history.current, history.takeLanding(), history.takeLanding()]).toEqual(["B", "b3", null]);
    history.sync("d", "B");
    history.back();
    history.sync("d", "A");
    expect([history.current, history.takeLanding(), history.position]).toEqual(["A", "a7", 0]);
    expect(history.next).toBe("B");
    history.forward("B", "a9");
    history.sync("d", "B");
    expect(history.next).toBe("C"); // the entries after it stay
  });

  it("restores the position when a move fails, and resets on another date, scene or category", () => {
    const history = new DailySceneHistory();
    history.reset("d", "A");
    history.forward("B", "a1");
    history.cancelTransition();
    expect([history.current, history.position]).toEqual(["A", 0]);
    history.forward("B", "a1");
    history.sync("d", "B");
    history.sync("d", "Q"); // picked in the scene selection
    expect([history.current, history.position]).toEqual(["Q", 0]);
    history.forward("X", null);
    history.sync("d", "X");
    // The entries are now Q and X. Q is outside the category, so the history restarts with X
    // alone.
    history.retainCategory("d", "X", ["X", "Y"]);
    expect(history.position).toBe(0);
    history.sync("e", "X");
    expect([history.date, history.position]).toEqual(["e", 0]);
  });
});
