/*
 * Moves the reader from scene to scene within a category and keeps the progress of the round.
 * Settings and completed scenes are loaded for a combination of user, date and scene list, then
 * used by the round-end test, the prefetch and the transitions. At the end of a scene the progress
 * is saved first, and only then do the history and the selected mode move on. Going back first
 * makes sure the earlier feed holds the sentence to return to. A shared running flag keeps forward
 * and backward moves from overlapping, and checks after awaits drop work whose screen, user or
 * scene has changed.
 */
import { errorText } from "../../core/errors";
import type { AppMode } from "../../models/mode_models";
import type { TodayPayload } from "../../models/today_models";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { continuousReadingServiceProvider, dailyFeedProvider } from "../../providers/practice_providers";
import { authStateProvider, modesProvider, selectedModeIdProvider } from "../../providers/providers";
import { beijingToday } from "../../services/practice/beijing_today";
import type {
  ContinuousReadingSettings,
  DailySceneHistory,
} from "../../services/practice/continuous_reading_service";
import { type ProviderContainer, valueOrNull } from "../../state";
import { showSnackBar } from "../../widgets/snack_bar";
import type { PagerAccess, SceneTransitions } from "./today_scene_transitions";
import { readingDate } from "./today_session";

const NEXT_FAILED_TEXT = "下一个场景加载失败，请稍后再试";
const PREVIOUS_FAILED_TEXT = "上一场景加载失败，请重试";
const RESTART_FAILED_TEXT = "新一轮开始失败，请稍后重试";

/** What the transitions need of the today screen that shows them. */
export interface TransitionHost {
  readonly container: ProviderContainer;
  mounted(): boolean;
  rerender(): void;
  afterFrame(task: () => void): void;
  setRoundCelebration(shown: boolean): void;
  /** Back to the first sentence after a restart: index 0, and page 0 when no leading page shows. */
  resetToFirstSentence(): void;
}

function categoryMap(scenes: readonly AppMode[]): Map<string, string> {
  return new Map(scenes.map((m) => [m.id, m.categoryId]));
}

/**
 * Reading the scenes of a category one after another: the end of a scene goes on to the next one of
 * the reading order, a swipe back returns to the scene before, and no scene left ends the round.
 */
export class ContinuousSceneTransitions implements SceneTransitions {
  /**
   * Null means not loaded yet: the round-end test answers false, prefetch and restart do nothing,
   * and a forward move loads the settings itself.
   */
  private settings: ContinuousReadingSettings | null = null;
  private completed: ReadonlySet<string> = new Set();
  /**
   * Identifies the load scheduled last; a result that arrives under another key is dropped.
   */
  private stateKey: string | null = null;
  private running = false;
  private roundShown = false;

  constructor(
    private readonly host: TransitionHost,
    readonly history: DailySceneHistory,
  ) {}

  private get container() {
    return this.host.container;
  }
  private get service() {
    return this.container.read(continuousReadingServiceProvider);
  }
  private userId(): string | null {
    return valueOrNull(this.container.read(authStateProvider))?.id ?? null;
  }
  private selected(): string | null {
    return valueOrNull(this.container.read(selectedModeIdProvider));
  }
  /**
   * Asked again after awaits, because the user can sign out, pick another scene or leave while a
   * call is pending; going on then would move a screen that has already changed.
   */
  private still(userId: string, modeId: string): boolean {
    return this.host.mounted() && this.userId() === userId && this.selected() === modeId;
  }
  private scenes(): readonly AppMode[] {
    // A reload of the scene list keeps the categories the reading order is cut by.
    return valueOrNull(this.container.read(modesProvider), { previousOnRefresh: true }) ?? [];
  }
  private categorySettings(settings: ContinuousReadingSettings, modeId: string) {
    return settings.forCategory(modeId, categoryMap(this.scenes()));
  }

  /** Shown by the screen while set. */
  get showRoundCelebration(): boolean {
    return this.roundShown;
  }
  /**
   * Two writes that must stay together: the field is read at once by returnToPreviousScene, while
   * the host call is what makes the screen follow.
   */
  set showRoundCelebration(shown: boolean) {
    this.roundShown = shown;
    this.host.setRoundCelebration(shown);
  }

  scheduleReadingStateLoad(date: string, scenes: readonly AppMode[], userId: string): void {
    if (scenes.length === 0) return;
    // User u1 with scenes a and b of category x on 2026-05-07 gives "u1|2026-05-07|a:x,b:x", so a
    // changed order or category loads again while a plain rerender does not.
    const key = `${userId}|${date}|${scenes.map((m) => `${m.id}:${m.categoryId}`).join(",")}`;
    if (key === this.stateKey) return;
    this.stateKey = key;
    // The old state is cleared before the load starts, so the progress of another user or day is
    // not used in the meantime.
    this.settings = null;
    this.completed = new Set();
    const ids = scenes.map((m) => m.id);
    this.host.afterFrame(() => {
      void (async () => {
        const settings = await this.service.loadSettings(ids, categoryMap(scenes), userId);
        const progress = await this.service.loadProgress(ids, date, userId);
        // A late result must not overwrite newer state: either a newer key has taken over, or a
        // running transition may be updating the completed set itself.
        if (!this.host.mounted() || this.stateKey !== key || this.running) return;
        this.settings = settings;
        this.completed = progress.completed;
        this.host.rerender();
      })().catch((error: unknown) =>
        console.warn("[Reading] loading the reading state failed", errorText(error)),
      );
    });
  }

