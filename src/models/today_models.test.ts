/*
 * Tests the daily feed page, from parsing to the copies made when the current sentence changes.
 * Each case starts from a minimal valid page and overrides single keys, so a failure points at the
 * key that was changed. Most keys are strict about their type, but "sentences" and
 * "latest_assessment" tolerate a value of the wrong kind and fall back. The later tests check that
 * deriving a page leaves the one it came from untouched.
 */
import { describe, expect, it } from "vitest";
import { ATTEMPT, json, objectText } from "../testing/model_json";
import { JsonTypeError } from "./json_readers";
import { TodayPayload, TodaySentence } from "./today_models";

/**
 * Values are pieces of JSON source, not JavaScript values. Strings therefore carry their own
 * quotes, and 3 can be told from 3.0.
 */
const SENTENCE = {
  id: '"s1"',
  day_index: "3",
  zh_text: '"你好"',
  en_text: '"Hello"',
};
const PAGE = {
  mode: '{"id": "workplace_roast", "name": "职场吐槽对话"}',
  day_index: "3",
  cycle_day_label: '"第3天"',
  sentence: objectText(SENTENCE),
};

/**
 * Builds a page from the minimal one with some keys replaced. Passing undefined leaves a key out,
 * which differs from the text "null", and both cases are tested.
 */
const page = (changes: Record<string, string | undefined> = {}) =>
  TodayPayload.fromJson(json(objectText(PAGE, changes)));

