/*
 * Stores each user's reading order, switched-off scenes and completed scenes as JSON, picks the
 * next scene to read, and tracks the path walked through scenes. Loading reconciles the stored ids
 * with those currently available, and the resulting settings are what the search for the next
 * scene walks through. The scene history lives in memory only and does not touch the preferences.
 * Its moves change the position at once and stay pending until a sync confirms the new scene or a
 * cancel puts the position back.
 */
import type { Preferences } from "../../platform/preferences/types";

const SETTINGS_PREFIX = "continuous_reading_settings";
const PROGRESS_PREFIX = "continuous_reading_progress";

/** A user's reading order across scenes, the scenes switched off, and whether the user arranged it. */
export class ContinuousReadingSettings {
  constructor(
    readonly order: readonly string[],
    readonly disabled: ReadonlySet<string>,
    readonly customOrder: boolean,
  ) {}

  /**
   * Only the disabled set decides, so an id missing from the order also counts as on.
   */
  isEnabled(modeId: string): boolean {
    return !this.disabled.has(modeId);
  }

  /** The same settings with the order cut down to the category of `modeId`. */
  forCategory(modeId: string, categoryOf: ReadonlyMap<string, string>): ContinuousReadingSettings {
    const category = categoryOf.get(modeId);
    // The membership check matters when `modeId` has no category: without it, undefined would
    // equal undefined and match every other scene lacking one. As it stands, the order then comes
    // out empty.
    const order = this.order.filter((id) => categoryOf.has(id) && categoryOf.get(id) === category);
    return new ContinuousReadingSettings(order, this.disabled, this.customOrder);
  }
}

/** The scenes completed on one reading date. */
export interface ContinuousReadingProgress {
  readonly date: string;
  readonly completed: ReadonlySet<string>;
}

/**
 * An absent list is empty, but a value of another type throws, and both loaders rely on that to
 * fall into their catch. Items that aren't strings are skipped.
 */
function stringsOf(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError("not a list");
  return value.filter((item): item is string => typeof item === "string");
}

/**
 * Continuous reading's per-user settings and daily progress, as JSON strings in the preferences.
 * Stored data that can't be read never fails a load: what could be read is kept, the rest defaults.
 */
export class ContinuousReadingService {
  constructor(private readonly preferences: Preferences) {}

  private _key(prefix: string, userId: string): string {
    return `${prefix}_${userId}`;
  }

  /**
   * The returned order holds each available id exactly once, whatever was stored.
   */
  async loadSettings(
    availableIds: readonly string[],
    categoryOf: ReadonlyMap<string, string>,
    userId: string,
  ): Promise<ContinuousReadingSettings> {
    let customOrder = false;
    let storedOrder: string[] = [];
    let storedDisabled: string[] = [];
    const raw = await this.preferences.getString(this._key(SETTINGS_PREFIX, userId));
    if (raw !== null) {
      // Each step may fail; the values read before a failure stay.
      try {
        const json: unknown = JSON.parse(raw);
        if (typeof json !== "object" || json === null || Array.isArray(json)) {
          throw new TypeError("not an object");
        }
        const map = json as Record<string, unknown>;
        const flag = map.custom_order;
        if (flag !== undefined && flag !== null && typeof flag !== "boolean") {
          throw new TypeError("custom_order");
        }
        // Stored settings without a flag count as custom. The flag is set before the lists are
        // read, so with `"order":5` the flag survives while both the order and the disabled ids
        // stay empty.
        customOrder = typeof flag === "boolean" ? flag : true;
        storedOrder = stringsOf(map.order);
        storedDisabled = stringsOf(map.disabled);
      } catch {
        // Defaults for the rest.
      }
    }
    const available = new Set(availableIds);
    const order: string[] = [];
    const included = new Set<string>();
    if (customOrder) {
      for (const id of storedOrder) {
        if (available.has(id) && !included.has(id)) {
          included.add(id);
          order.push(id);
        }
      }
    }
    // Scenes the stored order lacks follow in default order: a stored C, A with A, B, C, D
    // available gives C, A, B, D.
    for (const id of availableIds) {
      if (!included.has(id)) {
        included.add(id);
        order.push(id);
      }
    }
    const disabled = new Set(storedDisabled.filter((id) => available.has(id)));
    // Keeps at least one scene on overall, which also covers scenes without a category that the
    // loop below passes over.
    if (order.length > 0 && order.every((id) => disabled.has(id))) disabled.delete(order[0]);
    // Every category with scenes keeps one on too. With A and B in one category, X in another and
    // all three off, the line above turns on A and this loop turns on X, so only B stays off.
    for (const category of new Set(categoryOf.values())) {
      const ids = order.filter((id) => categoryOf.get(id) === category);
      if (ids.length > 0 && ids.every((id) => disabled.has(id))) disabled.delete(ids[0]);
    }
    return new ContinuousReadingSettings(order, disabled, customOrder);
  }

  async saveSettings(settings: ContinuousReadingSettings, userId: string): Promise<void> {
    // The set is spread into an array because JSON.stringify would write a Set as an empty object.
    const json = JSON.stringify({
      order: settings.order,
      disabled: [...settings.disabled],
      custom_order: settings.customOrder,
    });
    await this.preferences.setString(this._key(SETTINGS_PREFIX, userId), json);
  }

