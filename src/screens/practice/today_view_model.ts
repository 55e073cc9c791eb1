import { errorText } from "../../core/errors";
import type { AttemptResult } from "../../models/attempt_models";
import type { AppMode } from "../../models/mode_models";
import type { TodayPayload } from "../../models/today_models";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { lifecycleProvider } from "../../providers/platform_providers";
import {
  dailyFeedProvider,
  homeGuideServiceProvider,
  sceneHistoryProvider,
} from "../../providers/practice_providers";
import {
  authStateProvider,
  modesProvider,
  pronunciationAttemptDetailProvider,
  selectedModeIdProvider,
} from "../../providers/providers";
import { sentenceShadowingProvider, shadowingProvider } from "../../providers/shadowing_providers";
import { beijingToday } from "../../services/practice/beijing_today";
import type { DailySceneHistory } from "../../services/practice/continuous_reading_service";
import type { DailyFeedState } from "../../services/practice/daily_feed_controller";
import { isBusyPhase, type ShadowingNotifier } from "../../services/practice/shadowing_notifier";
import { type ProviderContainer, valueOrNull } from "../../state";
import type { PageStorageBucket } from "../../widgets/page_storage";
import { easeOutCubic, PagerController } from "../../widgets/practice/sentence_pager";
import { ContinuousSceneTransitions } from "./continuous_scene_transitions";
import type { PagerAccess } from "./today_scene_transitions";
import {
  currentSentenceOf,
  feedNeedsDateRefresh,
  followUpAfterFrame,
  isInactiveModeError,
  pageChangeAction,
  pageKey,
  readingDate,
  readingPositionKey,
  type SentenceSession,
  updateSentenceSession,
} from "./today_session";

/** How often the screen checks that its feed is still today's. */
export const DATE_CHECK_INTERVAL_MS = 60_000;
const EMPTY_SCENES: readonly AppMode[] = [];

/** What the today screen draws, as one snapshot that changes only when one of its parts does. */
export interface TodayViewState {
  /** The selected scene's feed; null until the screen shows a scene. */
  readonly feedState: DailyFeedState | null;
  readonly scenes: readonly AppMode[];
  /** The list the pager shows; null until a feed is held. */
  readonly session: SentenceSession | null;
  /** The sentence the pager shows: −1 the leading boundary page, the sentence count the trailing one. */
  readonly currentIndex: number;
  readonly leadingPageCount: number;
  /** A new controller gives a new pager, at the session's first page. */
  readonly controller: PagerController;
  readonly showRoundCelebration: boolean;
  /** The step of the first-run guide shown, or null. */
  readonly homeGuideStep: number | null;
  /** Changes when the continuous-reading state changes (the last sentence's hint may change with it). */
  readonly readingRevision: number;
}

/** What the view tells the model after each of its commits. */
export interface CommittedView {
  readonly focusMode: boolean;
  readonly busy: boolean;
}

/**
 * The today screen's state and decisions, outside React: which sentences the pager shows and
 * where, the page changes, the follow-up work after each frame, the date check, the first-run guide
 * and the moves between scenes. The view renders its snapshot and calls it from effects and event
 * handlers only, so no render changes anything. One model lives for one mounted screen; disposing
 * it ends the pages' attempts.
 */
export class TodayViewModel {
  private state: TodayViewState;
  private readonly listeners = new Set<() => void>();
  private scene: { userId: string; modeId: string; bucket: PageStorageBucket | null } | null = null;
  /** Each sentence page's attempt in this session, by page key. */
  private readonly pageNotifiers = new Map<string, ShadowingNotifier>();
  private readonly prefetchedAttemptIds = new Set<string>();
  /** Prefetched attempt details, held for as long as the screen is shown. */
  private readonly heldDetails = new Map<string, () => void>();
  /** Work for after the frame that stops showing what it ends (old pages' attempts, the old pager). */
  private afterCommitTasks: (() => void)[] = [];
  private awaitingMoreSentences = false;
  /** The feed error whose inactive scene was already handed back. */
  private handledInactiveError: unknown = null;
  private homeGuide: "unchecked" | "checking" | "checked" = "unchecked";
  private transitionsOf: ContinuousSceneTransitions | null = null;
  private disposed = false;

