/*
 * Exercises the parsers and copy methods of the models, starting from raw JSON text. Small
 * fixtures hold just the required keys of a page, a sentence and an attempt; `page` and `attempt`
 * apply changes to them, decode the text and call fromJson, so a case states only what differs.
 * Text is used because 85 and 85.0 are the same number in JavaScript, while the integer readers
 * tell them apart. The cases cover defaults, malformed values that are tolerated or refused,
 * copies that leave their source unchanged, and date fallbacks under a pinned clock.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { decodeJson, JsonFormatError, type JsonMap, JsonTypeError } from "./json_readers";
import {
  AppMessage,
  AppMode,
  AttemptResult,
  LeaderboardPayload,
  MessagesPayload,
  PointsInfo,
  PronunciationAttemptDetail,
  RoadmapPayload,
  ScenarioQuota,
  ScenarioRequestItem,
  SceneCategory,
  SystemVoiceCatalog,
  TodayPayload,
  TodaySentence,
  UserStats,
} from "./models";

/** Decodes JSON text losslessly, so 85 and 85.0 reach the parser as written. */
const json = (text: string) => decodeJson(text) as JsonMap;

/**
 * An object from `base` with `changes` applied; values are raw JSON texts and
 * undefined removes the key.
 */
function objectText(base: Record<string, string>, changes: Record<string, string | undefined> = {}): string {
  // A key present in both takes its value from `changes`. Filtering after the merge is what lets a
  // change delete a base key: {score: "85"} with {score: undefined} gives `{}`.
  const entries = Object.entries({ ...base, ...changes }).filter(([, v]) => v !== undefined);
  // JSON.stringify quotes the key only. The value is pasted in as it stands, so "85.0" reaches the
  // decoder as 85.0, and a text has to bring its own quotes.
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}: ${v}`).join(", ")}}`;
}

/**
 * Exactly the keys a sentence cannot do without; leaving out `en_text`, for instance, makes the
 * parse fail.
 */
const SENTENCE = {
  id: '"s1"',
  day_index: "3",
  zh_text: '"你好"',
  en_text: '"Hello"',
};
/**
 * The five required keys of an attempt. The score 85 and the best score 90 differ, as do the two
 * colours, so swapping a pair would show in the assertions.
 */
const ATTEMPT = {
  score: "85",
  level_label: '"不错"',
  color_status: '"green"',
  best_score: "90",
  best_color_status: '"yellow"',
};
/**
 * The sentence is an object text nested by pasting; a case needing another one passes a new
 * objectText(SENTENCE, ...) as the `sentence` change.
 */
const PAGE = {
  mode: '{"id": "workplace_roast", "name": "职场吐槽对话"}',
  day_index: "3",
  cycle_day_label: '"第3天"',
  sentence: objectText(SENTENCE),
};

/**
 * Parsing happens inside the call, so a failing case can be wrapped as `() => page(changes)` and
 * the error caught by expect.
 */
const page = (changes: Record<string, string | undefined> = {}) =>
  TodayPayload.fromJson(json(objectText(PAGE, changes)));
const attempt = (changes: Record<string, string | undefined> = {}) =>
  AttemptResult.fromJson(json(objectText(ATTEMPT, changes)));