describe("TodayPayload", () => {
  it("a minimal page takes every stated default", () => {
    const p = page();
    expect(p.modeId).toBe("workplace_roast");
    expect(p.modeName).toBe("职场吐槽对话");
    expect(p.roadmapTitle).toBeNull();
    expect(p.dayIndex).toBe(3);
    expect(p.sentence.id).toBe("s1");
    // Without a list the page consists of the current sentence alone, so it is not empty.
    expect(p.sentences).toEqual([p.sentence]);
    expect(p.isToday).toBe(true);
    expect(p.levelLabel).toBeNull();
    expect(p.colorStatus).toBeNull();
    expect(p.total).toBeNull();
    expect(p.nextAfter).toBeNull();
    expect(p.todayCheckin).toBeNull();
    // An absent map becomes an empty object, so callers can look up a band without a null check on
    // the map.
    expect(p.feedbackAnimations).toEqual({});
    expect(p.assessment).toMatchObject({
      dailyDate: null,
      dailyLimit: null,
      dailyUsed: null,
      dailyRemaining: null,
    });
    expect(p.sentence.sentenceIndex).toBe(1);
    expect(p.sentence.latestAssessment).toBeNull();
  });

  // The object row carries the id "other", so using it as an element by mistake would show up as a
  // different sentence.
  it.each([
    ["absent", undefined],
    ["null", "null"],
    ["an object", objectText(SENTENCE, { id: '"other"' })],
    ["a text", '"s2"'],
    ["a number", "2"],
  ])('"sentences" %s gives a list holding only the current sentence', (_, value) => {
    const p = page({ sentences: value });
    expect(p.sentences).toHaveLength(1);
    // Checks identity, not equality: the sentence parsed for "sentence" is reused in the list, not
    // parsed a second time.
    expect(p.sentences[0]).toBe(p.sentence);
  });

  it('"sentences" as a list is parsed element by element', () => {
    const p = page({
      sentences: `[${objectText(SENTENCE, { sentence_index: "1" })}, ${objectText(SENTENCE, { id: '"s2"', sentence_index: "2" })}]`,
    });
    expect(p.sentences.map((s) => [s.id, s.sentenceIndex])).toEqual([
      ["s1", 1],
      ["s2", 2],
    ]);
  });

  it("reads nested level, pagination, check-in, animations and allowance", () => {
    // The keys of the nested objects end up as flat fields of the page, such as levelLabel from
    // current_level and total from pagination.
    const p = page({
      mode: '{"id": "m", "name": "n", "roadmap_title": "路线"}',
      current_level: '{"level_label": "优秀", "color_status": "green"}',
      pagination: '{"total": 12, "next_after": null}',
      today_checkin: '{"best_score": 88, "is_lit": true}',
      feedback_animations: '{"high": {"animation_url": "https://x/a.mp4"}, "low": {}}',
      assessment: '{"daily_date": "2026-03-01", "daily_limit": 5, "daily_used": 2, "daily_remaining": 3}',
      is_today: "false",
      checkin_date: '"2026-03-01"',
      month_days: "31",
    });
    expect(p.roadmapTitle).toBe("路线");
    expect([p.levelLabel, p.colorStatus]).toEqual(["优秀", "green"]);
    // A null next_after marks the last page even though the total is known.
    expect([p.total, p.nextAfter]).toEqual([12, null]);
    expect(p.todayCheckin).toMatchObject({
      bestScore: 88,
      colorStatus: "none",
      levelLabel: null,
      attemptCount: 0,
      isLit: true,
    });
    expect(p.feedbackAnimations.high.animationUrl).toBe("https://x/a.mp4");
    // An empty object still creates an entry for its band, with empty strings as its fields; a
    // band that holds a text fails, as the table below shows.
    expect(p.feedbackAnimations.low).toMatchObject({ animationUrl: "", animationCacheKey: "" });
    expect(p.assessment.dailyLimit).toBe(5);
    expect(p.isToday).toBe(false);
    expect(p.checkinDate).toBe("2026-03-01");
    expect(p.monthDays).toBe(31);
  });

  // An optional object may be missing, but once sent it must have the right type. The tolerance
  // for "sentences" ends at the list itself: a list holding a 1 fails as a whole.
  it.each([
    ['"sentence" missing', { sentence: undefined }],
    ['"sentence" null', { sentence: "null" }],
    ['"mode" a text', { mode: '"m"' }],
    ['"mode" without name', { mode: '{"id": "m"}' }],
    ['"day_index" 3.0', { day_index: "3.0" }],
    ['"cycle_day_label" a number', { cycle_day_label: "3" }],
    ['"is_today" a text', { is_today: '"yes"' }],
    ['"current_level" a text', { current_level: '"优秀"' }],
    ['"pagination" a list', { pagination: "[]" }],
    ['"pagination" total 12.5', { pagination: '{"total": 12.5}' }],
    ['"assessment" a text', { assessment: '"none"' }],
    ['"assessment" daily_limit 5.0', { assessment: '{"daily_limit": 5.0}' }],
    ['"feedback_animations" a list', { feedback_animations: "[]" }],
    ["an animation that is not an object", { feedback_animations: '{"high": "x"}' }],
    ['"sentences" holding a non-object', { sentences: `[${objectText(SENTENCE)}, 1]` }],
    ["a sentence without en_text", { sentence: objectText(SENTENCE, { en_text: undefined }) }],
    ["a sentence with sentence_index 1.0", { sentence: objectText(SENTENCE, { sentence_index: "1.0" }) }],
    [
      "a latest assessment without score",
      { sentence: objectText(SENTENCE, { latest_assessment: objectText(ATTEMPT, { score: undefined }) }) },
    ],
  ])("fails with a type error when %s", (_, changes) => {
    expect(() => page(changes)).toThrow(JsonTypeError);
  });

  // Only a non-object is ignored here. An object is parsed in full, which is why one without a
  // score fails in the table above.
  it.each([
    ["a text", '"85"'],
    ["a list", "[1]"],
    ["a number", "85"],
  ])('a sentence whose "latest_assessment" is %s has none and parses', (_, value) => {
    const s = TodaySentence.fromJson(json(objectText(SENTENCE, { latest_assessment: value })));
    expect(s.latestAssessment).toBeNull();
  });

  it("a sentence keeps a well-formed latest assessment", () => {
    const s = TodaySentence.fromJson(json(objectText(SENTENCE, { latest_assessment: objectText(ATTEMPT) })));
    expect(s.latestAssessment?.score).toBe(85);
  });

  // Two pages are derived in turn, `merged` from `p` and `moved` from `merged`, and earlier ones
  // are checked again after later ones are made.
  it("withSentences makes the first element current; forSentence leaves the page alone", () => {
    const p = page({ pagination: '{"total": 2, "next_after": 1}' });
    const a = TodaySentence.fromJson(json(objectText(SENTENCE, { id: '"a"' })));
    const b = TodaySentence.fromJson(json(objectText(SENTENCE, { id: '"b"' })));

    const merged = p.withSentences([a, b]);
    expect(merged.sentence).toBe(a);
    // Equality is the right check because withSentences copies the array it is given, so a caller
    // changing its own array later does not alter the page.
    expect(merged.sentences).toEqual([a, b]);
    expect([merged.modeId, merged.total, merged.nextAfter, merged.isToday]).toEqual([
      "workplace_roast",
      2,
      1,
      true,
    ]);
    // The copy spreads the fields of the old page, so nested objects are shared by reference and
    // not rebuilt.
    expect(merged.assessment).toBe(p.assessment);

    const moved = merged.forSentence(b);
    expect(moved.sentence).toBe(b);
    // forSentence replaces the current sentence alone, so both pages hold the same array.
    expect(moved.sentences).toBe(merged.sentences);
    expect(merged.sentence).toBe(a);

    // An empty page would have no first element to make current, so it is refused.
    expect(() => p.withSentences([])).toThrow("No element");
  });

  it("is immutable", () => {
    const p = page();
    expect(() => {
      // The cast drops readonly so that the assignment compiles; the frozen object then rejects it
      // at run time, which throws because modules run in strict mode.
      (p as { modeId: string }).modeId = "x";
    }).toThrow(TypeError);
  });
});