  constructor(private readonly container: ProviderContainer) {
    this.state = {
      feedState: null,
      scenes: EMPTY_SCENES,
      session: null,
      currentIndex: 0,
      leadingPageCount: 0,
      controller: new PagerController(),
      showRoundCelebration: false,
      homeGuideStep: null,
      readingRevision: 0,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): TodayViewState => this.state;

  private set(changes: Partial<TodayViewState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** One set of transitions per scene history, so another user starts a fresh run. */
  get transitions(): ContinuousSceneTransitions {
    const history: DailySceneHistory = this.container.read(sceneHistoryProvider);
    if (this.transitionsOf?.history !== history) {
      this.transitionsOf = new ContinuousSceneTransitions(
        {
          container: this.container,
          mounted: () => !this.disposed,
          rerender: () => {
            // The run's history may have moved (or moved back after a failure): the session follows it.
            this.set({ readingRevision: this.state.readingRevision + 1 });
            this.sync();
          },
          afterFrame: (task) => requestAnimationFrame(() => setTimeout(() => this.disposed || task())),
          setRoundCelebration: (shown) => this.set({ showRoundCelebration: shown }),
          resetToFirstSentence: () => {
            this.set({ currentIndex: 0 });
            const { controller, leadingPageCount } = this.state;
            if (leadingPageCount === 0 && controller.attached) controller.jumpToPage(0);
          },
        },
        history,
      );
    }
    return this.transitionsOf;
  }

  /**
   * Shows `modeId` for `userId`: follows its feed, the scene list and the scene history, checks the
   * date every minute and on each return to the foreground. Returns the function that stops it.
   */
  show(userId: string, modeId: string, bucket: PageStorageBucket | null): () => void {
    if (this.disposed) return () => {};
    this.scene = { userId, modeId, bucket };
    const sync = () => this.sync();
    const stops = [
      this.container.listen(dailyFeedProvider(modeId), sync, { onError: sync }),
      this.container.listen(modesProvider, sync, { onError: sync }),
      this.container.listen(sceneHistoryProvider, sync),
      this.container.read(lifecycleProvider).onActiveChange((active) => {
        if (active) this.checkDate();
      }),
    ];
    const timer = setInterval(() => this.checkDate(), DATE_CHECK_INTERVAL_MS);
    this.sync();
    return () => {
      clearInterval(timer);
      for (const stop of stops) stop();
    };
  }

  /** The sentence session follows the held feed: the same list grown, or a new list from its start. */
  private sync(): void {
    const scene = this.scene;
    if (this.disposed || scene === null) return;
    const { userId, modeId, bucket } = scene;
    const feedState = this.container.read(dailyFeedProvider(modeId));
    // The list a reload of the scenes still carries keeps the category and the reading order.
    const scenes =
      valueOrNull(this.container.read(modesProvider), { previousOnRefresh: true }) ?? EMPTY_SCENES;
    const feed = feedState.payload;
    if (!feed) {
      this.set({ feedState, scenes });
      return;
    }
    const date = readingDate(feed);
    const history = this.transitions.history;
    const selected = scenes.find((m) => m.id === modeId);
    if (selected) {
      const category = scenes.filter((m) => m.categoryId === selected.categoryId).map((m) => m.id);
      history.retainCategory(date, modeId, category);
    }
    history.sync(date, modeId);
    const leading = history.position > 0 ? 1 : 0;
    const landing = history.current === modeId ? history.takeLanding() : null;
    const update = updateSentenceSession(this.state.session, {
      userId,
      modeId,
      date,
      sentenceIds: feed.sentences.map((s) => s.id),
      leadingPageCount: leading,
      landing,
      readPosition: () => bucket?.read(readingPositionKey(userId, modeId, date)),
    });
    if (update.kind === "same") {
      this.set({ feedState, scenes, session: update.session });
      return;
    }
    const old = this.state.controller;
    const controller = new PagerController({ initialPage: update.currentIndex + leading });
    if (update.kind === "new") {
      const replaced = [...this.pageNotifiers.values()];
      this.pageNotifiers.clear();
      this.awaitingMoreSentences = false;
      const first = feed.sentences[update.currentIndex];
      if (first) this.saveReadingPosition(feed, first.id);
      // The old pages' attempts end once the frame no longer shows them: recordings go, audio stops.
      this.afterCommitTasks.push(() => {
        for (const notifier of replaced) void notifier.reset();
      });
    }
    this.afterCommitTasks.push(() => old.dispose());
    this.set({
      feedState,
      scenes,
      session: update.session,
      currentIndex: update.currentIndex,
      leadingPageCount: leading,
      controller,
    });
  }

  private saveReadingPosition(feed: TodayPayload, sentenceId: string): void {
    const scene = this.scene;
    scene?.bucket?.write(readingPositionKey(scene.userId, scene.modeId, readingDate(feed)), sentenceId);
  }

  private stillCurrent(userId: string, modeId: string): boolean {
    if (this.disposed) return false;
    const account = valueOrNull(this.container.read(authStateProvider))?.id ?? null;
    return account === userId && valueOrNull(this.container.read(selectedModeIdProvider)) === modeId;
  }

  private feedController() {
    return this.container.read(dailyFeedProvider(this.scene?.modeId ?? "").notifier);
  }

  /** The shown sentence's attempt is recording, stopping, uploading or scoring. */
  isBusy(): boolean {
    const scene = this.scene;
    const current = currentSentenceOf(this.state.feedState?.payload ?? null, this.state.currentIndex);
    if (!scene || !current) return false;
    return isBusyPhase(
      this.container.read(sentenceShadowingProvider(pageKey(scene.userId, current.id))).phase,
    );
  }

  refresh(): void {
    void this.feedController().refresh();
  }

  loadMore(): void {
    void this.feedController().loadMore();
  }

  /** A sentence page is built: its attempt ends with the session or the screen. */
  registerPage(key: string, notifier: ShadowingNotifier): void {
    if (!this.disposed) this.pageNotifiers.set(key, notifier);
  }

  /** A page shows `result`: its detail is fetched ahead, once, and held while the screen is shown. */
  prefetchDetail(result: AttemptResult | null): void {
    if (!result || result.accuracyScore !== null || result.aiFeedback !== null) return;
    const id = result.attemptId;
    if (id === null || this.disposed || this.prefetchedAttemptIds.has(id)) return;
    this.prefetchedAttemptIds.add(id);
    const member = pronunciationAttemptDetailProvider(id);
    const release = this.container.listen(member, () => {}, { onError: () => {} });
    this.heldDetails.set(id, release);
    this.container.read(member.future).catch(() => {
      this.heldDetails.delete(id);
      release();
    });
  }

  private readonly pager: PagerAccess = {
    jumpToLastSentence: () => {
      const { controller, leadingPageCount, feedState } = this.state;
      const count = feedState?.payload?.sentences.length ?? 0;
      if (controller.attached && count > 0) controller.jumpToPage(leadingPageCount + count - 1);
    },
    animateToFirstSentence: () => {
      const { controller, leadingPageCount } = this.state;
      if (controller.attached) {
        void controller.animateToPage(leadingPageCount, { durationMs: 250, easing: easeOutCubic });
      }
    },
  };

  /** The pager came to rest on `page`. */
  pageChanged(page: number): void {
    const scene = this.scene;
    if (this.disposed || !scene) return;
    const index = page - this.state.leadingPageCount;
    this.container
      .read(audioPlayerProvider)
      .stop()
      .catch((error: unknown) => console.warn("[Today] stopping audio failed", errorText(error)));
    this.set({ currentIndex: index });
    const state = this.container.read(dailyFeedProvider(scene.modeId));
    const held = state.payload;
    if (!held) return;
    const action = pageChangeAction(index, held, state.isSynced);
    if (action === "previousScene") this.transitions.returnToPreviousScene(held, scene.userId, this.pager);
    else if (action === "savePosition") this.saveReadingPosition(held, held.sentences[index].id);
    else if (action === "sceneBoundary")
      this.transitions.handleScenarioBoundary(this.state.scenes, held, scene.userId, this.pager);
    else {
      this.awaitingMoreSentences = true;
      this.loadMore();
    }
  }

  /** After each commit of the view: the frame's follow-up work, in the order it was asked for. */
  afterCommit(view: CommittedView): void {
    const scene = this.scene;
    if (this.disposed || !scene) return;
    for (const task of this.afterCommitTasks.splice(0)) task();
    const { feedState, scenes } = this.state;
    const feed = feedState?.payload ?? null;
    if (currentSentenceOf(feed, this.state.currentIndex) && !view.focusMode && !view.busy)
      this.checkHomeGuide();
    if (feed) this.transitions.scheduleReadingStateLoad(readingDate(feed), scenes, scene.userId);
    else if (feedState?.error != null) this.handOverInactiveScene(feedState.error);
    if (feed && !view.busy && this.stillCurrent(scene.userId, scene.modeId)) {
      const state = this.container.read(dailyFeedProvider(scene.modeId));
      this.followPager(state, state.payload ?? feed, scene.userId);
    }
  }

  private followPager(state: DailyFeedState, held: TodayPayload, userId: string): void {
    const index = this.state.currentIndex;
    const next = followUpAfterFrame({
      awaitingMore: this.awaitingMoreSentences,
      currentIndex: index,
      count: held.sentences.length,
      synced: state.isSynced,
      nextAfter: held.nextAfter,
    });
    this.awaitingMoreSentences = next.awaitingMore;
    if (next.sceneBoundary) {
      // The load of more found nothing further: the scene is complete.
      this.transitions.handleScenarioBoundary(this.state.scenes, held, userId, this.pager);
      return;
    }
    if (index >= 0) this.feedController().prefetchFor(index);
    if (state.isSynced) this.transitions.prefetchNextScene(held, this.state.scenes, index);
  }

  /** The scene is gone: back to the scene choice, with a fresh scene list. */
  private handOverInactiveScene(error: unknown): void {
    if (!isInactiveModeError(error) || this.handledInactiveError === error) return;
    this.handledInactiveError = error;
    void this.container
      .read(selectedModeIdProvider.notifier)
      .clearSelection()
      .catch((e: unknown) => console.warn("[Today] clearing the scene failed", errorText(e)));
    void this.container.read(shadowingProvider.notifier).reset();
    this.container.invalidate(modesProvider);
    void this.container
      .read(audioPlayerProvider)
      .stop()
      .catch((e: unknown) => console.warn("[Today] stopping audio failed", errorText(e)));
  }

  /** The date check: a feed of another day is refreshed, unless an attempt is busy or a refresh runs. */
  checkDate(): void {
    const scene = this.scene;
    if (!scene || !this.stillCurrent(scene.userId, scene.modeId)) return;
    const state = this.container.read(dailyFeedProvider(scene.modeId));
    if (feedNeedsDateRefresh(state, this.isBusy(), beijingToday())) this.refresh();
  }

  // ---- the first-run guide: once per user, the first time a sentence shows ----

  private checkHomeGuide(): void {
    if (this.homeGuide !== "unchecked") return;
    const account = valueOrNull(this.container.read(authStateProvider));
    if (!account || account.learningPreference === null) return;
    this.homeGuide = "checking";
    this.container
      .read(homeGuideServiceProvider)
      .hasSeen(account.id)
      .then((seen) => {
        this.homeGuide = "checked";
        if (!seen) this.set({ homeGuideStep: 0 });
      })
      // A failed read leaves the check marked as running: no guide during this screen's life.
      .catch((error: unknown) => console.warn("[Today] reading the guide flag failed", errorText(error)));
  }

  nextHomeGuideStep(): void {
    const step = this.state.homeGuideStep;
    if (step === null) return;
    if (step > 1) this.finishHomeGuide();
    else this.set({ homeGuideStep: step + 1 });
  }

  finishHomeGuide(): void {
    const user = valueOrNull(this.container.read(authStateProvider))?.id ?? null;
    this.set({ homeGuideStep: null });
    this.container
      .read(homeGuideServiceProvider)
      .markSeen(user)
      .catch((error: unknown) => console.warn("[Today] saving the guide flag failed", errorText(error)));
  }

  /** Leaving: the pages' attempts end, the pager and the held details go. */
  dispose(): void {
    if (this.disposed) return;
    for (const task of this.afterCommitTasks.splice(0)) task();
    this.disposed = true;
    this.listeners.clear();
    for (const notifier of this.pageNotifiers.values()) {
      // A container disposed meanwhile (the whole app torn down) took the recorder and the player
      // with it: there is nothing left to end.
      notifier.reset().catch(() => undefined);
    }
    this.pageNotifiers.clear();
    this.state.controller.dispose();
    for (const release of this.heldDetails.values()) release();
    this.heldDetails.clear();
  }
}
