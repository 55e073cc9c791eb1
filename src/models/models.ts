// Immutable data models of daily practice, the scene catalogue, scenario requests,
// voices and the message inbox. Each is built by its `fromJson` from a decoded JSON
// object (see json_readers) and fails with a JsonTypeError when a required key is
// absent, null or of another type.
//
// The feed cache and the roadmap cache store `TodayPayload` and `RoadmapPayload` as
// JSON with the keys read here, so those key lists double as the cache formats.

import {
  copyMap,
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  JsonTypeError,
  type ModelFields,
  readBoolOr,
  readInt,
  readIntOr,
  readList,
  readListIfList,
  readMap,
  readMapIfObject,
  readMapOrEmpty,
  readNumOr,
  readObjectsSkipping,
  readOptBool,
  readOptDateTime,
  readOptInt,
  readOptMap,
  readOptNum,
  readOptStr,
  readStr,
  readStrOr,
  readTextFormList,
} from "./json_readers";

// ---------------------------------------------------------------------------
// Daily feed
// ---------------------------------------------------------------------------

/** The effect video of one score band. */
export class ConversationEffectAnimation {
  /**
   * `declare` is a type-level statement that emits no field. The properties of this and the other
   * models come into being when the constructor copies them from `fields`.
   */
  declare readonly animationUrl: string;
  declare readonly animationCacheKey: string;

  /**
   * Copying must come before freezing, since assigning to a frozen object throws. The freeze is
   * shallow: arrays, dates and plain objects held in a field are not frozen by it. The other
   * models are built in the same way.
   */
  constructor(fields: ModelFields<ConversationEffectAnimation>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Both texts may be missing, so `{}` parses to an animation whose URL is empty. Callers test for
   * an empty text here, not for null.
   */
  static fromJson(json: JsonMap): ConversationEffectAnimation {
    const ctx = "ConversationEffectAnimation";
    return new ConversationEffectAnimation({
      animationUrl: readStrOr(json, "animation_url", "", ctx),
      animationCacheKey: readStrOr(json, "animation_cache_key", "", ctx),
    });
  }
}

/** The daily scoring allowance; a null `dailyLimit` means no cap. */
export class AssessmentAccess {
  declare readonly dailyDate: string | null;
  /**
   * Null also when the key was not sent, which is the case for a page without "assessment".
   */
  declare readonly dailyLimit: number | null;
  declare readonly dailyUsed: number | null;
  /**
   * Read as sent, not computed as limit minus used. The fields of this class are parsed
   * independently, so one may be null while another is set.
   */
  declare readonly dailyRemaining: number | null;

  constructor(fields: ModelFields<AssessmentAccess>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AssessmentAccess {
    const ctx = "AssessmentAccess";
    return new AssessmentAccess({
      dailyDate: readOptStr(json, "daily_date", ctx),
      dailyLimit: readOptInt(json, "daily_limit", ctx),
      dailyUsed: readOptInt(json, "daily_used", ctx),
      dailyRemaining: readOptInt(json, "daily_remaining", ctx),
    });
  }
}

/** The day's check-in summary in one scene. */
export class TodayCheckin {
  /**
   * Defaults to 0, so a missing score and a real 0 look alike here; RoadmapNode keeps them apart
   * with null.
   */
  declare readonly bestScore: number;
  declare readonly colorStatus: string;
  declare readonly levelLabel: string | null;
  declare readonly attemptCount: number;
  declare readonly isLit: boolean;

  constructor(fields: ModelFields<TodayCheckin>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Keys may be missing but must be of the right type when present. A check-in of `{"best_score":
   * 88, "is_lit": true}` gets colour "none", no level and 0 attempts.
   */
  static fromJson(json: JsonMap): TodayCheckin {
    const ctx = "TodayCheckin";
    return new TodayCheckin({
      bestScore: readIntOr(json, "best_score", 0, ctx),
      colorStatus: readStrOr(json, "color_status", "none", ctx),
      levelLabel: readOptStr(json, "level_label", ctx),
      attemptCount: readIntOr(json, "attempt_count", 0, ctx),
      isLit: readBoolOr(json, "is_lit", false, ctx),
    });
  }
}

/** One sentence of the feed. */
export class TodaySentence {
  declare readonly id: string;
  /**
   * Required and without a default, unlike `sentenceIndex`, which becomes 1 when absent.
   */
  declare readonly dayIndex: number;
  /** Position within its day; feed pages are ordered and de-duplicated by it. */
  declare readonly sentenceIndex: number;
  declare readonly zhText: string;
  declare readonly enText: string;
  declare readonly contentDate: string | null;
  declare readonly zhAudioUrl: string | null;
  declare readonly enAudioUrl: string | null;
  /** The user's latest scored attempt on this sentence. */
  declare readonly latestAssessment: AttemptResult | null;

