// The user's points balance and what things cost.

import { type JsonMap, type ModelFields, readIntOr, readMapOrEmpty } from "./json_readers";

/** The user's points balance and the point costs. */
export class PointsInfo {
  declare readonly total: number;
  declare readonly makeupCards: number;
  /** Price of a scenario request. */
  declare readonly submissionCost: number;
  /** Price of practising a missed day. */
  declare readonly backfillCost: number;

  constructor(fields: ModelFields<PointsInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PointsInfo {
    const ctx = "PointsInfo";
    const costs = readMapOrEmpty(json, "costs", ctx);
    return new PointsInfo({
      total: readIntOr(json, "total", 0, ctx),
      makeupCards: readIntOr(json, "makeup_cards", 0, ctx),
      submissionCost: readIntOr(costs, "submission", 10, `${ctx}.costs`),
      backfillCost: readIntOr(costs, "backfill", 5, `${ctx}.costs`),
    });
  }
}