describe("TodayPayload", () => {
  it("a minimal page takes every stated default", () => {
    const p = page();
    expect(p.modeId).toBe("workplace_roast");
    expect(p.modeName).toBe("职场吐槽对话");
    expect(p.roadmapTitle).toBeNull();
    expect(p.dayIndex).toBe(3);
    expect(p.sentence.id).toBe("s1");
    expect(p.sentences).toEqual([p.sentence]);
    // A page without the flag counts as today's, the opposite of a roadmap node, where a missing
    // `is_today` means false.
    expect(p.isToday).toBe(true);
    expect(p.levelLabel).toBeNull();
    expect(p.colorStatus).toBeNull();
    expect(p.total).toBeNull();
    expect(p.nextAfter).toBeNull();
    expect(p.todayCheckin).toBeNull();
    expect(p.feedbackAnimations).toEqual({});
    // The page has an allowance object even when the key is missing, with its four fields null. An
    // attempt without one holds null instead of an object.
    expect(p.assessment).toMatchObject({
      dailyDate: null,
      dailyLimit: null,
      dailyUsed: null,
      dailyRemaining: null,
    });
    expect(p.sentence.sentenceIndex).toBe(1);
    expect(p.sentence.latestAssessment).toBeNull();
  });

  // None of these five values is a list, so each is treated as no list sent. Even an object
  // describing another sentence is passed over, not parsed.
  it.each([
    ["absent", undefined],
    ["null", "null"],
    ["an object", objectText(SENTENCE, { id: '"other"' })],
    ["a text", '"s2"'],
    ["a number", "2"],
  ])('"sentences" %s gives a list holding only the current sentence', (_, value) => {
    const p = page({ sentences: value });
    expect(p.sentences).toHaveLength(1);
    // toBe compares identity: the one element is the very object held in `sentence`, not a second
    // parse of the same JSON.
    expect(p.sentences[0]).toBe(p.sentence);
  });

  it('"sentences" as a list is parsed element by element', () => {
    // Once the value is a list, its elements are parsed in the order sent and the fallback to the
    // current sentence is not used.
    const p = page({
      sentences: `[${objectText(SENTENCE, { sentence_index: "1" })}, ${objectText(SENTENCE, { id: '"s2"', sentence_index: "2" })}]`,
    });
    expect(p.sentences.map((s) => [s.id, s.sentenceIndex])).toEqual([
      ["s1", 1],
      ["s2", 2],
    ]);
  });

  it("reads nested level, pagination, check-in, animations and allowance", () => {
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
    // A known total with a null cursor is a valid pair: twelve sentences in the day and no further
    // page.
    expect([p.total, p.nextAfter]).toEqual([12, null]);
    // The check-in text gives only `best_score` and `is_lit`; the remaining three fields show
    // their defaults.
    expect(p.todayCheckin).toMatchObject({
      bestScore: 88,
      colorStatus: "none",
      levelLabel: null,
      attemptCount: 0,
      isLit: true,
    });
    expect(p.feedbackAnimations.high.animationUrl).toBe("https://x/a.mp4");
    // An empty animation object still yields an entry for its band, with empty texts in it.
    expect(p.feedbackAnimations.low).toMatchObject({ animationUrl: "", animationCacheKey: "" });
    expect(p.assessment.dailyLimit).toBe(5);
    expect(p.isToday).toBe(false);
    expect(p.checkinDate).toBe("2026-03-01");
    expect(p.monthDays).toBe(31);
  });

  // The rows show three kinds of failure: a required key missing or null, a value of the wrong
  // shape, and a decimal where an integer is due. Optional parts such as `pagination` may be left
  // out but not malformed. The last row shows an error deep inside a sentence failing the whole
  // page.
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

  // Only the shape is forgiven here: a value that is not an object means no assessment, while an
  // object without its score is an error, as the table above shows.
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

  it("withSentences makes the first element current; forSentence leaves the page alone", () => {
    // Both pagination values are set so that the merged page can be seen to carry them over and
    // not recompute them from the new list.
    const p = page({ pagination: '{"total": 2, "next_after": 1}' });
    const a = TodaySentence.fromJson(json(objectText(SENTENCE, { id: '"a"' })));
    const b = TodaySentence.fromJson(json(objectText(SENTENCE, { id: '"b"' })));

    const merged = p.withSentences([a, b]);
    expect(merged.sentence).toBe(a);
    expect(merged.sentences).toEqual([a, b]);
    expect([merged.modeId, merged.total, merged.nextAfter, merged.isToday]).toEqual([
      "workplace_roast",
      2,
      1,
      true,
    ]);
    // Copying a page copies references, so both pages share one allowance object.
    expect(merged.assessment).toBe(p.assessment);

    // `b` is already in the page. Moving to it changes the current sentence and keeps the same
    // array, which the toBe below verifies.
    const moved = merged.forSentence(b);
    expect(moved.sentence).toBe(b);
    expect(moved.sentences).toBe(merged.sentences);
    // The page that was moved from still has `a` as its current sentence.
    expect(merged.sentence).toBe(a);

    // An empty page has no first sentence to make current, so the copy is refused.
    expect(() => p.withSentences([])).toThrow("No element");
  });

  it("is immutable", () => {
    const p = page();
    // The cast drops `readonly` so that the write compiles. At run time the object is frozen, and
    // module code is strict, so the assignment throws instead of being ignored.
    expect(() => {
      (p as { modeId: string }).modeId = "x";
    }).toThrow(TypeError);
  });
});

