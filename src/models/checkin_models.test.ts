/*
 * Pins how the check-in models react to sparse and malformed JSON. The cases build small JSON
 * texts from a valid base plus overrides and parse them, then compare the resulting fields with
 * the defaults or expect a `JsonTypeError`. The base objects hold only required keys, so removing
 * or retyping one is enough to make parsing fail.
 */
import { describe, expect, it } from "vitest";
import { json, objectText } from "../testing/model_json";
import { RoadmapPayload, UserStats } from "./checkin_models";
import { JsonTypeError } from "./json_readers";

describe("statistics and check-in map", () => {
  it("UserStats defaults to zero", () => {
    expect(UserStats.fromJson({})).toMatchObject({
      totalCheckinDays: 0,
      currentStreakDays: 0,
      bestScoreEver: 0,
      bestLevelLabelEver: null,
    });
    expect(() => UserStats.fromJson(json('{"current_streak_days": 2.0}'))).toThrow(JsonTypeError);
  });

  // The values are JSON source text, not JS values, so a case can spell 31 and 31.0 differently.
  const MAP = { mode_id: '"m"', content_month: '"2026-03"', month_days: "31" };
  const NODE = { day_index: "5", checkin_date: '"2026-03-05"' };
  // `changes` is spread after `nodes`, so a case can replace the whole list as well as the map's
  // own keys.
  const roadmap = (changes = {}, nodeChanges = {}) =>
    RoadmapPayload.fromJson(
      json(objectText(MAP, { nodes: `[${objectText(NODE, nodeChanges)}]`, ...changes })),
    );

  it("a roadmap node takes its defaults, its day of month falling back to the day index", () => {
    const map = roadmap();
    expect(map).toMatchObject({ modeId: "m", contentMonth: "2026-03", monthDays: 31, currentDayIndex: null });
    expect(map.nodes[0]).toMatchObject({
      dayIndex: 5,
      dayOfMonth: 5,
      colorStatus: "none",
      isLit: false,
      isToday: false,
      bestScore: null,
      backfillUnlocked: false,
      isPracticed: false,
      available: true,
      availableFrom: null,
    });
    expect(roadmap({}, { day_of_month: "7" }).nodes[0].dayOfMonth).toBe(7);
    expect(RoadmapPayload.fromJson(json(objectText(MAP))).nodes).toEqual([]);
  });

  // A bad node must fail the whole map, not just drop out of it.
  it.each([
    ["without mode_id", { mode_id: undefined }, {}],
    ["with month_days 31.0", { month_days: "31.0" }, {}],
    ["with nodes an object", { nodes: objectText(NODE) }, {}],
    ["with a node without checkin_date", {}, { checkin_date: undefined }],
    ["with a node whose day_index is 5.0", {}, { day_index: "5.0" }],
    ["with a node whose best_score is 88.5", {}, { best_score: "88.5" }],
  ])("a roadmap %s fails", (_, changes, nodeChanges) => {
    expect(() => roadmap(changes, nodeChanges)).toThrow(JsonTypeError);
  });
});
