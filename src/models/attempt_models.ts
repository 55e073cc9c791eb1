// Scored attempts: the result of one scored recording, its fetched detail with word scores and
// written feedback, and the daily scoring allowance.

import {
  type JsonMap,
  type ModelFields,
  readBoolOr,
  readInt,
  readList,
  readMapIfObject,
  readNumOr,
  readObjectsSkipping,
  readOptBool,
  readOptInt,
  readOptNum,
  readOptStr,
  readStr,
  readStrOr,
  readTextFormList,
} from "./json_readers";

/** The daily scoring allowance; a null `dailyLimit` means no cap. */
export class AssessmentAccess {
  /**
   * `declare` gives the property a type and emits no code. The value arrives through
   * `Object.assign` in the constructor, which the compiler can't recognise as initialising a
   * field. The other models here work the same way.
   */
  declare readonly dailyDate: string | null;
  declare readonly dailyLimit: number | null;
  declare readonly dailyUsed: number | null;
  /**
   * Read as sent, not computed from the limit and the used count. With only a limit of 10 and a
   * remainder of 9 in the JSON, `dailyUsed` stays null.
   */
  declare readonly dailyRemaining: number | null;

  /**
   * Copies the given fields onto the instance as own properties, then freezes it, so a later
   * assignment throws in module code. A change therefore means building a new instance.
   */
  constructor(fields: ModelFields<AssessmentAccess>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * `ctx` goes to each reader so that a type error names the model as well as the key, as in
   * `AttemptResult: "score"`.
   */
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

/** The score of one word. */
export class PronunciationWordScore {
  declare readonly word: string;
  /**
   * An absent score reads as 0, so it can't be told apart from a word that really scored 0.
   */
  declare readonly accuracyScore: number;
  declare readonly errorType: string | null;

  constructor(fields: ModelFields<PronunciationWordScore>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The keys inside a word are camelCase, while the attempt around it uses snake_case
   * ("accuracy_score"). `readList` receives this method as a bare function, so it names its class
   * instead of using `this`, which would be unbound there.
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
   * Also handed over unbound, so `this` must stay out of it. An object lacking either key still
   * becomes a tip, with an empty text in its place.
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
  declare readonly overall: string;
  declare readonly accuracy: string;
  declare readonly fluency: string;
  declare readonly completeness: string;
  declare readonly prosody: string;
  declare readonly wordTips: readonly PronunciationWordTip[];
  /**
   * Entries that aren't texts are kept in their JSON spelling: ["慢读", 2, 2.50] gives "慢读", "2" and
   * "2.50".
   */
  declare readonly nextPractice: readonly string[];

  constructor(fields: ModelFields<PronunciationAiFeedback>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Absent texts become "", so a page can test for emptiness without a null check. In "wordTips",
   * entries that aren't objects are dropped: one tip followed by "x" and 3 leaves one tip. A
   * "wordTips" that isn't a list at all throws, and that error fails the whole attempt or detail
   * being parsed.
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
  declare readonly attemptId: string;
  declare readonly accuracyScore: number | null;
  declare readonly fluencyScore: number | null;
  declare readonly completenessScore: number | null;
  declare readonly prosodyScore: number | null;
  declare readonly words: readonly PronunciationWordScore[];
  declare readonly aiFeedback: PronunciationAiFeedback | null;

  constructor(fields: ModelFields<PronunciationAttemptDetail>) {
    // The freeze is shallow: it locks the properties, not the contents of `words`. Those are
    // guarded only by the `readonly` array type, so don't cast it away; `withDetail` passes the
    // same array on to the merged result.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): PronunciationAttemptDetail {
    const ctx = "PronunciationAttemptDetail";
    // Null both when the key is absent and when its value isn't an object, so "ai_feedback": 5 is
    // ignored instead of raising an error.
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
   * May be null, unlike the detail's id; `withDetail` then fills it in.
   */
  declare readonly attemptId: string | null;
  /** This attempt's score ("本次"). */
  declare readonly score: number;
  declare readonly levelLabel: string;
  declare readonly colorStatus: string;
  declare readonly isLit: boolean;
  /** The best score so far ("最高"). */
  declare readonly bestScore: number;
  declare readonly bestLevelLabel: string | null;
  declare readonly bestColorStatus: string;
  declare readonly streakDays: number | null;
  declare readonly milestone: string | null;
  declare readonly leaderboardRank: number | null;
  /**
   * Null means the answer didn't say, which differs from false. `isLit` and the two earned flags
   * don't keep that difference: absent reads as false there.
   */
  declare readonly leaderboardListed: boolean | null;
  declare readonly leaderboardNotice: string | null;
  declare readonly earnedPoint: boolean;
  declare readonly earnedStreak30Card: boolean;
  declare readonly backfillCostType: string | null;
  /**
   * The four sub-scores may have fractions and may be missing, whereas `score` and `bestScore` are
   * required integers.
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
  declare readonly assessment: AssessmentAccess | null;

  constructor(fields: ModelFields<AttemptResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Five keys are required: "score", "level_label", "color_status", "best_score" and
   * "best_color_status". If one is missing or has the wrong type, the whole parse fails. The
   * others fall back to null, false or an empty list when absent, but most still throw on a wrong
   * type. Integers are never rounded: a "score" of 85.5, or even 85.0, is an error.
   */
  static fromJson(json: JsonMap): AttemptResult {
    const ctx = "AttemptResult";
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
    // The spread comes first so that the lines after it override it. It copies every field because
    // the constructor made them own properties; score, streak and allowance thus carry over
    // unchanged. The sub-scores deliberately have no `??`: a result with accuracy 80 merged with a
    // detail without one ends up null, not 80. For the id, `??` replaces only null, so "r1" stays
    // even when the detail says "d1".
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