describe("AttemptResult and its detail", () => {
  // 85.0 and 9e1 have whole values but are not written as integers, so an integer field refuses
  // them. "words" is stricter than "wordTips": one element that is not an object fails the
  // attempt.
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
    // The message carries both the model and the JSON key, which tells a bad "score" from a bad
    // "best_score".
    expect(() => attempt({ score: "85.5" })).toThrow(/AttemptResult: "score"/);
  });

  // Sub-scores accept any JSON number, so 85.0 is fine here and becomes plain 85, unlike in the
  // integer fields above.
  it.each([
    ["85.5", 85.5],
    ["86", 86],
    ["85.0", 85],
  ])('"accuracy_score" %s is kept as %s', (raw, expected) => {
    expect(attempt({ accuracy_score: raw }).accuracyScore).toBe(expected);
  });

  it("optional fields take their defaults", () => {
    const r = attempt();
    // `leaderboardListed` stays null when not sent, keeping "unknown" apart from false, whereas
    // `isLit` and the two earned flags become false.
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

  // A list does not count as an object, so both values are dropped. The same malformed
  // "assessment" on a page would make it fail.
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
    // The second word is `{}` and is kept, with an empty text, score 0 and no error type.
    expect(r.words.map((w) => [w.word, w.accuracyScore, w.errorType])).toEqual([
      ["hi", 72.5, "Mispronunciation"],
      ["", 0, null],
    ]);
    expect(r.aiFeedback?.overall).toBe("好");
    expect(r.aiFeedback?.fluency).toBe("");
    // Of the three tips sent, "x" and 3 are dropped without an error and the object remains.
    expect(r.aiFeedback?.wordTips.map((t) => [t.word, t.advice])).toEqual([["hi", "张嘴"]]);
    // Numbers become text exactly as written, so 2.50 keeps its final zero. That works only
    // because the decoder preserves the written form.
    expect(r.aiFeedback?.nextPractice).toEqual(["慢读", "2", "2.50"]);
    expect(r.assessment?.dailyRemaining).toBe(9);
  });

  it('fails when "wordTips" is not a list', () => {
    // Skipping applies to elements of the list; the value as a whole must still be a list.
    expect(() => attempt({ ai_feedback: '{"wordTips": "x"}' })).toThrow(JsonTypeError);
  });

  const detail = (text: string) => PronunciationAttemptDetail.fromJson(json(text));

  it("a detail requires its attempt id and ignores non-object feedback", () => {
    // `attempt_id` is the one required key of a detail, so the empty object fails for lack of it.
    expect(() => detail("{}")).toThrow(JsonTypeError);
    const d = detail('{"attempt_id": "d1", "ai_feedback": 5}');
    expect(d).toMatchObject({ attemptId: "d1", accuracyScore: null, words: [], aiFeedback: null });
  });

  it("withDetail takes sub-scores, words and feedback from the detail even when empty", () => {
    // The result starts with values that the detail below lacks, which makes it visible whether
    // old values survive the merge.
    const r = attempt({
      attempt_id: '"r1"',
      accuracy_score: "80",
      fluency_score: "70.5",
      words: '[{"word": "hi"}]',
      ai_feedback: '{"overall": "old"}',
      streak_days: "4",
    });
    // The detail has only an id and a prosody score of 60.5. Accuracy 80 and fluency 70.5
    // therefore turn into null, and the word and the old feedback disappear.
    const merged = r.withDetail(detail('{"attempt_id": "d1", "prosody_score": 60.5}'));
    expect(merged.attemptId).toBe("r1");
    expect([
      merged.accuracyScore,
      merged.fluencyScore,
      merged.completenessScore,
      merged.prosodyScore,
    ]).toEqual([null, null, null, 60.5]);
    expect(merged.words).toEqual([]);
    expect(merged.aiFeedback).toBeNull();
    // The scores, streak and colour are not part of a detail and come through unchanged.
    expect([merged.score, merged.bestScore, merged.streakDays, merged.colorStatus]).toEqual([
      85,
      90,
      4,
      "green",
    ]);
    // The merge built a new result; the original still has its word.
    expect(r.words).toHaveLength(1);
  });

  it("withDetail takes the detail's attempt id when the result has none", () => {
    const merged = attempt().withDetail(
      detail('{"attempt_id": "d1", "accuracy_score": 91, "words": [{"word": "a", "accuracyScore": 50}]}'),
    );
    // `attempt()` has no id of its own, so the one from the detail fills the gap.
    expect(merged.attemptId).toBe("d1");
    expect(merged.accuracyScore).toBe(91);
    expect(merged.words.map((w) => w.word)).toEqual(["a"]);
  });
});