  async loadProgress(
    availableIds: readonly string[],
    date: string,
    userId: string,
  ): Promise<ContinuousReadingProgress> {
    const raw = await this.preferences.getString(this._key(PROGRESS_PREFIX, userId));
    if (raw !== null) {
      try {
        const json: unknown = JSON.parse(raw);
        // One key per user holds a single day, so progress stored for another date reads as empty
        // and the next save replaces it.
        if (typeof json === "object" && json !== null && (json as { date?: unknown }).date === date) {
          const available = new Set(availableIds);
          const ids = stringsOf((json as { completed?: unknown }).completed);
          return { date, completed: new Set(ids.filter((id) => available.has(id))) };
        }
      } catch {
        // An unreadable progress is no progress.
      }
    }
    return { date, completed: new Set() };
  }

  async saveProgress(progress: ContinuousReadingProgress, userId: string): Promise<void> {
    const json = JSON.stringify({ date: progress.date, completed: [...progress.completed] });
    await this.preferences.setString(this._key(PROGRESS_PREFIX, userId), json);
  }

  /** The next scene after `modeId` that is on and not completed; no wrap-around to earlier scenes. */
  findNextModeId(
    completed: ReadonlySet<string>,
    modeId: string,
    settings: ContinuousReadingSettings,
  ): string | null {
    // For an unknown id indexOf gives -1, so the search starts at 0.
    const start = settings.order.indexOf(modeId) + 1;
    for (const id of settings.order.slice(start)) {
      if (settings.isEnabled(id) && !completed.has(id)) return id;
    }
    return null;
  }
}

interface HistoryEntry {
  /**
   * Set when a forward move leaves the scene; null until then.
   */
  lastSentenceId: string | null;
  modeId: string;
}

/** The scenes visited in one reading run, with where each was left. */
export class DailySceneHistory {
  date: string | null = null;
  private entries: HistoryEntry[] = [];
  position = 0;
  /**
   * Where to resume after going back; handed out once.
   */
  private landing: string | null = null;
  /**
   * The position before a move that no sync has confirmed yet, or null when none is pending.
   */
  private pendingFrom: number | null = null;

  get current(): string | null {
    return this.entries[this.position]?.modeId ?? null;
  }

  /** The entry after the current one, or null. */
  get next(): string | null {
    return this.entries[this.position + 1]?.modeId ?? null;
  }

  /** The entry before the current one, or null. */
  get previous(): { modeId: string; lastSentenceId: string | null } | null {
    // A copy, so changing the result leaves the history as it was.
    return this.position > 0 ? { ...this.entries[this.position - 1] } : null;
  }

  reset(date: string, modeId: string): void {
    this.date = date;
    this.entries = [{ lastSentenceId: null, modeId }];
    this.position = 0;
    this.landing = null;
    this.pendingFrom = null;
  }

  /**
   * Reports the scene actually selected. The current scene confirms a pending move, and anything
   * unexpected restarts the history there.
   */
  sync(date: string, modeId: string): void {
    if (date === this.date && this.current === modeId) {
      this.pendingFrom = null;
      return;
    }
    if (
      date === this.date &&
      this.pendingFrom !== null &&
      this.entries[this.pendingFrom]?.modeId === modeId
    ) {
      // The selection still shows the scene being left. Resetting here would discard the move:
      // after A to B, a late report of A must leave B current.
      return;
    }
    this.reset(date, modeId);
  }

  retainCategory(date: string, modeId: string, categoryIds: readonly string[]): void {
    const ids = new Set(categoryIds);
    // A single entry outside the category restarts the whole history; otherwise nothing changes,
    // and the date and scene passed in go unused.
    if (this.entries.some((entry) => !ids.has(entry.modeId))) this.reset(date, modeId);
  }

  forward(nextModeId: string, lastSentenceId: string | null): void {
    this.pendingFrom = this.position;
    const current = this.current;
    if (current !== null) this.entries[this.position] = { lastSentenceId, modeId: current };
    // Moving to the scene already next keeps what follows it. With A, B, C at A, going to B keeps
    // C, while going to D cuts the list to A, D.
    if (this.entries[this.position + 1]?.modeId !== nextModeId) {
      this.entries.splice(this.position + 1);
      this.entries.push({ lastSentenceId: null, modeId: nextModeId });
    }
    this.position += 1;
    this.landing = null;
  }

  back(): void {
    if (this.position <= 0) return;
    this.pendingFrom = this.position;
    this.position -= 1;
    // Going back doesn't record a sentence for the scene being left.
    this.landing = this.entries[this.position].lastSentenceId;
  }

  takeLanding(): string | null {
    const landing = this.landing;
    this.landing = null;
    return landing;
  }

  /**
   * Restores the position only; an entry that the forward move added stays in the list as the next
   * one.
   */
  cancelTransition(): void {
    if (this.pendingFrom === null) return;
    this.position = this.pendingFrom;
    this.pendingFrom = null;
    this.landing = null;
  }
}
