// One scene's daily feed: its sentences, the day's check-in summary and the effect videos.
//
// The feed cache stores `TodayPayload` as JSON with the keys read here, so those keys double as
// the cache format.

import { AssessmentAccess, AttemptResult } from "./attempt_models";
import {
  type JsonMap,
  type ModelFields,
  readBoolOr,
  readInt,
  readIntOr,
  readList,
  readListIfList,
  readMap,
  readMapIfObject,
  readMapOrEmpty,
  readOptInt,
  readOptMap,
  readOptStr,
  readStr,
  readStrOr,
} from "./json_readers";

/** The effect video of one score band. */
export class ConversationEffectAnimation {
  declare readonly animationUrl: string;
  declare readonly animationCacheKey: string;

  constructor(fields: ModelFields<ConversationEffectAnimation>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ConversationEffectAnimation {
    const ctx = "ConversationEffectAnimation";
    return new ConversationEffectAnimation({
      animationUrl: readStrOr(json, "animation_url", "", ctx),
      animationCacheKey: readStrOr(json, "animation_cache_key", "", ctx),
    });
  }
}

/** The day's check-in summary in one scene. */
export class TodayCheckin {
  declare readonly bestScore: number;
  declare readonly colorStatus: string;
  declare readonly levelLabel: string | null;
  declare readonly attemptCount: number;
  declare readonly isLit: boolean;

  constructor(fields: ModelFields<TodayCheckin>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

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

  static fromJson(json: JsonMap): TodaySentence {
    const ctx = "TodaySentence";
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
  declare readonly todayCheckin: TodayCheckin | null;
  /** The user's current level in this scene. */
  declare readonly levelLabel: string | null;
  declare readonly colorStatus: string | null;
  /** The day the feed belongs to, YYYY-MM-DD. */
  declare readonly checkinDate: string | null;
  declare readonly isToday: boolean;
  /** Effect videos by score-band name. */
  declare readonly feedbackAnimations: Readonly<Record<string, ConversationEffectAnimation>>;
  declare readonly assessment: AssessmentAccess;
  /** Number of sentences of the day. */
  declare readonly total: number | null;
  /** Cursor of the next page; null when there is none. */
  declare readonly nextAfter: number | null;

  constructor(fields: ModelFields<TodayPayload>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TodayPayload {
    const ctx = "TodayPayload";
    const mode = readMap(json, "mode", ctx);
    const sentence = TodaySentence.fromJson(readMap(json, "sentence", ctx));
    const rawSentences = readListIfList(json, "sentences");
    const sentences =
      rawSentences === null ? [sentence] : readList(json, "sentences", TodaySentence.fromJson, ctx);
    const level = readOptMap(json, "current_level", ctx);
    const pagination = readOptMap(json, "pagination", ctx);
    const checkin = readOptMap(json, "today_checkin", ctx);
    const animations = readMapOrEmpty(json, "feedback_animations", ctx);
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
    if (sentences.length === 0) throw new RangeError("No element");
    return new TodayPayload({ ...this, sentences: [...sentences], sentence: sentences[0] });
  }

  /** A copy whose current sentence is `sentence`; the page is unchanged. */
  forSentence(sentence: TodaySentence): TodayPayload {
    return new TodayPayload({ ...this, sentence });
  }
}
