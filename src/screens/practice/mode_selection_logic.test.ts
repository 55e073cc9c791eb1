/*
 * Checks the pure list functions behind the scene selection, and the save queue, without rendering
 * anything. Most cases build small mode lists and compare only the ids, since order and membership
 * are what these functions decide.
 */
import { describe, expect, it } from "vitest";
import { AppMode, SceneCategory } from "../../models/mode_models";
import {
  categoriesFor,
  effectiveQuery,
  listedModes,
  maySwitchOff,
  movedUp,
  reordered,
  SaveChain,
} from "./mode_selection_logic";

/**
 * Of `extra`, only `categoryName` and `categorySortOrder` are used; other fields passed there have
 * no effect. The name defaults to the id.
 */
const mode = (id: string, categoryId: string, name = id, extra: Partial<AppMode> = {}) =>
  new AppMode({
    id,
    name,
    introduction: null,
    roadmapTitle: null,
    categoryId,
    categoryName: extra.categoryName ?? null,
    categorySortOrder: extra.categorySortOrder ?? 0,
    yesterdayReadCount: 0,
    popularityRank: null,
    popularityDate: null,
  });
const ids = (list: readonly AppMode[]) => list.map((m) => m.id);

// Two categories interleaved, so that moves show other categories keep their places.
const ordered = [mode("a1", "a"), mode("b1", "b"), mode("a2", "a"), mode("a3", "a"), mode("b2", "b")];

describe("scene selection", () => {
  it("lists categories from the modes and the backend's list, by sort order then id", () => {
    const modes = [
      mode("x", "", "x"),
      mode("y", "work", "y", { categoryName: "职场", categorySortOrder: 2 }),
      mode("z", "off", "z", { categoryName: "停用", categorySortOrder: 2 }),
    ];
    const backend = [
      new SceneCategory({ id: "off", name: "停用", sortOrder: 2, isEnabled: false }),
      new SceneCategory({ id: "gone", name: "无场景停用", sortOrder: 0, isEnabled: false }),
      new SceneCategory({ id: "empty", name: "空", sortOrder: 1, isEnabled: true }),
    ];
    // The unnamed category falls back to "场景" and sorts first with order 0. "gone" is dropped,
    // being disabled and without modes, while the equally disabled "off" stays because mode z uses
    // it. "off" and "work" tie at 2, so their ids decide.
    expect(categoriesFor(modes, backend).map((c) => [c.id, c.name])).toEqual([
      ["", "场景"],
      ["empty", "空"],
      ["off", "停用"],
      ["work", "职场"],
    ]);
  });

  it.each([
    ["职场吐槽", ["workplace_roast"]],
    // The name shown drops the trailing "对话", and the search matches the name shown.
    ["对话", []],
    ["COFFEE", ["coffee"]],
    // Spaces only are no search: the selected category is listed.
    ["  ", ["workplace_roast", "m2"]],
  ])("a search of %j lists %j", (typed, expected) => {
    const modes = [
      mode("workplace_roast", "w", "职场吐槽对话"),
      mode("coffee", "d", "Coffee time"),
      mode("m2", "w", "会议"),
    ];
    expect(ids(listedModes(modes, effectiveQuery(typed), "w"))).toEqual(expected);
  });

  it("keeps one scene of each category switched on", () => {
    // With b1 already off, b2 is the last one on in its category; the three scenes of category a
    // do not count.
    expect(maySwitchOff(ordered, new Set(["b1"]), "b2")).toBe(false);
    expect(maySwitchOff(ordered, new Set(), "b2")).toBe(true);
  });

  it("moves and drags within a category, leaving the other category in its places", () => {
    // Category a holds places 0, 2 and 3. Its sequence a1, a2, a3 becomes a1, a3, a2 and is
    // written back into those places.
    expect(ids(movedUp(ordered, "a3"))).toEqual(["a1", "b1", "a3", "a2", "b2"]);
    expect(ids(movedUp(ordered, "a1"))).toEqual(ids(ordered));
    const listed = ordered.filter((m) => m.categoryId === "a");
    // `to` is the final position: removing a1 leaves a2, a3, and inserting at 2 puts a1 last.
    expect(ids(reordered(ordered, listed, 0, 2) ?? [])).toEqual(["a2", "b1", "a3", "a1", "b2"]);
    expect(ids(reordered(ordered, listed, 2, 0) ?? [])).toEqual(["a3", "b1", "a1", "a2", "b2"]);
    // Null means nothing moved, which a caller can tell apart from a new order.
    expect(reordered(ordered, listed, 1, 1)).toBeNull();
  });

  it("a failed save does not stop the saves asked for after it", async () => {
    const chain = new SaveChain();
    const done: string[] = [];
    const first = chain.run(async () => {
      throw new Error("disk full");
    });
    // Queued before the first save's failure is awaited, so it really waits behind a save that
    // will reject.
    const second = chain.run(async () => {
      done.push("second");
    });
    await expect(first).rejects.toThrow("disk full");
    await second;
    expect(done).toEqual(["second"]);
  });
});