  constructor(fields: ModelFields<TodaySentence>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Uses the class name, not `this`, because TodayPayload passes the method to readList as a bare
   * function. The four required keys are `id`, `day_index`, `zh_text` and `en_text`.
   */
  static fromJson(json: JsonMap): TodaySentence {
    const ctx = "TodaySentence";
    // Anything but an object here counts as no assessment. An object is parsed in full by
    // AttemptResult, so one without a score fails the sentence and with it the page.
    const latest = readMapIfObject(json, "latest_assessment");
    return new TodaySentence({
      id: readStr(json, "id", ctx),
      dayIndex: readInt(json, "day_index", ctx),
      sentenceIndex: readIntOr(json, "sentence_index", 1, ctx),
      zhText: readStr(json, "zh_text", ctx),
      enText: readStr(json, "en_text", ctx),
      contentDate: readOptStr(json, "content_date", ctx),
      zhAudioUrl: readOptStr(json, "zh_audio_url", ctx),
      enAudioUrl: readOptStr(json, "en_audio_url", ctx),
      latestAssessment: latest === null ? null : AttemptResult.fromJson(latest),
    });
  }
}

/** One page of one scene's feed for one day. */
export class TodayPayload {
  /**
   * Comes, like `modeName` and `roadmapTitle`, from the nested "mode" object, whereas
   * RoadmapPayload reads a flat "mode_id".
   */
  declare readonly modeId: string;
  declare readonly modeName: string;
  declare readonly roadmapTitle: string | null;
  declare readonly dayIndex: number;
  declare readonly cycleDayLabel: string;
  /** The current sentence. */
  declare readonly sentence: TodaySentence;
  /** The loaded page of the scene's sentences. */
  declare readonly sentences: readonly TodaySentence[];
  declare readonly contentMonth: string | null;
  declare readonly monthDays: number | null;
  /**
   * Null when the page has no check-in object, which differs from a check-in object whose fields
   * hold their defaults.
   */
  declare readonly todayCheckin: TodayCheckin | null;
  /** The user's current level in this scene. */
  declare readonly levelLabel: string | null;
  /**
   * Null together with `levelLabel` when "current_level" is absent. Inside a level that is
   * present, each of the two may be null by itself.
   */
  declare readonly colorStatus: string | null;
  /** The day the feed belongs to, YYYY-MM-DD. */
  declare readonly checkinDate: string | null;
  declare readonly isToday: boolean;
  /** Effect videos by score-band name. */
  declare readonly feedbackAnimations: Readonly<Record<string, ConversationEffectAnimation>>;
  /**
   * Not nullable: without data it is an AssessmentAccess with four null fields, so callers can
   * read its fields directly.
   */
  declare readonly assessment: AssessmentAccess;
  /** Number of sentences of the day. */
  declare readonly total: number | null;
  /** Cursor of the next page; null when there is none. */
  declare readonly nextAfter: number | null;

  constructor(fields: ModelFields<TodayPayload>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * First pulls out the nested objects, then builds the page from them and the top-level keys. The
   * parts differ in strictness: "mode" and "sentence" must be objects, level, pagination and
   * check-in may be absent but not malformed, and a "sentences" value that is not a list is
   * ignored.
   */
  static fromJson(json: JsonMap): TodayPayload {
    const ctx = "TodayPayload";
    const mode = readMap(json, "mode", ctx);
    // Parsed before the list because the fallback below uses this object. A broken current
    // sentence fails the page even if the list is well formed.
    const sentence = TodaySentence.fromJson(readMap(json, "sentence", ctx));
    // Serves only to decide whether a list was sent; the elements are parsed from `json` in the
    // next step.
    const rawSentences = readListIfList(json, "sentences");
    // In the fallback the page holds the same object as `sentence`. With a list sent, its elements
    // are parsed separately, so the current sentence and its counterpart in the page are distinct
    // objects and must be matched by a field such as `id`.
    const sentences =
      rawSentences === null ? [sentence] : readList(json, "sentences", TodaySentence.fromJson, ctx);
    // Null means the key is absent or null; a text or a list in its place throws. The null checks
    // below rely on this.
    const level = readOptMap(json, "current_level", ctx);
    const pagination = readOptMap(json, "pagination", ctx);
    const checkin = readOptMap(json, "today_checkin", ctx);
    // An absent map becomes an empty one, so the loop over its bands needs no special case and
    // gives `{}`.
    const animations = readMapOrEmpty(json, "feedback_animations", ctx);
    // Readings from a nested object get a longer context such as `TodayPayload.pagination`, so an
    // error about "total" says where the key was looked for. For `{"high": {"animation_url": "u"},
    // "low": {}}` the band loop gives two entries, the second with empty texts; a band whose value
    // is not an object throws. The finished record is frozen separately, because the constructor's
    // freeze would not reach it.
    return new TodayPayload({
      modeId: readStr(mode, "id", `${ctx}.mode`),
      modeName: readStr(mode, "name", `${ctx}.mode`),
      roadmapTitle: readOptStr(mode, "roadmap_title", `${ctx}.mode`),
      dayIndex: readInt(json, "day_index", ctx),
      cycleDayLabel: readStr(json, "cycle_day_label", ctx),
      sentence,
      sentences,
      contentMonth: readOptStr(json, "content_month", ctx),
      monthDays: readOptInt(json, "month_days", ctx),
      todayCheckin: checkin === null ? null : TodayCheckin.fromJson(checkin),
      levelLabel: level === null ? null : readOptStr(level, "level_label", `${ctx}.current_level`),
      colorStatus: level === null ? null : readOptStr(level, "color_status", `${ctx}.current_level`),
      checkinDate: readOptStr(json, "checkin_date", ctx),
      isToday: readBoolOr(json, "is_today", true, ctx),
      feedbackAnimations: Object.freeze(
        Object.fromEntries(
          Object.keys(animations).map((band) => [
            band,
            ConversationEffectAnimation.fromJson(readMap(animations, band, `${ctx}.feedback_animations`)),
          ]),
        ),
      ),
      assessment: AssessmentAccess.fromJson(readMapOrEmpty(json, "assessment", ctx)),
      total: pagination === null ? null : readOptInt(pagination, "total", `${ctx}.pagination`),
      nextAfter: pagination === null ? null : readOptInt(pagination, "next_after", `${ctx}.pagination`),
    });
  }

  /** A copy holding `sentences` as its page, with the first of them as the current sentence. */
  withSentences(sentences: readonly TodaySentence[]): TodayPayload {
    // Without this check `sentences[0]` would be undefined and the copy would have no current
    // sentence.
    if (sentences.length === 0) throw new RangeError("No element");
    // The named keys follow the spread and so replace the old values. Level, allowance, `total`
    // and `nextAfter` are carried over, so a caller adding a further page gets the old cursor
    // back. The array is copied, which keeps later changes to the caller's array out of the page.
    return new TodayPayload({ ...this, sentences: [...sentences], sentence: sentences[0] });
  }

  /** A copy whose current sentence is `sentence`; the page is unchanged. */
  forSentence(sentence: TodaySentence): TodayPayload {
    // Shares the `sentences` array with the original. Whether the sentence belongs to that array
    // is not checked.
    return new TodayPayload({ ...this, sentence });
  }
}

// ---------------------------------------------------------------------------
// Scored attempts
// ---------------------------------------------------------------------------

/** The score of one word. */
export class PronunciationWordScore {
  declare readonly word: string;
  /**
   * A missing score becomes 0, not null as in the sub-scores of a whole attempt.
   */
  declare readonly accuracyScore: number;
  declare readonly errorType: string | null;