  reloadReadingState(): void {
    if (!this.host.mounted()) return;
    // Clearing the key lets the next scheduleReadingStateLoad through even with unchanged
    // arguments; the rerender gives the screen the chance to call it.
    this.stateKey = null;
    this.settings = null;
    this.host.rerender();
  }

  isRoundEndingAfter(modeId: string): boolean {
    if (!this.settings) return false;
    const category = this.categorySettings(this.settings, modeId);
    const ahead = this.history.next;
    // Same choice as in _toNextScene, made without saving anything: an enabled scene ahead in the
    // history means the round goes on, whatever has been completed. The two must change together,
    // or the screen would announce an end that does not come.
    if (ahead !== null && category.order.includes(ahead) && category.isEnabled(ahead)) return false;
    const completed = new Set(this.completed);
    // The current scene counts as finished for this question only; the copy leaves the stored set
    // untouched.
    if (this.settings.isEnabled(modeId)) completed.add(modeId);
    return this.service.findNextModeId(completed, modeId, category) === null;
  }

  prefetchNextScene(feed: TodayPayload, scenes: readonly AppMode[], currentIndex: number): void {
    // Starts at the last three sentences: with a total of 10 nothing happens until index 7.
    // Without a total, the number of sentences loaded so far stands in.
    if (currentIndex < (feed.total ?? feed.sentences.length) - 3) return;
    if (!this.settings || this.userId() === null) return;
    const completed = new Set(this.completed).add(feed.modeId);
    const next = this.service.findNextModeId(
      completed,
      feed.modeId,
      this.categorySettings(this.settings, feed.modeId),
    );
    if (next === null || !scenes.some((m) => m.id === next)) return;
    const state = this.container.read(dailyFeedProvider(next));
    // Refreshes only a feed that already holds a payload from another Beijing day; one that is
    // loading, or has no payload, is left alone.
    if (state.payload && state.payload.checkinDate !== beijingToday() && !state.isLoading) {
      void this.container.read(dailyFeedProvider(next).notifier).refresh();
    }
  }

  handleScenarioBoundary(
    givenScenes: readonly AppMode[],
    feed: TodayPayload,
    userId: string,
    pager: PagerAccess,
  ): void {
    // The pager may report the boundary more than once; while a move runs, further calls are
    // ignored, and the flag is released however the move ends.
    if (this.running) return;
    this.running = true;
    void this._toNextScene(givenScenes, feed, userId, pager).finally(() => {
      this.running = false;
    });
  }

  private async _toNextScene(
    givenScenes: readonly AppMode[],
    feed: TodayPayload,
    userId: string,
    pager: PagerAccess,
  ): Promise<void> {
    try {
      let scenes = givenScenes;
      if (scenes.length === 0) scenes = await this.container.read(modesProvider.future);
      if (!this.host.mounted() || scenes.length === 0) {
        pager.jumpToLastSentence();
        return;
      }
      const date = readingDate(feed);
      const ids = scenes.map((m) => m.id);
      // Reaching the end before the scheduled load has finished is allowed: the state is then
      // loaded here, with the scenes at hand rather than those of the provider.
      let settings = this.settings;
      if (settings === null) {
        settings = await this.service.loadSettings(ids, categoryMap(scenes), userId);
        if (!this.host.mounted()) return;
        const progress = await this.service.loadProgress(ids, date, userId);
        if (!this.host.mounted()) return;
        this.completed = progress.completed;
        this.settings = settings;
        this.host.rerender();
      }
      if (!this.still(userId, feed.modeId)) return;
      // Works on a copy, which becomes the current state only after saveProgress succeeds, so a
      // failed save leaves the scene uncompleted in memory too. A scene disabled in the settings
      // is not added.
      const completed = new Set(this.completed);
      if (settings.isEnabled(feed.modeId)) completed.add(feed.modeId);
      await this.service.saveProgress({ date, completed }, userId);
      if (!this.still(userId, feed.modeId)) return;
      this.completed = completed;
      this.host.rerender();
      const category = settings.forCategory(feed.modeId, categoryMap(scenes));
      const ahead = this.history.next;
      // A scene already visited ahead in this run is taken again, even when completed.
      const next =
        ahead !== null && category.order.includes(ahead) && category.isEnabled(ahead)
          ? ahead
          : this.service.findNextModeId(completed, feed.modeId, category);
      if (next !== null) {
        // The last sentence id is recorded with the step, since _toPreviousScene needs it to check
        // that the earlier feed reaches that far.
        this.history.forward(next, feed.sentences.at(-1)?.id ?? null);
        await this.container.read(selectedModeIdProvider.notifier).selectMode(next);
        return;
      }
      pager.jumpToLastSentence();
      if (this.host.mounted()) this.showRoundCelebration = true;
    } catch (error) {
      console.warn("[Reading] moving to the next scene failed", errorText(error));
      if (!this.host.mounted()) return;
      // The history may already have stepped forward when selectMode fails, so the pending step is
      // cancelled before the pager goes back to the last sentence.
      this.history.cancelTransition();
      pager.jumpToLastSentence();
      showSnackBar(NEXT_FAILED_TEXT, { durationMs: 4000 });
    }
  }

