import { now as clockNow } from "../../core/clock";
import { RoadmapPayload } from "../../models/checkin_models";
import { asMap, decodeJson } from "../../models/json_readers";
import { lazyBox } from "../../platform/boxes/lazy_box";
import type { Box, BoxStore } from "../../platform/boxes/types";

export const ROADMAP_CACHE_BOX = "roadmap_cache";
const KEY_PREFIX = "roadmap_v1_";
const BEIJING_OFFSET_MS = 28_800_000;

/** The month at UTC+8 as YYYY-MM, whatever the device's time zone. */
export function beijingMonth(now: number): string {
  return new Date(now + BEIJING_OFFSET_MS).toISOString().slice(0, 7);
}

/** A month map as the cache stores it: the keys `RoadmapPayload.fromJson` reads, defaults written out. */
export function roadmapCacheJson(payload: RoadmapPayload): Record<string, unknown> {
  return {
    mode_id: payload.modeId,
    content_month: payload.contentMonth,
    month_days: payload.monthDays,
    current_day_index: payload.currentDayIndex,
    nodes: payload.nodes.map((node) => ({
      day_index: node.dayIndex,
      day_of_month: node.dayOfMonth,
      checkin_date: node.checkinDate,
      color_status: node.colorStatus,
      is_lit: node.isLit,
      is_today: node.isToday,
      best_score: node.bestScore,
      level_label: node.levelLabel,
      backfill_unlocked: node.backfillUnlocked,
      is_practiced: node.isPracticed,
      available: node.available,
      available_from: node.availableFrom,
    })),
  };
}

/**
 * The last month map of each user and scene, in the box "roadmap_cache", so that the calendar can
 * be drawn before the backend answers. Nothing is held in memory; an entry of an earlier month is
 * never returned (it stays until a fetch overwrites it), and one that can't be read is deleted.
 */
export class RoadmapCache {
  private readonly _box: () => Promise<Box>;

  constructor(
    boxes: BoxStore,
    private readonly now: () => number = clockNow,
  ) {
    this._box = lazyBox(boxes, ROADMAP_CACHE_BOX);
  }

  /** This month's cached map, or null. A failure to open or read the box reaches the caller. */
  async load(modeId: string, userId: string): Promise<RoadmapPayload | null> {
    const box = await this._box();
    const key = this._key(modeId, userId);
    const text = await box.get(key);
    if (text === null) return null;
    let payload: RoadmapPayload;
    try {
      payload = RoadmapPayload.fromJson(asMap(decodeJson(text), "RoadmapCache"));
    } catch {
      await box.delete(key);
      return null;
    }
    return payload.contentMonth === this._currentBeijingMonth() ? payload : null;
  }

  async save(modeId: string, payload: RoadmapPayload, userId: string): Promise<void> {
    const box = await this._box();
    await box.put(this._key(modeId, userId), JSON.stringify(roadmapCacheJson(payload)));
  }

  _key(modeId: string, userId: string): string {
    return `${KEY_PREFIX}${encodeURIComponent(userId)}_${encodeURIComponent(modeId)}`;
  }

  _currentBeijingMonth(): string {
    return beijingMonth(this.now());
  }
}