  constructor(fields: ModelFields<PronunciationWordScore>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The keys here are camelCase, `accuracyScore` and `errorType`, while an attempt's own sub-score
   * is read from `accuracy_score`. Decimals are accepted, so 72.5 stays 72.5.
   */
  static fromJson(json: JsonMap): PronunciationWordScore {
    const ctx = "PronunciationWordScore";
    return new PronunciationWordScore({
      word: readStrOr(json, "word", "", ctx),
      accuracyScore: readNumOr(json, "accuracyScore", 0, ctx),
      errorType: readOptStr(json, "errorType", ctx),
    });
  }
}

/** Advice on one word. */
export class PronunciationWordTip {
  declare readonly word: string;
  declare readonly advice: string;

  constructor(fields: ModelFields<PronunciationWordTip>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * `{}` yields a tip with two empty texts. Elements that are not objects do not reach this
   * method, as readObjectsSkipping drops them first.
   */
  static fromJson(json: JsonMap): PronunciationWordTip {
    const ctx = "PronunciationWordTip";
    return new PronunciationWordTip({
      word: readStrOr(json, "word", "", ctx),
      advice: readStrOr(json, "advice", "", ctx),
    });
  }
}

/** The written feedback on an attempt. */
export class PronunciationAiFeedback {
  /**
   * This and the four texts after it are empty when not sent, so feedback holding only "overall"
   * is valid.
   */
  declare readonly overall: string;
  declare readonly accuracy: string;
  declare readonly fluency: string;
  declare readonly completeness: string;
  declare readonly prosody: string;
  declare readonly wordTips: readonly PronunciationWordTip[];
  declare readonly nextPractice: readonly string[];

  constructor(fields: ModelFields<PronunciationAiFeedback>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * "wordTips" must be a list, but stray elements in it are dropped: an object, "x" and 3 give one
   * tip. "nextPractice" keeps numbers as the text they were written in, so 2.50 becomes "2.50".
   */
  static fromJson(json: JsonMap): PronunciationAiFeedback {
    const ctx = "PronunciationAiFeedback";
    return new PronunciationAiFeedback({
      overall: readStrOr(json, "overall", "", ctx),
      accuracy: readStrOr(json, "accuracy", "", ctx),
      fluency: readStrOr(json, "fluency", "", ctx),
      completeness: readStrOr(json, "completeness", "", ctx),
      prosody: readStrOr(json, "prosody", "", ctx),
      wordTips: readObjectsSkipping(json, "wordTips", PronunciationWordTip.fromJson, ctx),
      nextPractice: readTextFormList(json, "nextPractice", ctx),
    });
  }
}

/** The detail of one attempt, fetched by attempt id. */
export class PronunciationAttemptDetail {
  /**
   * Required here although an AttemptResult may lack it; this lets withDetail supply the id that a
   * result is missing.
   */
  declare readonly attemptId: string;
  /**
   * Null means no score was sent. The same holds for the three sub-scores that follow, and
   * withDetail passes such nulls on.
   */
  declare readonly accuracyScore: number | null;
  declare readonly fluencyScore: number | null;
  declare readonly completenessScore: number | null;
  declare readonly prosodyScore: number | null;
  declare readonly words: readonly PronunciationWordScore[];
  declare readonly aiFeedback: PronunciationAiFeedback | null;

