import type { AppMode } from "../../models/mode_models";
import type { TodayPayload } from "../../models/today_models";

/** The scenes visited in one reading run, as far as the today pager reads and moves them. */
export interface SceneHistoryView {
  /** Index of the current scene's entry; above 0 a boundary page leads back. */
  readonly position: number;
  /** The scene of the current entry, or null without entries. */
  readonly current: string | null;
  retainCategory(date: string, modeId: string, categoryModeIds: readonly string[]): void;
  sync(date: string, modeId: string): void;
  /** The sentence to land on when the current scene shows next; taken once. */
  takeLanding(): string | null;
}

/** What the pager lets the scene transitions do to it. */
export interface PagerAccess {
  /** Shows the last sentence page at once (when the pager is shown). */
  jumpToLastSentence(): void;
  /** Moves to the first sentence page (when the pager is shown). */
  animateToFirstSentence(): void;
}

/**
 * The moves between the scenes of a category: where the today pager hands over at a scene's ends,
 * and the end of a round. The today screen asks these at the moments named here.
 */
export interface SceneTransitions {
  readonly history: SceneHistoryView;
  /** After every data-view build: loads the reading order and today's completed scenes. */
  scheduleReadingStateLoad(date: string, scenes: readonly AppMode[], userId: string): void;
  /** After the scene selection closed: its order and switches may have changed. */
  reloadReadingState(): void;
  /** The last sentence's hint: true when the day's round ends after this scene. */
  isRoundEndingAfter(modeId: string): boolean;
  /** Near the end of a synced feed: fetches the next scene's feed ahead. */
  prefetchNextScene(feed: TodayPayload, scenes: readonly AppMode[], currentIndex: number): void;
  /** The trailing page of a scene without further pages was reached. */
  handleScenarioBoundary(
    scenes: readonly AppMode[],
    feed: TodayPayload,
    userId: string,
    pager: PagerAccess,
  ): void;
  /** The leading boundary page was reached. */
  returnToPreviousScene(feed: TodayPayload, userId: string, pager: PagerAccess): void;
  /** "再来一轮" on the end-of-round card. */
  restartRound(date: string | null, userId: string): void;
}

const SINGLE_SCENE_HISTORY: SceneHistoryView = {
  position: 0,
  current: null,
  retainCategory() {},
  sync() {},
  takeLanding: () => null,
};

/**
 * Reading one scene on its own: there is no earlier scene to return to, and the end of the scene
 * leaves the reader on its last sentence.
 */
export const singleSceneTransitions: SceneTransitions = {
  history: SINGLE_SCENE_HISTORY,
  scheduleReadingStateLoad() {},
  reloadReadingState() {},
  isRoundEndingAfter: () => false,
  prefetchNextScene() {},
  handleScenarioBoundary: (_scenes, _feed, _userId, pager) => pager.jumpToLastSentence(),
  returnToPreviousScene: (_feed, _userId, pager) => pager.animateToFirstSentence(),
  restartRound() {},
};
