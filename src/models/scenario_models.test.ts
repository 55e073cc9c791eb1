/*
 * Pins how scenario quota and request JSON is read: the defaults, the two accepted list forms, and
 * which error a bad input raises. `JsonFormatError` stands for a response of the wrong overall
 * form, `JsonTypeError` for a wrong or missing field. The test of date fallbacks runs on a fake
 * clock, which is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { json } from "../testing/model_json";
import { decodeJson, JsonFormatError, JsonTypeError } from "./json_readers";
import { ScenarioQuota, ScenarioRequestItem } from "./scenario_models";

describe("scenario requests and quota", () => {
  // Runs even when an assertion fails, so a frozen clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  // `unlimited` follows the scope only while its own key is absent: an explicit false wins over
  // the "unlimited" scope, and an explicit true needs no scope.
  it.each([
    ["{}", { used: 0, limit: 1, scope: "account", unlimited: false, canSubmit: false }],
    ['{"scope": "unlimited"}', { scope: "unlimited", unlimited: true }],
    ['{"scope": "unlimited", "unlimited": false}', { unlimited: false }],
    ['{"scope": null}', { scope: "account", unlimited: false }],
    [
      '{"unlimited": true, "used": 3, "limit": 2, "can_submit": true}',
      { unlimited: true, used: 3, canSubmit: true },
    ],
  ])("ScenarioQuota from %s", (text, expected) => {
    expect(ScenarioQuota.fromJson(json(text))).toMatchObject(expected);
  });

  const REQUESTS =
    '[{"id": "r1", "name": "a", "examples": [{"zh": "中", "en": "en"}, "x"]}, 3, {"id": "r2", "name": "b"}]';

  it("listFromResponse reads a list or its object form alike, dropping non-objects", () => {
    const fromList = ScenarioRequestItem.listFromResponse(decodeJson(REQUESTS));
    const fromObject = ScenarioRequestItem.listFromResponse(decodeJson(`{"items": ${REQUESTS}}`));
    expect(fromList.map((r) => r.name)).toEqual(["a", "b"]);
    expect(fromObject.map((r) => r.name)).toEqual(["a", "b"]);
    // Only non-objects are dropped; an object without an id fails the whole list.
    expect(() => ScenarioRequestItem.listFromResponse(decodeJson('[{"id": "r1"}, {"name": "b"}]'))).toThrow(
      JsonTypeError,
    );
    expect(fromList[0].examples.map((e) => [e.zh, e.en])).toEqual([["中", "en"]]);
  });

  it.each(['{"list": []}', '{"items": {}}', '"items"', "null", "42"])(
    "listFromResponse of %s fails with a format error",
    (text) => {
      // Wrapped in a function because `toThrow` has to make the call itself, once for each
      // expectation.
      const call = () => ScenarioRequestItem.listFromResponse(decodeJson(text));
      expect(call).toThrow(JsonFormatError);
      expect(call).toThrow("Invalid scenario request list response");
    },
  );

  it("a request takes its defaults; dates fall back without failing", () => {
    vi.useFakeTimers();
    // Pins the current time, so the fallback for a missing `created_at` can be compared exactly.
    vi.setSystemTime(new Date("2026-05-01T00:00:00Z"));
    const r = ScenarioRequestItem.fromJson(json('{"id": "r1", "reviewed_at": "not a date"}'));
    expect(r).toMatchObject({
      name: "",
      status: "submitted",
      pointsSpent: 0,
      examples: [],
      reviewedAt: null,
    });
    expect(r.createdAt.toISOString()).toBe("2026-05-01T00:00:00.000Z");

    const dated = ScenarioRequestItem.fromJson(
      json(
        '{"id": "r1", "created_at": "2026-04-02T03:04:05Z", "reviewed_at": "2026-04-03T00:00:00+08:00", "status": "rejected"}',
      ),
    );
    expect(dated.createdAt.toISOString()).toBe("2026-04-02T03:04:05.000Z");
    // Midnight on 3 April at +08:00 is eight hours earlier in UTC, 16:00 on 2 April.
    expect(dated.reviewedAt?.toISOString()).toBe("2026-04-02T16:00:00.000Z");
    // An empty date counts as missing; `Date.now()` matches to the millisecond because the clock
    // is still fake.
    expect(ScenarioRequestItem.fromJson(json('{"id": "r1", "created_at": ""}')).createdAt.getTime()).toBe(
      Date.now(),
    );
  });

  // The 10.0 case depends on decoding that keeps the number's text, since a plain 10 would pass as
  // an integer.
  it.each([
    '{"id": "r1", "points_spent": 10.0}',
    '{"id": "r1", "examples": "x"}',
    '{"id": "r1", "status": 1}',
    '{"name": "no id"}',
    '{"id": 7, "name": "a number for an id"}',
  ])("a request %s fails", (text) => {
    expect(() => ScenarioRequestItem.fromJson(json(text))).toThrow(JsonTypeError);
  });
});
