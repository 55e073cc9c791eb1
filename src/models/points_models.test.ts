/*
 * Feeds short JSON texts through the points parser, first for the values that stand in for absent
 * or null keys, then for inputs that must raise a type error.
 */
import { describe, expect, it } from "vitest";
import { json } from "../testing/model_json";
import { JsonTypeError } from "./json_readers";
import { PointsInfo } from "./points_models";

describe("PointsInfo", () => {
  it.each([
    ["{}", [0, 0, 10, 5]],
    ['{"costs": null}', [0, 0, 10, 5]],
    ['{"total": 40, "makeup_cards": 2, "costs": {"submission": 20}}', [40, 2, 20, 5]],
    ['{"costs": {"backfill": 8}}', [0, 0, 10, 8]],
  ])("PointsInfo from %s", (text, expected) => {
    const p = PointsInfo.fromJson(json(text));
    expect([p.total, p.makeupCards, p.submissionCost, p.backfillCost]).toEqual(expected);
  });

  // 1.0 is refused although it is whole, while 40 passes above, so decoding has to keep the two
  // spellings apart.
  it.each(['{"costs": "10"}', '{"total": 1.0}', '{"costs": {"submission": 2.5}}'])(
    "PointsInfo from %s fails",
    (text) => {
      expect(() => PointsInfo.fromJson(json(text))).toThrow(JsonTypeError);
    },
  );
});
