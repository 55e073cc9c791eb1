import { errorText, StateError } from "../../core/errors";
import type { TodayPayload, TodaySentence } from "../../models/today_models";
import { AsyncValue, type Listenable, Notifier, type Ref } from "../../state";
import type { ApiClient } from "../api/api_client";
import { HttpError } from "../api/http_transport";
import { beijingToday } from "./beijing_today";
import type { TodayCache } from "./today_cache";

/** One scene's feed of the day as its controller publishes it. */
export class DailyFeedState {
  constructor(
    /** Every page loaded so far, merged; null before anything usable arrived. */
    readonly payload: TodayPayload | null,
    /** A refresh is running. */
    readonly isLoading: boolean,
    /** A load of the next page is running. */
    readonly isLoadingMore: boolean,
    /** The payload was confirmed by the backend in this controller's life (false for the cached copy). */
    readonly isSynced: boolean,
    /** The failure of the last refresh or page load. */
    readonly error: unknown = null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new DailyFeedState(null, true, false, false, null);

  /** The feed for views: its payload whatever the flags say, else the error, else loading. */
  get asAsyncValue(): AsyncValue<TodayPayload> {
    if (this.payload) return AsyncValue.data(this.payload);
    if (this.error !== null) return AsyncValue.error(this.error);
    return AsyncValue.loading();
  }
}

export const FEED_DATE_CHANGED = "日句日期已变化，请重试";
export const NEXT_PAGE_UNAVAILABLE = "后续句子暂时无法加载";

/**
 * The sentences that result from adding the page `incoming` to the feed `held`. A page of another
 * day or scene starts over. A first page starts over too, unless it matches the start of what is
 * held id by id; then it freshens those sentences and the later pages stay. Otherwise the two are
 * joined by sentence index, the incoming one winning; a last page (no cursor) cuts off what lies
 * beyond its end.
 */
export function mergeFeedSentences(
  held: TodayPayload,
  incoming: TodayPayload,
  options: { first?: boolean } = {},
): TodaySentence[] {
  const fresh = incoming.sentences;
  if (held.checkinDate !== incoming.checkinDate || held.modeId !== incoming.modeId) return [...fresh];
  if (options.first) {
    const old = held.sentences;
    const isPrefix = old.length >= fresh.length && fresh.every((s, i) => old[i].id === s.id);
    if (!isPrefix) return [...fresh];
  }
  const byIndex = new Map<number, TodaySentence>();
  for (const s of held.sentences) byIndex.set(s.sentenceIndex, s);
  for (const s of fresh) byIndex.set(s.sentenceIndex, s);
  const merged = [...byIndex.values()].sort((a, b) => a.sentenceIndex - b.sentenceIndex);
  if (incoming.nextAfter !== null || fresh.length === 0) return merged;
  const lastIndex = fresh[fresh.length - 1].sentenceIndex;
  return merged.filter((s) => s.sentenceIndex <= lastIndex);
}

/** Answers after which neither a cached copy nor the held feed may be shown. */
function isRefusal(error: unknown): boolean {
  return error instanceof HttpError && (error.status === 401 || error.status === 403 || error.status === 404);
}

function hasStatus(error: unknown, status: number): boolean {
  return error instanceof HttpError && error.status === status;
}

export interface DailyFeedDependencies {
  readonly modeId: string;
  /** Reads (and watches) the signed-in user's id; throws when nobody is signed in. */
  readonly watchUserId: (ref: Ref) => string;
  readonly api: Listenable<ApiClient>;
  readonly cache: Listenable<TodayCache>;
}

/**
 * One scene's feed of the day for the signed-in user. On creation it restores the cached copy and
 * fetches the first page at the same time; later pages are appended as the reader nears the end.
 * Every accepted page is written back to the cache, one write after the other.
 *
 * Nothing it starts throws: failures end up in the state. A result is dropped once the controller
 * is gone (its user changed) or, for page requests, once a newer refresh has started.
 */
export class DailyFeedController extends Notifier<DailyFeedState> {
  readonly modeId: string;
  private _userId = "";
  private _api!: ApiClient;
  private _cache!: TodayCache;
  private _generation = 0;
  /** Once the backend has spoken (an accepted page, or a refusal), a late cache restore is not applied. */
  private _networkSettled = false;
  private _saveChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: DailyFeedDependencies) {
    super();
    this.modeId = deps.modeId;
  }

  get userId(): string {
    return this._userId;
  }

  build(): DailyFeedState {
    this._userId = this.deps.watchUserId(this.ref);
    this._api = this.ref.read(this.deps.api);
    this._cache = this.ref.read(this.deps.cache);
    // Started once the initial state is in place, since both read and publish it at once.
    queueMicrotask(() => {
      if (!this._mounted) return;
      void this._restore();
      void this.refresh();
    });
    return DailyFeedState.initial;
  }

