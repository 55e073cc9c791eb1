/*
 * Checks the map screen's pure functions without rendering anything. The first group feeds pairs
 * of async states for the fetched map and its cached copy into the selection function and compares
 * the map, loading flag and failure flag that come out. The second group covers the texts: title,
 * calendar heading, day notes and the price line of the make-up sheet.
 */
import { describe, expect, it } from "vitest";
import { RoadmapNode, RoadmapPayload } from "../../models/checkin_models";
import { TodayPayload } from "../../models/today_models";
import { AsyncValue } from "../../state";
import { backfillTerms, calendarHeading, dayCellNote, roadmapShown, roadmapTitle } from "./roadmap_screen";

/**
 * Builds a map with no day nodes, since the selection looks only at the async state and the
 * content month.
 */
const map = (month: string) =>
  RoadmapPayload.fromJson({ mode_id: "m", content_month: month, month_days: 31, nodes: [] });
const fetchedMap = map("2026-05");
/**
 * Equal in content to the fetched map but a separate object, so `toBe` can tell which of the two
 * was chosen.
 */
const cachedMap = map("2026-05");
const failure = AsyncValue.error(new Error("offline"));

describe("roadmapShown", () => {
  // Each row gives its name, the fetched state, the cached state, then the expected map, loading
  // flag and failure flag. A "refresh" keeps the earlier value usable, while a "rebuild" stands
  // for an account change and hides it.
  it.each([
    ["the fetched map", AsyncValue.data(fetchedMap), AsyncValue.data(cachedMap), fetchedMap, false, false],
    [
      "the copy while the fetch runs",
      AsyncValue.loading(),
      AsyncValue.data(cachedMap),
      cachedMap,
      true,
      false,
    ],
    [
      "the copy under the notice after a failed fetch",
      failure,
      AsyncValue.data(cachedMap),
      cachedMap,
      false,
      true,
    ],
    ["nothing after a failed fetch without a copy", failure, AsyncValue.data(null), null, false, true],
    [
      "the fetched map while it reloads",
      AsyncValue.loading(AsyncValue.data(fetchedMap), "refresh"),
      AsyncValue.data(cachedMap),
      fetchedMap,
      true,
      false,
    ],
    [
      "neither account's map while both rebuild for another account",
      AsyncValue.loading(AsyncValue.data(fetchedMap), "rebuild"),
      AsyncValue.loading(AsyncValue.data(cachedMap), "rebuild"),
      null,
      true,
      false,
    ],
    [
      "not the previous account's copy while the new account's fetch fails",
      failure,
      AsyncValue.loading(AsyncValue.data(cachedMap), "rebuild"),
      null,
      true,
      true,
    ],
  ] as const)("%s", (_name, fetched, cached, roadmap, loading, fetchFailed) => {
    // No month is passed here, which leaves the ended-month rule switched off for the whole table.
    expect(roadmapShown(fetched, cached)).toEqual({ roadmap, loading, fetchFailed });
  });

  it("keeps no map of a month that has ended while the new month's loads, but shows an answer of any month", () => {
    const reloading = AsyncValue.loading(AsyncValue.data(fetchedMap), "refresh");
    const copyReloading = AsyncValue.loading(AsyncValue.data(cachedMap), "refresh");
    // Both sources are still loading over a May map while the current month is June, so neither
    // survives.
    expect(roadmapShown(reloading, copyReloading, "2026-06").roadmap).toBeNull();
    expect(roadmapShown(reloading, copyReloading, "2026-05").roadmap).toBe(fetchedMap);
    // The fetched value has settled, so its May map is accepted although the month is June.
    expect(roadmapShown(AsyncValue.data(fetchedMap), copyReloading, "2026-06").roadmap).toBe(fetchedMap);
  });
});

describe("the map's texts", () => {
  it("titles the map by its own title or the scene's name, without the map emoji", () => {
    // Spreads the given fields over a minimal mode, so each case states only the name and map
    // title it depends on.
    const feed = (mode: Record<string, unknown>) =>
      TodayPayload.fromJson({
        mode: { id: "m", ...mode },
        day_index: 3,
        cycle_day_label: "第 3 天",
        sentence: { id: "s", day_index: 3, zh_text: "z", en_text: "e" },
      });
    expect(roadmapTitle(null)).toBe("打卡地图");
    // The outer spaces, the emoji and the space left behind it all have to go.
    expect(roadmapTitle(feed({ name: "咖啡闲聊", roadmap_title: " 🗺️ 咖啡地图 " }))).toBe("咖啡地图");
    // A title of blanks counts as no title, so the scene's name is used.
    expect(roadmapTitle(feed({ name: "咖啡闲聊", roadmap_title: "  " }))).toBe("咖啡闲聊地图");
    expect(calendarHeading("2026-05")).toBe("2026年05月打卡日历");
  });

  it("notes a day's best score, practice, the future or nothing", () => {
    // The given fields come last and override the defaults, leaving a plain node neither lit nor
    // practised.
    const node = (json: Record<string, unknown>) =>
      RoadmapNode.fromJson({ day_index: 4, checkin_date: "2026-05-04", ...json });
    expect(dayCellNote(node({ is_lit: true, best_score: 88 }), false)).toBe("88");
    expect(dayCellNote(node({ is_practiced: true }), false)).toBe("已练");
    expect(dayCellNote(node({}), true)).toBe("·");
    expect(dayCellNote(node({}), false)).toBe("—");
  });

  // The rows cover unknown points (default cost 5, allowed), a card that makes a zero balance
  // enough, a balance equal to the cost, and one point too few, the only refusal.
  it.each([
    [null, "将消耗 5 积分。解锁后这天可反复练，不再扣费。", true],
    [
      { total: 0, makeupCards: 1, backfillCost: 5 },
      "本月补签卡 1 张，将优先使用 1 张（不扣积分）。解锁后这天可反复练，不再扣费。",
      true,
    ],
    [
      { total: 5, makeupCards: 0, backfillCost: 5 },
      "将消耗 5 积分（当前 5）。解锁后这天可反复练，不再扣费。",
      true,
    ],
    [
      { total: 4, makeupCards: 0, backfillCost: 5 },
      "将消耗 5 积分（当前 4）。解锁后这天可反复练，不再扣费。",
      false,
    ],
  ])("the make-up terms for %o", (points, priceLine, allowed) => {
    expect(backfillTerms(points)).toEqual({ priceLine, allowed });
  });
});