  constructor(fields: ModelFields<PronunciationAttemptDetail>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Feedback that is not an object is ignored, while "words" is strict: a missing list gives an
   * empty array and a malformed element throws.
   */
  static fromJson(json: JsonMap): PronunciationAttemptDetail {
    const ctx = "PronunciationAttemptDetail";
    // Reads as null for a missing key and for a value such as 5 alike.
    const feedback = readMapIfObject(json, "ai_feedback");
    return new PronunciationAttemptDetail({
      attemptId: readStr(json, "attempt_id", ctx),
      accuracyScore: readOptNum(json, "accuracy_score", ctx),
      fluencyScore: readOptNum(json, "fluency_score", ctx),
      completenessScore: readOptNum(json, "completeness_score", ctx),
      prosodyScore: readOptNum(json, "prosody_score", ctx),
      words: readList(json, "words", PronunciationWordScore.fromJson, ctx),
      aiFeedback: feedback === null ? null : PronunciationAiFeedback.fromJson(feedback),
    });
  }
}

/** The result of one scored attempt. */
export class AttemptResult {
  /**
   * May be null, in which case withDetail fills it from the detail.
   */
  declare readonly attemptId: string | null;
  /** This attempt's score ("本次"). */
  declare readonly score: number;
  /**
   * Required, like `colorStatus`, whereas the best score must have a colour but may lack a level
   * label.
   */
  declare readonly levelLabel: string;
  declare readonly colorStatus: string;
  declare readonly isLit: boolean;
  /** The best score so far ("最高"). */
  declare readonly bestScore: number;
  declare readonly bestLevelLabel: string | null;
  declare readonly bestColorStatus: string;
  /**
   * An integer or null; null is "not told" and is distinct from a streak of 0.
   */
  declare readonly streakDays: number | null;
  declare readonly milestone: string | null;
  declare readonly leaderboardRank: number | null;
  /**
   * Three states: true, false, or null when the response does not say.
   */
  declare readonly leaderboardListed: boolean | null;
  declare readonly leaderboardNotice: string | null;
  declare readonly earnedPoint: boolean;
  declare readonly earnedStreak30Card: boolean;
  declare readonly backfillCostType: string | null;
  /**
   * Sub-scores may have decimals, such as 85.5, while `score` and `bestScore` must be written as
   * integers.
   */
  declare readonly accuracyScore: number | null;
  declare readonly fluencyScore: number | null;
  declare readonly completenessScore: number | null;
  declare readonly prosodyScore: number | null;
  declare readonly words: readonly PronunciationWordScore[];
  /** The band whose effect video plays after the attempt. */
  declare readonly scoreBand: string | null;
  declare readonly animationUrl: string | null;
  declare readonly animationCacheKey: string | null;
  declare readonly aiFeedback: PronunciationAiFeedback | null;
  /**
   * Null when absent or not an object, so it has to be checked before use, unlike the allowance on
   * a page.
   */
  declare readonly assessment: AssessmentAccess | null;