describe("points, leaderboard, statistics and check-in map", () => {
  // The expected arrays hold total, makeup cards, submission cost and backfill cost. Each cost has
  // its own default: giving one of them leaves the other at 10 or 5.
  it.each([
    ["{}", [0, 0, 10, 5]],
    ['{"costs": null}', [0, 0, 10, 5]],
    ['{"total": 40, "makeup_cards": 2, "costs": {"submission": 20}}', [40, 2, 20, 5]],
    ['{"costs": {"backfill": 8}}', [0, 0, 10, 8]],
  ])("PointsInfo from %s", (text, expected) => {
    const p = PointsInfo.fromJson(json(text));
    expect([p.total, p.makeupCards, p.submissionCost, p.backfillCost]).toEqual(expected);
  });

  // Null costs count as absent, but a text in their place fails, and so does a decimal such as 2.5
  // inside them.
  it.each(['{"costs": "10"}', '{"total": 1.0}', '{"costs": {"submission": 2.5}}'])(
    "PointsInfo from %s fails",
    (text) => {
      expect(() => PointsInfo.fromJson(json(text))).toThrow(JsonTypeError);
    },
  );

  // The four required keys of a row. An empty `user` object is enough, because both of its fields
  // have fallbacks.
  const ROW = { checkin_id: '"c1"', rank: "1", score: "95", user: "{}" };

  it("a leaderboard takes its defaults and an anonymous user's placeholder name", () => {
    const board = LeaderboardPayload.fromJson(json(`{"entries": [${objectText(ROW)}]}`));
    expect(board).toMatchObject({ limit: 100, myRank: null, myListed: false, myPublic: false });
    expect(board.entries[0]).toMatchObject({
      checkinId: "c1",
      rank: 1,
      score: 95,
      likeCount: 0,
      likedByMe: false,
      isMe: false,
      levelLabel: null,
    });
    expect(board.entries[0].user).toMatchObject({ displayName: "匿名用户", avatarUrl: null });
  });

  it.each([
    ["without user", { user: undefined }],
    ["with user a text", { user: '"me"' }],
    ["with rank 1.0", { rank: "1.0" }],
    ["without checkin_id", { checkin_id: undefined }],
  ])("a leaderboard with a row %s fails as a whole", (_, changes) => {
    // The bad row is not skipped: its error leaves LeaderboardPayload.fromJson and no board is
    // returned.
    expect(() => LeaderboardPayload.fromJson(json(`{"entries": [${objectText(ROW, changes)}]}`))).toThrow(
      JsonTypeError,
    );
  });

  it("UserStats defaults to zero", () => {
    expect(UserStats.fromJson({})).toMatchObject({
      totalCheckinDays: 0,
      currentStreakDays: 0,
      bestScoreEver: 0,
      bestLevelLabelEver: null,
    });
    // 2.0 is refused even though a missing streak would simply be 0.
    expect(() => UserStats.fromJson(json('{"current_streak_days": 2.0}'))).toThrow(JsonTypeError);
  });

  const MAP = { mode_id: '"m"', content_month: '"2026-03"', month_days: "31" };
  const NODE = { day_index: "5", checkin_date: '"2026-03-05"' };
  // `nodes` comes before the spread of `changes`, so a case can replace the whole list, as "with
  // nodes an object" does. The second argument alters the single node inside it.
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
    // An explicit day of month wins over the day index: the node has index 5 and shows day 7.
    expect(roadmap({}, { day_of_month: "7" }).nodes[0].dayOfMonth).toBe(7);
    expect(RoadmapPayload.fromJson(json(objectText(MAP))).nodes).toEqual([]);
  });

  // Each row gives a change to the map and a change to its node; the unused one is `{}`.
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

