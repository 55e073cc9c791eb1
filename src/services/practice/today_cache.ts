import type { AttemptResult } from "../../models/attempt_models";
import { asMap, decodeJson } from "../../models/json_readers";
import { TodayPayload, type TodaySentence } from "../../models/today_models";
import { lazyBox } from "../../platform/boxes/lazy_box";
import type { Box, BoxStore } from "../../platform/boxes/types";

export const TODAY_CACHE_BOX = "today_cache";
const KEY_PREFIX = "today_v2_";

/** The summary of a sentence's latest attempt that the feed shows; the rest is fetched with the detail. */
function assessmentJson(result: AttemptResult): Record<string, unknown> {
  return {
    attempt_id: result.attemptId,
    score: result.score,
    level_label: result.levelLabel,
    color_status: result.colorStatus,
    is_lit: result.isLit,
    best_score: result.bestScore,
    best_level_label: result.bestLevelLabel,
    best_color_status: result.bestColorStatus,
  };
}

function sentenceJson(sentence: TodaySentence, withPage: boolean): Record<string, unknown> {
  const json: Record<string, unknown> = { id: sentence.id, day_index: sentence.dayIndex };
  if (withPage) json.sentence_index = sentence.sentenceIndex;
  json.content_date = sentence.contentDate;
  json.zh_text = sentence.zhText;
  json.en_text = sentence.enText;
  json.zh_audio_url = sentence.zhAudioUrl;
  json.en_audio_url = sentence.enAudioUrl;
  if (withPage) {
    json.latest_assessment = sentence.latestAssessment ? assessmentJson(sentence.latestAssessment) : null;
  }
  return json;
}

/**
 * A feed as the cache stores it: the keys `TodayPayload.fromJson` reads. The scoring allowance and
 * everything of an attempt beyond its summary stay out: they are only trusted fresh from the backend.
 */
export function todayPayloadCacheJson(payload: TodayPayload): Record<string, unknown> {
  const checkin = payload.todayCheckin;
  return {
    mode: { id: payload.modeId, name: payload.modeName, roadmap_title: payload.roadmapTitle },
    day_index: payload.dayIndex,
    cycle_day_label: payload.cycleDayLabel,
    content_month: payload.contentMonth,
    month_days: payload.monthDays,
    sentence: sentenceJson(payload.sentence, false),
    sentences: payload.sentences.map((s) => sentenceJson(s, true)),
    today_checkin: checkin && {
      best_score: checkin.bestScore,
      color_status: checkin.colorStatus,
      level_label: checkin.levelLabel,
      attempt_count: checkin.attemptCount,
      is_lit: checkin.isLit,
    },
    current_level:
      payload.levelLabel === null
        ? null
        : { level_label: payload.levelLabel, color_status: payload.colorStatus },
    is_today: payload.isToday,
    checkin_date: payload.checkinDate,
    pagination: { total: payload.total, next_after: payload.nextAfter },
    feedback_animations: Object.fromEntries(
      Object.entries(payload.feedbackAnimations).map(([band, a]) => [
        band,
        { animation_url: a.animationUrl, animation_cache_key: a.animationCacheKey },
      ]),
    ),
  };
}

/**
 * The device copy of each scene's feed of the day, one entry per user and scene in the box
 * "today_cache", so that a feed shows at once on the next start. Entries never expire: whoever
 * reads one decides whether it is still today's.
 */
export class TodayCache {
  private readonly _box: () => Promise<Box>;

  constructor(boxes: BoxStore) {
    this._box = lazyBox(boxes, TODAY_CACHE_BOX);
  }

  async save(modeId: string, payload: TodayPayload, userId: string): Promise<void> {
    const box = await this._box();
    await box.put(this._key(modeId, userId), JSON.stringify(todayPayloadCacheJson(payload)));
  }

  /** The cached feed, or null when there is none. An entry that can't be decoded or parsed throws. */
  async load(modeId: string, userId: string): Promise<TodayPayload | null> {
    const box = await this._box();
    const text = await box.get(this._key(modeId, userId));
    if (text === null) return null;
    return TodayPayload.fromJson(asMap(decodeJson(text), "TodayCache"));
  }

  _key(modeId: string, userId: string): string {
    return `${KEY_PREFIX}${encodeURIComponent(userId)}_${encodeURIComponent(modeId)}`;
  }
}