  constructor(fields: ModelFields<AttemptResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Five keys are required: `score`, `level_label`, `color_status`, `best_score` and
   * `best_color_status`. A score written 85.0 is refused like 85.5. Nothing compares `score` with
   * `bestScore`; both are taken as sent.
   */
  static fromJson(json: JsonMap): AttemptResult {
    const ctx = "AttemptResult";
    // Feedback and allowance are extras: a value that is not an object is dropped so that the
    // score itself still gets through. An object is parsed strictly, and a wrong type inside it
    // fails the attempt.
    const feedback = readMapIfObject(json, "ai_feedback");
    const assessment = readMapIfObject(json, "assessment");
    return new AttemptResult({
      attemptId: readOptStr(json, "attempt_id", ctx),
      score: readInt(json, "score", ctx),
      levelLabel: readStr(json, "level_label", ctx),
      colorStatus: readStr(json, "color_status", ctx),
      isLit: readBoolOr(json, "is_lit", false, ctx),
      bestScore: readInt(json, "best_score", ctx),
      bestLevelLabel: readOptStr(json, "best_level_label", ctx),
      bestColorStatus: readStr(json, "best_color_status", ctx),
      streakDays: readOptInt(json, "streak_days", ctx),
      milestone: readOptStr(json, "milestone", ctx),
      leaderboardRank: readOptInt(json, "leaderboard_rank", ctx),
      leaderboardListed: readOptBool(json, "leaderboard_listed", ctx),
      leaderboardNotice: readOptStr(json, "leaderboard_notice", ctx),
      earnedPoint: readBoolOr(json, "earned_point", false, ctx),
      earnedStreak30Card: readBoolOr(json, "earned_streak_30_card", false, ctx),
      backfillCostType: readOptStr(json, "backfill_cost_type", ctx),
      accuracyScore: readOptNum(json, "accuracy_score", ctx),
      fluencyScore: readOptNum(json, "fluency_score", ctx),
      completenessScore: readOptNum(json, "completeness_score", ctx),
      prosodyScore: readOptNum(json, "prosody_score", ctx),
      words: readList(json, "words", PronunciationWordScore.fromJson, ctx),
      scoreBand: readOptStr(json, "score_band", ctx),
      animationUrl: readOptStr(json, "animation_url", ctx),
      animationCacheKey: readOptStr(json, "animation_cache_key", ctx),
      aiFeedback: feedback === null ? null : PronunciationAiFeedback.fromJson(feedback),
      assessment: assessment === null ? null : AssessmentAccess.fromJson(assessment),
    });
  }

  /**
   * This result completed with a fetched detail: the sub-scores, words and feedback
   * come from the detail even where it has none; the attempt id is kept when present.
   */
  withDetail(detail: PronunciationAttemptDetail): AttemptResult {
    // The spread comes first so that the keys below override it. A result with accuracy 80 merged
    // with a detail holding only prosody 60.5 ends with accuracy null and prosody 60.5. Score,
    // level, streak, leaderboard data and allowance stay those of this result. The words array is
    // shared with the detail, not copied.
    return new AttemptResult({
      ...this,
      attemptId: this.attemptId ?? detail.attemptId,
      accuracyScore: detail.accuracyScore,
      fluencyScore: detail.fluencyScore,
      completenessScore: detail.completenessScore,
      prosodyScore: detail.prosodyScore,
      words: detail.words,
      aiFeedback: detail.aiFeedback,
    });
  }
}

// ---------------------------------------------------------------------------
// Points, leaderboard, statistics, check-in map
// ---------------------------------------------------------------------------

/** The user's points balance and the point costs. */
export class PointsInfo {
  /**
   * The balance alone; nothing here compares it with either cost.
   */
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

  /**
   * `{}` gives a balance of 0, no makeup cards and the default costs 10 and 5.
   */
  static fromJson(json: JsonMap): PointsInfo {
    const ctx = "PointsInfo";
    // A missing "costs" object is replaced by an empty one, so the two prices below fall to their
    // defaults one by one. `{"backfill": 8}` gives 10 and 8.
    const costs = readMapOrEmpty(json, "costs", ctx);
    return new PointsInfo({
      total: readIntOr(json, "total", 0, ctx),
      makeupCards: readIntOr(json, "makeup_cards", 0, ctx),
      submissionCost: readIntOr(costs, "submission", 10, `${ctx}.costs`),
      backfillCost: readIntOr(costs, "backfill", 5, `${ctx}.costs`),
    });
  }
}

/** The person shown in a leaderboard row. */
export class LeaderboardUser {
  /**
   * Not null: the placeholder "匿名用户" is put in at parsing, so code showing a row needs no fallback
   * of its own.
   */
  declare readonly displayName: string;
  declare readonly avatarUrl: string | null;

  constructor(fields: ModelFields<LeaderboardUser>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LeaderboardUser {
    const ctx = "LeaderboardUser";
    return new LeaderboardUser({
      displayName: readStrOr(json, "display_name", "匿名用户", ctx),
      avatarUrl: readOptStr(json, "avatar_url", ctx),
    });
  }
}

/** One row of a sentence's daily leaderboard. */
export class LeaderboardEntry {
  /** What a like names. */
  declare readonly checkinId: string;
  declare readonly rank: number;
  declare readonly score: number;
  /**
   * The count and `likedByMe` come from separate keys, so a change to one has to be matched in the
   * other by whoever builds an updated row.
   */
  declare readonly likeCount: number;
  declare readonly likedByMe: boolean;
  /**
   * Marks the user's own row; false when the key is missing.
   */
  declare readonly isMe: boolean;
  declare readonly user: LeaderboardUser;
  declare readonly levelLabel: string | null;

  constructor(fields: ModelFields<LeaderboardEntry>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Handed to readList unbound, hence the class name in place of `this`. The user must be an
   * object, though it may be empty, since the placeholder name covers a missing one.
   */
  static fromJson(json: JsonMap): LeaderboardEntry {
    const ctx = "LeaderboardEntry";
    return new LeaderboardEntry({
      checkinId: readStr(json, "checkin_id", ctx),
      rank: readInt(json, "rank", ctx),
      score: readInt(json, "score", ctx),
      likeCount: readIntOr(json, "like_count", 0, ctx),
      likedByMe: readBoolOr(json, "liked_by_me", false, ctx),
      isMe: readBoolOr(json, "is_me", false, ctx),
      user: LeaderboardUser.fromJson(readMap(json, "user", ctx)),
      levelLabel: readOptStr(json, "level_label", ctx),
    });
  }
}

/** The daily leaderboard of one sentence. */
export class LeaderboardPayload {
  /**
   * A number for display or comparison; parsing neither trims `entries` to it nor checks their
   * count.
   */
  declare readonly limit: number;
  /**
   * Null when no rank was sent. It is not looked up among the entries, so a rank can be present
   * without a row flagged `isMe`.
   */
  declare readonly myRank: number | null;
  declare readonly myListed: boolean;
  declare readonly myPublic: boolean;
  declare readonly entries: readonly LeaderboardEntry[];