describe("scenes and categories", () => {
  // The last two names differ from a known one by a space or a digit and are shown untouched, so
  // the match is exact.
  it.each([
    ["职场吐槽对话", "职场吐槽"],
    ["职场吐槽", "职场吐槽"],
    ["梦女文案", "梦女心动"],
    ["梦女心动聊天", "梦女心动"],
    [" 梦女文案", " 梦女文案"],
    ["梦女文案2", "梦女文案2"],
  ])("displayName of %j is %j", (name, shown) => {
    // A plain object will do here, since both values are texts and no number's written form
    // matters.
    expect(AppMode.fromJson({ id: "m", name }).displayName).toBe(shown);
  });

  it("an AppMode takes its defaults and requires id and name", () => {
    expect(AppMode.fromJson(json('{"id": "m", "name": "n"}'))).toMatchObject({
      categoryId: "",
      categoryName: null,
      categorySortOrder: 0,
      yesterdayReadCount: 0,
      popularityRank: null,
    });
    expect(() => AppMode.fromJson(json('{"id": "m"}'))).toThrow(JsonTypeError);
    expect(() => AppMode.fromJson(json('{"id": "m", "name": "n", "popularity_rank": 1.0}'))).toThrow(
      JsonTypeError,
    );
  });

  // Of a category's four keys, `id` and `name` must be sent; without a name it is refused.
  it("a SceneCategory is enabled and sorts as 0 by default", () => {
    expect(SceneCategory.fromJson(json('{"id": "c", "name": "职场"}'))).toMatchObject({
      sortOrder: 0,
      isEnabled: true,
    });
    expect(() => SceneCategory.fromJson(json('{"id": "c"}'))).toThrow(JsonTypeError);
  });
});

