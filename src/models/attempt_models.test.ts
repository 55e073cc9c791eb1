/*
 * Pins how attempt JSON becomes models and how a fetched detail is merged into a result. `attempt`
 * parses a base object with a few keys replaced by raw JSON text, and `detail` parses a whole
 * text, so each case states just what differs. The cases cover three outcomes for odd input: a
 * type error, a default, or silent skipping. The last two merge a detail and check which side each
 * value comes from.
 */
import { describe, expect, it } from "vitest";
import { ATTEMPT, json, objectText } from "../testing/model_json";
import { AttemptResult, PronunciationAttemptDetail } from "./attempt_models";
import { JsonTypeError } from "./json_readers";

/**
 * Changes are raw JSON text rather than values, because 85.0 and 85 are the same JavaScript number
 * and only the spelling tells them apart. A text value therefore carries its own quotes, as in
 * '"85"', and undefined stands for a missing key.
 */
const attempt = (changes: Record<string, string | undefined> = {}) =>
  AttemptResult.fromJson(json(objectText(ATTEMPT, changes)));

describe("AttemptResult and its detail", () => {
  // Integer fields reject any fractional or exponent spelling, even where the value is whole:
  // 85.0, 3.0 and 9e1 all fail. Optional fields are lenient about absence only; a present value of
  // the wrong type still fails.
  it.each([
    ['"score" 85.5', { score: "85.5" }],
    ['"score" 85.0', { score: "85.0" }],
    ['"score" missing', { score: undefined }],
    ['"best_score" 9e1', { best_score: "9e1" }],
    ['"level_label" null', { level_label: "null" }],
    ['"best_color_status" missing', { best_color_status: undefined }],
    ['"streak_days" 3.0', { streak_days: "3.0" }],
    ['"accuracy_score" a text', { accuracy_score: '"85"' }],
    ['"leaderboard_listed" a number', { leaderboard_listed: "1" }],
    ['"words" an object', { words: '{"word": "a"}' }],
    ['"words" holding a text', { words: '["hello"]' }],
  ])("fails with a type error when %s", (_, changes) => {
    expect(() => attempt(changes)).toThrow(JsonTypeError);
  });

  it("names the model and key in the error", () => {
    expect(() => attempt({ score: "85.5" })).toThrow(/AttemptResult: "score"/);
  });

  // Sub-scores are general numbers, so unlike "score" they accept both 85.5 and 85.0.
  it.each([
    ["85.5", 85.5],
    ["86", 86],
    ["85.0", 85],
  ])('"accuracy_score" %s is kept as %s', (raw, expected) => {
    expect(attempt({ accuracy_score: raw }).accuracyScore).toBe(expected);
  });

  it("optional fields take their defaults", () => {
    const r = attempt();
    expect(r).toMatchObject({
      attemptId: null,
      score: 85,
      bestScore: 90,
      isLit: false,
      earnedPoint: false,
      earnedStreak30Card: false,
      leaderboardListed: null,
      accuracyScore: null,
      words: [],
      aiFeedback: null,
      assessment: null,
    });
  });

  // Here a wrong type is tolerated: both blocks are extras, and a malformed one must not cost the
  // user the score.
  it('ignores "ai_feedback" and "assessment" that are not objects', () => {
    const r = attempt({ ai_feedback: '"great"', assessment: "[1, 2]" });
    expect(r.aiFeedback).toBeNull();
    expect(r.assessment).toBeNull();
  });

  it("reads words and feedback; word tips skip non-objects, next practice keeps text forms", () => {
    const r = attempt({
      words: '[{"word": "hi", "accuracyScore": 72.5, "errorType": "Mispronunciation"}, {}]',
      ai_feedback:
        '{"overall": "好", "wordTips": [{"word": "hi", "advice": "张嘴"}, "x", 3], "nextPractice": ["慢读", 2, 2.50]}',
      assessment: '{"daily_limit": 10, "daily_remaining": 9}',
    });
    // The empty object still yields a word, filled with defaults, so the list keeps its length.
    expect(r.words.map((w) => [w.word, w.accuracyScore, w.errorType])).toEqual([
      ["hi", 72.5, "Mispronunciation"],
      ["", 0, null],
    ]);
    expect(r.aiFeedback?.overall).toBe("好");
    expect(r.aiFeedback?.fluency).toBe("");
    expect(r.aiFeedback?.wordTips.map((t) => [t.word, t.advice])).toEqual([["hi", "张嘴"]]);
    // The number 2.50 comes out as "2.50", not "2.5": the source spelling survives.
    expect(r.aiFeedback?.nextPractice).toEqual(["慢读", "2", "2.50"]);
    expect(r.assessment?.dailyRemaining).toBe(9);
  });

  it('fails when "wordTips" is not a list', () => {
    expect(() => attempt({ ai_feedback: '{"wordTips": "x"}' })).toThrow(JsonTypeError);
  });

  const detail = (text: string) => PronunciationAttemptDetail.fromJson(json(text));

  it("a detail requires its attempt id and ignores non-object feedback", () => {
    // Without an attempt id the detail is refused, whereas a result may lack one.
    expect(() => detail("{}")).toThrow(JsonTypeError);
    const d = detail('{"attempt_id": "d1", "ai_feedback": 5}');
    expect(d).toMatchObject({ attemptId: "d1", accuracyScore: null, words: [], aiFeedback: null });
  });

  it("withDetail takes sub-scores, words and feedback from the detail even when empty", () => {
    const r = attempt({
      attempt_id: '"r1"',
      accuracy_score: "80",
      fluency_score: "70.5",
      words: '[{"word": "hi"}]',
      ai_feedback: '{"overall": "old"}',
      streak_days: "4",
    });
    const merged = r.withDetail(detail('{"attempt_id": "d1", "prosody_score": 60.5}'));
    expect(merged.attemptId).toBe("r1");
    // The old 80 and 70.5 are replaced by null, because the detail wins even where it holds
    // nothing.
    expect([
      merged.accuracyScore,
      merged.fluencyScore,
      merged.completenessScore,
      merged.prosodyScore,
    ]).toEqual([null, null, null, 60.5]);
    expect(merged.words).toEqual([]);
    expect(merged.aiFeedback).toBeNull();
    expect([merged.score, merged.bestScore, merged.streakDays, merged.colorStatus]).toEqual([
      85,
      90,
      4,
      "green",
    ]);
    // Merging builds a new result; the one it started from keeps its word.
    expect(r.words).toHaveLength(1);
  });

  it("withDetail takes the detail's attempt id when the result has none", () => {
    const merged = attempt().withDetail(
      detail('{"attempt_id": "d1", "accuracy_score": 91, "words": [{"word": "a", "accuracyScore": 50}]}'),
    );
    expect(merged.attemptId).toBe("d1");
    expect(merged.accuracyScore).toBe(91);
    expect(merged.words.map((w) => w.word)).toEqual(["a"]);
  });
});
