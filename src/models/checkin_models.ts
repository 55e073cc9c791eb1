// Check-ins of one scene: the user's statistics and the month's check-in map.
//
// The roadmap cache stores `RoadmapPayload` as JSON with the keys read here, so those keys double
// as the cache format.

import {
  type JsonMap,
  type ModelFields,
  readBoolOr,
  readInt,
  readIntOr,
  readList,
  readOptInt,
  readOptStr,
  readStr,
  readStrOr,
} from "./json_readers";

/** Check-in statistics of the user in one scene. */
export class UserStats {
  /**
   * `declare` gives the field a type without emitting code; the value arrives through
   * `Object.assign` in the constructor.
   */
  declare readonly totalCheckinDays: number;
  declare readonly currentStreakDays: number;
  declare readonly bestScoreEver: number;
  declare readonly bestLevelLabelEver: string | null;

  constructor(fields: ModelFields<UserStats>) {
    Object.assign(this, fields);
    // Freezing has to follow the assignment, since writing to a frozen object throws.
    Object.freeze(this);
  }

  /**
   * Absent or null counts become 0, so a missing best score reads the same as a real 0. A wrong
   * type still throws.
   */
  static fromJson(json: JsonMap): UserStats {
    // Prefixes the error text, as in `UserStats: "current_streak_days" must be an integer, got
    // number 2.0`.
    const ctx = "UserStats";
    return new UserStats({
      totalCheckinDays: readIntOr(json, "total_checkin_days", 0, ctx),
      currentStreakDays: readIntOr(json, "current_streak_days", 0, ctx),
      bestScoreEver: readIntOr(json, "best_score_ever", 0, ctx),
      bestLevelLabelEver: readOptStr(json, "best_level_label_ever", ctx),
    });
  }
}

/** One day of the check-in map. */
export class RoadmapNode {
  declare readonly dayIndex: number;
  declare readonly colorStatus: string;
  declare readonly isLit: boolean;
  declare readonly isToday: boolean;
  /**
   * Kept as text: any string passes, and it is not compared with `dayIndex`.
   */
  declare readonly checkinDate: string;
  declare readonly dayOfMonth: number;
  /**
   * Null when no score was sent, which stays distinct from a score of 0.
   */
  declare readonly bestScore: number | null;
  declare readonly levelLabel: string | null;
  declare readonly backfillUnlocked: boolean;
  declare readonly isPracticed: boolean;
  declare readonly available: boolean;
  declare readonly availableFrom: string | null;

  constructor(fields: ModelFields<RoadmapNode>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Only `day_index` and `checkin_date` are required. This is handed to `readList` as a bare
   * function, so it must keep naming the class instead of using `this`.
   */
  static fromJson(json: JsonMap): RoadmapNode {
    const ctx = "RoadmapNode";
    // Read ahead of the other fields because it is also the fallback for `day_of_month`: index 5
    // alone gives day 5, while an explicit 7 wins.
    const dayIndex = readInt(json, "day_index", ctx);
    return new RoadmapNode({
      dayIndex,
      colorStatus: readStrOr(json, "color_status", "none", ctx),
      isLit: readBoolOr(json, "is_lit", false, ctx),
      isToday: readBoolOr(json, "is_today", false, ctx),
      checkinDate: readStr(json, "checkin_date", ctx),
      dayOfMonth: readIntOr(json, "day_of_month", dayIndex, ctx),
      bestScore: readOptInt(json, "best_score", ctx),
      levelLabel: readOptStr(json, "level_label", ctx),
      backfillUnlocked: readBoolOr(json, "backfill_unlocked", false, ctx),
      isPracticed: readBoolOr(json, "is_practiced", false, ctx),
      available: readBoolOr(json, "available", true, ctx),
      availableFrom: readOptStr(json, "available_from", ctx),
    });
  }
}

/** One scene's check-in map of one month. */
export class RoadmapPayload {
  declare readonly modeId: string;
  /** YYYY-MM. */
  declare readonly contentMonth: string;
  /**
   * Not checked against the number of nodes.
   */
  declare readonly monthDays: number;
  declare readonly currentDayIndex: number | null;
  /**
   * Keeps the order of the JSON list. The constructor's freeze is shallow, so the array itself is
   * protected only by its `readonly` type.
   */
  declare readonly nodes: readonly RoadmapNode[];

  constructor(fields: ModelFields<RoadmapPayload>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Absent or null nodes give an empty list, but one element that is not an object, or one invalid
   * node, throws and no payload is built.
   */
  static fromJson(json: JsonMap): RoadmapPayload {
    const ctx = "RoadmapPayload";
    return new RoadmapPayload({
      modeId: readStr(json, "mode_id", ctx),
      contentMonth: readStr(json, "content_month", ctx),
      monthDays: readInt(json, "month_days", ctx),
      currentDayIndex: readOptInt(json, "current_day_index", ctx),
      nodes: readList(json, "nodes", RoadmapNode.fromJson, ctx),
    });
  }
}