describe("scenario requests and quota", () => {
  // Restores the real clock even when the test that replaced it fails halfway, so later tests do
  // not run on the frozen time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // An explicit "unlimited" flag beats the scope, as the third row shows. In the last row 3 of 2
  // are used and `canSubmit` is still true: it is read from the JSON, not calculated.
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

  // Holds a stray 3 among the requests and a stray "x" among the examples, to show that both
  // levels drop what is not an object.
  const REQUESTS = '[{"name": "a", "examples": [{"zh": "中", "en": "en"}, "x"]}, 3, {"name": "b"}]';

  it("listFromResponse reads a list or its object form alike, dropping non-objects", () => {
    const fromList = ScenarioRequestItem.listFromResponse(decodeJson(REQUESTS));
    const fromObject = ScenarioRequestItem.listFromResponse(decodeJson(`{"items": ${REQUESTS}}`));
    expect(fromList.map((r) => r.name)).toEqual(["a", "b"]);
    expect(fromObject.map((r) => r.name)).toEqual(["a", "b"]);
    expect(fromList[0].examples.map((e) => [e.zh, e.en])).toEqual([["中", "en"]]);
  });

  // The first two bodies are objects without a list under "items", and the other three are neither
  // list nor object. All five end in the same format error.
  it.each(['{"list": []}', '{"items": {}}', '"items"', "null", "42"])(
    "listFromResponse of %s fails with a format error",
    (text) => {
      // Wrapped in a function because it is run twice, once to check the error's class and once
      // its message.
      const call = () => ScenarioRequestItem.listFromResponse(decodeJson(text));
      expect(call).toThrow(JsonFormatError);
      expect(call).toThrow("Invalid scenario request list response");
    },
  );

  it("a request takes its defaults; dates fall back without failing", () => {
    vi.useFakeTimers();
    // With the clock pinned, the `new Date()` used for a missing `created_at` has an exact
    // expected value.
    vi.setSystemTime(new Date("2026-05-01T00:00:00Z"));
    const r = ScenarioRequestItem.fromJson(json('{"reviewed_at": "not a date"}'));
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
        '{"created_at": "2026-04-02T03:04:05Z", "reviewed_at": "2026-04-03T00:00:00+08:00", "status": "rejected"}',
      ),
    );
    expect(dated.createdAt.toISOString()).toBe("2026-04-02T03:04:05.000Z");
    // Midnight at +08:00 on 3 April is 16:00 UTC on 2 April, so the offset is applied when the
    // date is read.
    expect(dated.reviewedAt?.toISOString()).toBe("2026-04-02T16:00:00.000Z");
    // An empty text is treated like a missing date. The comparison with Date.now() is exact
    // because the fake clock stands still.
    expect(ScenarioRequestItem.fromJson(json('{"created_at": ""}')).createdAt.getTime()).toBe(Date.now());
  });

  // Lenient dates do not make the rest lenient: a decimal price, a text for a list and a number
  // for a status are each refused.
  it.each(['{"points_spent": 10.0}', '{"examples": "x"}', '{"status": 1}'])("a request %s fails", (text) => {
    expect(() => ScenarioRequestItem.fromJson(json(text))).toThrow(JsonTypeError);
  });
});

describe("voices and inbox", () => {
  it("a catalogue defaults its current id and falls back to its first voice", () => {
    const catalog = SystemVoiceCatalog.fromJson(
      json('{"items": [{"id": "amy"}, {"id": "bob", "name": "Bob"}]}'),
    );
    // No item has the default id "mel", so `current` falls back to the first voice, "amy".
    expect(catalog.currentVoiceId).toBe("mel");
    expect(catalog.current?.id).toBe("amy");
    expect(catalog.items[0]).toMatchObject({ name: "默认音色", gender: null, style: "", description: "" });
    // An empty catalogue has neither a match nor a first item, and `current` is null.
    expect(SystemVoiceCatalog.fromJson(json("{}")).current).toBeNull();
  });

  it("the first voice with the current id wins", () => {
    // Two voices share the id "b". The one listed first is chosen, and "a" is passed over although
    // it heads the list.
    const catalog = SystemVoiceCatalog.fromJson(
      json(
        '{"current_voice_id": "b", "items": [{"id": "a"}, {"id": "b", "name": "1"}, {"id": "b", "name": "2"}]}',
      ),
    );
    expect(catalog.current?.name).toBe("1");
    // A voice may lack a name but not an id; one such item fails the catalogue.
    expect(() => SystemVoiceCatalog.fromJson(json('{"items": [{"name": "x"}]}'))).toThrow(JsonTypeError);
  });

  it("a message without is_read is unread; the inbox lists its messages", () => {
    const inbox = MessagesPayload.fromJson(
      json('{"items": [{"title": "欢迎", "created_at": "2026-01-02T03:04:05Z"}, {"is_read": true}]}'),
    );
    // Messages stay in the order sent, and the second shows both texts defaulting to empty.
    expect(inbox.items.map((m) => [m.title, m.body, m.isRead])).toEqual([
      ["欢迎", "", false],
      ["", "", true],
    ]);
    expect(inbox.items[0].createdAt.toISOString()).toBe("2026-01-02T03:04:05.000Z");
    expect(MessagesPayload.fromJson({}).items).toEqual([]);
    expect(() => AppMessage.fromJson(json('{"is_read": "yes"}'))).toThrow(JsonTypeError);
  });
});