  constructor(fields: ModelFields<LeaderboardPayload>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Rows keep the order in which they were sent, with no sorting by rank. One row that cannot be
   * parsed fails the board.
   */
  static fromJson(json: JsonMap): LeaderboardPayload {
    const ctx = "LeaderboardPayload";
    return new LeaderboardPayload({
      limit: readIntOr(json, "limit", 100, ctx),
      myRank: readOptInt(json, "my_rank", ctx),
      myListed: readBoolOr(json, "my_listed", false, ctx),
      myPublic: readBoolOr(json, "my_public", false, ctx),
      entries: readList(json, "entries", LeaderboardEntry.fromJson, ctx),
    });
  }
}

/** Check-in statistics of the user in one scene. */
export class UserStats {
  declare readonly totalCheckinDays: number;
  declare readonly currentStreakDays: number;
  /**
   * 0 when there is none yet or the key is missing; `bestLevelLabelEver` is null in the latter
   * case.
   */
  declare readonly bestScoreEver: number;
  declare readonly bestLevelLabelEver: string | null;

  constructor(fields: ModelFields<UserStats>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * No key is required, so `{}` is a valid answer with zero counts. A number written 2.0 is still
   * refused.
   */
  static fromJson(json: JsonMap): UserStats {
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
  /**
   * Falls back to "none", so a node without a colour still has a text to look up.
   */
  declare readonly colorStatus: string;
  declare readonly isLit: boolean;
  declare readonly isToday: boolean;
  /**
   * Required and kept as text; it is not parsed into a Date or compared with `dayOfMonth`.
   */
  declare readonly checkinDate: string;
  declare readonly dayOfMonth: number;
  /**
   * Null for a day without a score. It must be an integer, so 88.5 fails the map.
   */
  declare readonly bestScore: number | null;
  declare readonly levelLabel: string | null;
  declare readonly backfillUnlocked: boolean;
  declare readonly isPracticed: boolean;
  /**
   * The one flag of a node that defaults to true: a day is open unless the JSON closes it.
   */
  declare readonly available: boolean;
  declare readonly availableFrom: string | null;

  constructor(fields: ModelFields<RoadmapNode>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RoadmapNode {
    const ctx = "RoadmapNode";
    // Read ahead of the rest because it also serves as the default for `dayOfMonth`. With
    // `day_index` 5 and no `day_of_month` the day is 5; with `day_of_month` 7 it is 7.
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
   * Sent separately and not derived from `contentMonth` or the number of nodes.
   */
  declare readonly monthDays: number;
  /**
   * Null when not sent; the node flagged `isToday` is not consulted to fill it.
   */
  declare readonly currentDayIndex: number | null;
  declare readonly nodes: readonly RoadmapNode[];

  constructor(fields: ModelFields<RoadmapPayload>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Mode, month and month length are required, while a missing "nodes" key gives an empty map. A
   * single bad node fails the whole payload.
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

// ---------------------------------------------------------------------------
// Scenes and categories
// ---------------------------------------------------------------------------

const SHORT_SCENE_NAMES: ReadonlyMap<string, string> = new Map([
  ["梦女文案", "梦女心动"],
  ["梦女心动聊天", "梦女心动"],
  ["职场吐槽对话", "职场吐槽"],
]);

/** The name shown for a scene: a few long names are shortened, the rest shown as they are. */
export function sceneDisplayName(name: string): string {
  // The lookup is exact, so "职场吐槽对话" becomes "职场吐槽", while "梦女文案2" or a name with a leading space
  // is returned as it came.
  return SHORT_SCENE_NAMES.get(name) ?? name;
}

/** One scene (learning mode) of the scene list. */
export class AppMode {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly introduction: string | null;
  declare readonly roadmapTitle: string | null;
  /**
   * An empty text, not null, when the scene has no category id; `categoryName` is null in that
   * case unless sent.
   */
  declare readonly categoryId: string;
  declare readonly categoryName: string | null;
  declare readonly categorySortOrder: number;
  declare readonly yesterdayReadCount: number;
  /**
   * Null means unranked. A sort by this field has to place nulls itself.
   */
  declare readonly popularityRank: number | null;
  declare readonly popularityDate: string | null;

  /**
   * `displayName` is excluded because it exists as a getter with no setter, and Object.assign
   * would throw on writing to it.
   */
  constructor(fields: ModelFields<AppMode, "displayName">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Derived from `name` at each access. As a prototype getter it is not an own property, so
   * spreading or serialising a scene leaves it out.
   */
  get displayName(): string {
    return sceneDisplayName(this.name);
  }

  /**
   * Without `id` or `name` the scene fails; the other keys have a default or become null. A rank
   * written 1.0 is refused.
   */
  static fromJson(json: JsonMap): AppMode {
    const ctx = "AppMode";
    return new AppMode({
      id: readStr(json, "id", ctx),
      name: readStr(json, "name", ctx),
      introduction: readOptStr(json, "introduction", ctx),
      roadmapTitle: readOptStr(json, "roadmap_title", ctx),
      categoryId: readStrOr(json, "category_id", "", ctx),
      categoryName: readOptStr(json, "category_name", ctx),
      categorySortOrder: readIntOr(json, "category_sort_order", 0, ctx),
      yesterdayReadCount: readIntOr(json, "yesterday_read_count", 0, ctx),
      popularityRank: readOptInt(json, "popularity_rank", ctx),
      popularityDate: readOptStr(json, "popularity_date", ctx),
    });
  }
}

/** A category of scenes. */
export class SceneCategory {
  declare readonly id: string;
  declare readonly name: string;
  /**
   * Defaults to 0, so categories without an order tie with one another.
   */
  declare readonly sortOrder: number;
  /**
   * True when missing; a category is hidden only by an explicit false.
   */
  declare readonly isEnabled: boolean;

  constructor(fields: ModelFields<SceneCategory>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SceneCategory {
    const ctx = "SceneCategory";
    return new SceneCategory({
      id: readStr(json, "id", ctx),
      name: readStr(json, "name", ctx),
      sortOrder: readIntOr(json, "sort_order", 0, ctx),
      isEnabled: readBoolOr(json, "is_enabled", true, ctx),
    });
  }
}

// ---------------------------------------------------------------------------
// Scenario requests
// ---------------------------------------------------------------------------

/** One example pair of a scenario request. */
export class ScenarioExample {
  declare readonly zh: string;
  declare readonly en: string;

  constructor(fields: ModelFields<ScenarioExample>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A missing text becomes empty, so a half-filled example does not fail its request.
   */
  static fromJson(json: JsonMap): ScenarioExample {
    const ctx = "ScenarioExample";
    return new ScenarioExample({
      zh: readStrOr(json, "zh", "", ctx),
      en: readStrOr(json, "en", "", ctx),
    });
  }
}

/** One scenario request of the user with its review state. */
export class ScenarioRequestItem {
  declare readonly name: string;
  declare readonly categoryName: string | null;
  declare readonly introduction: string | null;
  declare readonly styleNotes: string | null;
  declare readonly examples: readonly ScenarioExample[];
  declare readonly roadmapTitle: string | null;
  /** "submitted", "reviewing", "published" or "rejected". */
  declare readonly status: string;
  /**
   * Read whatever the status is, so it can be set or null independently of "rejected".
   */
  declare readonly rejectReason: string | null;
  declare readonly pointsSpent: number;
  /**
   * Cannot be null: an absent or unreadable date is replaced by the time of parsing.
   */
  declare readonly createdAt: Date;
  /**
   * Has no such replacement, so null covers both "not reviewed" and a date that could not be read.
   */
  declare readonly reviewedAt: Date | null;

  constructor(fields: ModelFields<ScenarioRequestItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * No key is required. Dates are lenient, with "not a date" giving null, but the other values are
   * not: a price of 10.0 or a numeric status throws. Examples that are not objects are dropped,
   * though "examples" itself must be a list.
   */
  static fromJson(json: JsonMap): ScenarioRequestItem {
    const ctx = "ScenarioRequestItem";
    return new ScenarioRequestItem({
      name: readStrOr(json, "name", "", ctx),
      categoryName: readOptStr(json, "category_name", ctx),
      introduction: readOptStr(json, "introduction", ctx),
      styleNotes: readOptStr(json, "style_notes", ctx),
      examples: readObjectsSkipping(json, "examples", (m) => ScenarioExample.fromJson(copyMap(m)), ctx),
      roadmapTitle: readOptStr(json, "roadmap_title", ctx),
      status: readStrOr(json, "status", "submitted", ctx),
      rejectReason: readOptStr(json, "reject_reason", ctx),
      pointsSpent: readIntOr(json, "points_spent", 0, ctx),
      createdAt: readOptDateTime(json, "created_at") ?? new Date(),
      reviewedAt: readOptDateTime(json, "reviewed_at"),
    });
  }

  /**
   * The user's request list from a response body: the body itself when it is a list,
   * else its "items"; elements that are not objects are dropped.
   */
  static listFromResponse(body: unknown): ScenarioRequestItem[] {
    // Three outcomes: a list is taken as it is, an object gives its "items", and anything else
    // gives null. An object without "items" gives undefined, which the next check catches as well.
    const value = Array.isArray(body) ? body : isJsonMap(body) ? body.items : null;
    // A format error, not a type error, because the body as a whole is unusable. A bad value
    // inside one request still raises JsonTypeError from fromJson.
    if (!Array.isArray(value)) throw new JsonFormatError("Invalid scenario request list response");
    // Filters before parsing, so a list of a request, 3 and another request gives two items in
    // their original order. An object with a wrongly typed value is not dropped: it fails the
    // whole list.
    return value.filter(isJsonMap).map((item) => ScenarioRequestItem.fromJson(copyMap(item)));
  }
}

/** How many scenario requests the user may still submit. */
export class ScenarioQuota {
  declare readonly used: number;
  /**
   * Read and kept even when `unlimited` is true; it is up to the caller to look at that flag
   * first.
   */
  declare readonly limit: number;
  declare readonly scope: string;
  declare readonly unlimited: boolean;
  /**
   * Sent separately, not worked out from `used` and `limit`: with 3 used of 2 it can still be
   * true. False when missing.
   */
  declare readonly canSubmit: boolean;

  constructor(fields: ModelFields<ScenarioQuota>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * `{}` gives 0 used of 1, scope "account", and no permission to submit.
   */
  static fromJson(json: JsonMap): ScenarioQuota {
    const ctx = "ScenarioQuota";
    // For `unlimited`, the `??` falls through only when the flag is null, so an explicit false
    // stands even with the scope "unlimited". The test uses `json.scope` as sent, not the
    // defaulted value, and hasOwn rules out an inherited property.
    return new ScenarioQuota({
      used: readIntOr(json, "used", 0, ctx),
      limit: readIntOr(json, "limit", 1, ctx),
      scope: readStrOr(json, "scope", "account", ctx),
      // Without an explicit flag the scope as sent decides; a missing scope is not unlimited.
      unlimited:
        readOptBool(json, "unlimited", ctx) ?? (Object.hasOwn(json, "scope") && json.scope === "unlimited"),
      canSubmit: readBoolOr(json, "can_submit", false, ctx),
    });
  }
}

// ---------------------------------------------------------------------------
// Voices
// ---------------------------------------------------------------------------

/** One voice. */
export class SystemVoiceItem {
  declare readonly id: string;
  /**
   * A voice without a name is shown as "默认音色", so several unnamed voices look the same and only
   * their ids differ.
   */
  declare readonly name: string;
  declare readonly gender: string | null;
  declare readonly style: string;
  declare readonly description: string;

  constructor(fields: ModelFields<SystemVoiceItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The id is required because the catalogue's `current` compares it; the remaining keys have
   * fallbacks.
   */
  static fromJson(json: JsonMap): SystemVoiceItem {
    const ctx = "SystemVoiceItem";
    return new SystemVoiceItem({
      id: readStr(json, "id", ctx),
      name: readStrOr(json, "name", "默认音色", ctx),
      gender: readOptStr(json, "gender", ctx),
      style: readStrOr(json, "style", "", ctx),
      description: readStrOr(json, "description", "", ctx),
    });
  }
}

/** A voice catalogue (sentence voices and dialogue voices alike). */
export class SystemVoiceCatalog {
  /**
   * May name a voice that is not among `items`, so use `current` to get a voice that exists.
   */
  declare readonly currentVoiceId: string;
  declare readonly items: readonly SystemVoiceItem[];

  /**
   * `current` is excluded from the fields, being a getter that Object.assign could not write to.
   */
  constructor(fields: ModelFields<SystemVoiceCatalog, "current">) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The current voice: the first item with the current id, else the first item; null when empty. */
  get current(): SystemVoiceItem | null {
    // With the id "b" and items a, b, b the first b is returned; with an unknown id, a is.
    // Indexing an empty array gives undefined, which the last `??` turns into null.
    return this.items.find((item) => item.id === this.currentVoiceId) ?? this.items[0] ?? null;
  }

  /**
   * When no current id is sent it becomes "mel", which need not be in the list. One voice without
   * an id fails the catalogue.
   */
  static fromJson(json: JsonMap): SystemVoiceCatalog {
    const ctx = "SystemVoiceCatalog";
    return new SystemVoiceCatalog({
      currentVoiceId: readStrOr(json, "current_voice_id", "mel", ctx),
      items: readList(json, "items", SystemVoiceItem.fromJson, ctx),
    });
  }
}

// ---------------------------------------------------------------------------
// Message inbox
// ---------------------------------------------------------------------------

/** One inbox message. */
export class AppMessage {
  declare readonly title: string;
  declare readonly body: string;
  /**
   * False when missing, so a message counts as unread until the JSON says otherwise.
   */
  declare readonly isRead: boolean;
  /**
   * Filled with the time of parsing if no date can be read, so it is not a stable key for a
   * message sent without one.
   */
  declare readonly createdAt: Date;

  constructor(fields: ModelFields<AppMessage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * No key is required: `{}` is an unread message with empty texts. A flag sent as "yes" throws
   * and, within an inbox, fails the whole inbox.
   */
  static fromJson(json: JsonMap): AppMessage {
    const ctx = "AppMessage";
    return new AppMessage({
      title: readStrOr(json, "title", "", ctx),
      body: readStrOr(json, "body", "", ctx),
      isRead: readBoolOr(json, "is_read", false, ctx),
      createdAt: readOptDateTime(json, "created_at") ?? new Date(),
    });
  }
}

/** The user's inbox. */
export class MessagesPayload {
  declare readonly items: readonly AppMessage[];

  constructor(fields: ModelFields<MessagesPayload>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A missing "items" key gives an empty inbox. Messages keep the order sent and are not sorted by
   * date.
   */
  static fromJson(json: JsonMap): MessagesPayload {
    return new MessagesPayload({ items: readList(json, "items", AppMessage.fromJson, "MessagesPayload") });
  }
}

// Re-exported so callers can catch parse failures without importing the readers.
export { JsonFormatError, JsonTypeError };