  returnToPreviousScene(feed: TodayPayload, userId: string, pager: PagerAccess): void {
    const previous = this.history.previous;
    // No way back while the round card is up, during another transition, or from the first scene
    // of the history.
    if (previous === null || this.running || this.roundShown) return;
    this.running = true;
    void this._toPreviousScene(previous, feed, userId, pager).finally(() => {
      this.running = false;
    });
  }

  private async _toPreviousScene(
    previous: { modeId: string; lastSentenceId: string | null },
    feed: TodayPayload,
    userId: string,
    pager: PagerAccess,
  ): Promise<void> {
    const member = dailyFeedProvider(previous.modeId);
    const date = readingDate(feed);
    try {
      let held = this.container.read(member).payload;
      // A held feed of another reading date is no use here: its sentences belong to a different
      // day, so it is refreshed first.
      if (!held || readingDate(held) !== date) {
        await this.container.read(member.notifier).refresh();
        if (!this.host.mounted()) return;
        held = this.container.read(member).payload;
      }
      const holds = (p: TodayPayload) => p.sentences.some((s) => s.id === previous.lastSentenceId);
      // Loads page by page until the remembered sentence is present or no further page is
      // announced.
      while (held && held.nextAfter !== null && !holds(held)) {
        const count = held.sentences.length;
        await this.container.read(member.notifier).loadMore();
        if (!this.host.mounted()) return;
        held = this.container.read(member).payload;
        // Ends the loop when a load brings nothing new: 10 sentences before and 10 after would
        // otherwise repeat forever.
        if (!held || held.sentences.length <= count) break;
      }
      if (!this.still(userId, feed.modeId)) return;
      // Thrown on purpose, so that an unusable feed takes the same path as a failed request: the
      // scene stays selected and the user gets a message.
      if (!held || readingDate(held) !== date || !holds(held)) {
        throw new Error("Previous scene is unavailable");
      }
      await this.container.read(audioPlayerProvider).stop();
      if (!this.still(userId, feed.modeId)) return;
      // Comes after the last check, so an abandoned return leaves the history as it was.
      this.history.back();
      await this.container.read(selectedModeIdProvider.notifier).selectMode(previous.modeId);
    } catch (error) {
      console.warn("[Reading] returning to the previous scene failed", errorText(error));
      if (this.host.mounted()) this.history.cancelTransition();
      // The pager and the message concern the scene being left, so they are skipped when the user
      // has already moved elsewhere.
      if (this.still(userId, feed.modeId)) {
        pager.animateToFirstSentence();
        showSnackBar(PREVIOUS_FAILED_TEXT, { durationMs: 4000 });
      }
    }
  }

  restartRound(date: string | null, userId: string): void {
    void this._restart(date, userId).catch((error: unknown) => {
      console.warn("[Reading] restarting the round failed", errorText(error));
      // The round card stays, so the user can try again.
      if (this.host.mounted()) showSnackBar(RESTART_FAILED_TEXT, { durationMs: 4000 });
    });
  }

  private async _restart(date: string | null, userId: string): Promise<void> {
    const selected = this.selected();
    if (date === null || this.settings === null || selected === null) return;
    const category = this.categorySettings(this.settings, selected);
    if (category.order.length === 0) return;
    const inCategory = new Set(category.order);
    // Only this category starts over: completed {a, b, x} with order [a, b] leaves {x}.
    const remaining = new Set([...this.completed].filter((id) => !inCategory.has(id)));
    await this.service.saveProgress({ date, completed: remaining }, userId);
    if (!this.still(userId, selected)) return;
    // The first enabled scene opens the round: order [a, b, c] with a disabled gives b. If none is
    // enabled, the first of the order is taken, which exists because an empty order returned
    // above.
    const first = category.order.find((id) => category.isEnabled(id)) ?? category.order[0];
    this.history.reset(date, first);
    this.completed = remaining;
    this.showRoundCelebration = false;
    // Selecting the scene that is already selected would change nothing, so in that case the pager
    // is sent back directly.
    if (selected !== first) {
      await this.container.read(selectedModeIdProvider.notifier).selectMode(first);
    } else {
      this.host.resetToFirstSentence();
    }
  }
}