  /** The pages the save chain has still to write, settled; for tests and diagnostics. */
  get pendingSaves(): Promise<void> {
    return this._saveChain;
  }

  /** Reloads the first page. */
  async refresh(): Promise<void> {
    if (!this._mounted) return;
    const generation = ++this._generation;
    const current = this.state.payload;
    this._publish(this._isToday(current) ? current : null, true, false, false, null);
    try {
      const incoming = await this._api.getTodayFeed(this.modeId);
      if (this._superseded(generation)) return;
      if (!this._acceptable(incoming)) throw new StateError(FEED_DATE_CHANGED);
      this._networkSettled = true;
      const held = this.state.payload;
      const feed = held ? incoming.withSentences(this._merge(held, incoming, { first: true })) : incoming;
      this._publish(feed, false, false, true, null);
      this._save(feed);
    } catch (error) {
      if (this._superseded(generation)) return;
      let payload = this.state.payload;
      if (isRefusal(error)) {
        this._networkSettled = true;
        payload = null;
      }
      this._publish(payload, false, false, false, error);
    }
  }

  /** Loads the page after the held one, or refreshes when the held feed can't be continued. */
  async loadMore(): Promise<void> {
    if (!this._mounted) return;
    const state = this.state;
    if (state.isLoading || state.isLoadingMore) return;
    const held = state.payload;
    if (!state.isSynced || !held || !this._isToday(held)) {
      await this.refresh();
      return;
    }
    const after = held.nextAfter;
    if (after === null) return;
    const date = held.checkinDate;
    const generation = this._generation;
    this._publish(held, false, true, true, null);
    try {
      const incoming = await this._api.getTodayFeed(this.modeId, { after, date });
      if (this._superseded(generation)) return;
      if (incoming.checkinDate !== date || !this._isToday(incoming)) {
        await this.refresh();
        return;
      }
      const first = incoming.sentences[0];
      const accepted =
        incoming.modeId === this.modeId &&
        first !== undefined &&
        first.sentenceIndex > after &&
        (incoming.nextAfter === null || incoming.nextAfter > after);
      if (!accepted) throw new StateError(NEXT_PAGE_UNAVAILABLE);
      const feed = incoming.withSentences(this._merge(held, incoming));
      this._publish(feed, false, false, true, null);
      this._save(feed);
    } catch (error) {
      if (this._superseded(generation)) return;
      if (hasStatus(error, 409)) {
        // The cursor no longer fits the day's list: start over from the first page.
        await this.refresh();
      } else if (isRefusal(error)) {
        this._publish(null, false, false, false, error);
      } else {
        this._publish(held, false, false, true, error);
      }
    }
  }

  /** Told which sentence is being viewed; fetches what the reader will need next. */
  prefetchFor(index: number): void {
    const { payload, error, isLoading, isLoadingMore } = this.state;
    if (!payload || error !== null || isLoading || isLoadingMore) return;
    if (!this._isToday(payload)) {
      void this.refresh();
      return;
    }
    if (payload.nextAfter !== null && index >= payload.nextAfter - 3) void this.loadMore();
  }

  _merge(held: TodayPayload, incoming: TodayPayload, options: { first?: boolean } = {}): TodaySentence[] {
    return mergeFeedSentences(held, incoming, options);
  }

  /** Queues a cache write behind the previous ones; a failed write is dropped and the chain goes on. */
  _save(payload: TodayPayload): void {
    const cache = this._cache;
    const { modeId, _userId: userId } = this;
    this._saveChain = this._saveChain.then(() => cache.save(modeId, payload, userId)).catch(() => {});
  }

  /** Shows the cached feed while the backend has not answered, if it is still today's for this scene. */
  async _restore(): Promise<void> {
    try {
      const cached = await this._cache.load(this.modeId, this._userId);
      if (!this._mounted || this._networkSettled || !cached) return;
      if (cached.modeId !== this.modeId || !this._isToday(cached) || cached.sentences.length === 0) return;
      const { isLoading, error } = this.state;
      this._publish(cached, isLoading, false, false, error);
    } catch (error) {
      // An unreadable entry is as good as none; the backend's page follows and overwrites it.
      console.warn("[DailyFeed] the cached feed was not usable", errorText(error));
    }
  }

  private get _mounted(): boolean {
    return this.ref.mounted;
  }

  private _superseded(generation: number): boolean {
    return !this._mounted || generation !== this._generation;
  }

  private _isToday(payload: TodayPayload | null): payload is TodayPayload {
    return payload !== null && payload.checkinDate === beijingToday();
  }

  private _acceptable(page: TodayPayload): boolean {
    return this._isToday(page) && page.modeId === this.modeId && page.sentences.length > 0;
  }

  private _publish(
    payload: TodayPayload | null,
    isLoading: boolean,
    isLoadingMore: boolean,
    isSynced: boolean,
    error: unknown,
  ): void {
    this.state = new DailyFeedState(payload, isLoading, isLoadingMore, isSynced, error);
  }
}
