/*
 * Draws the day's sentences for the selected scene and turns page changes, scored attempts and
 * elapsed time into feed loads, scene changes and celebrations. TodayScreen waits for a user and a
 * scene, then TodayView watches the feed and updates a mutable fields object during render:
 * session, index, pager controller and per-page attempts. That update must come before the pager
 * is built, since the pages read the same fields. Side effects found during render go through a
 * post-frame queue and check again that the screen, user and scene still hold. Each sentence page
 * hands its attempt notifier and result back up, so the view can reset attempts and prefetch score
 * details.
 */
import {
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from "react";
import { errorText } from "../../core/errors";
import type { AttemptResult } from "../../models/attempt_models";
import { sceneDisplayName } from "../../models/mode_models";
import { ShareSentence } from "../../models/sentence_library_models";
import type { TodayPayload, TodaySentence } from "../../models/today_models";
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
import type { AudioPlayerService } from "../../services/audio/audio_player_service";
import { beijingToday } from "../../services/practice/beijing_today";
import type { DailyFeedState } from "../../services/practice/daily_feed_controller";
import {
  isBusyPhase,
  type ShadowingNotifier,
  type ShadowingState,
} from "../../services/practice/shadowing_notifier";
import { type Listenable, type ProviderContainer, valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { CuteBackground } from "../../widgets/cute_background";
import { BackIcon, ChevronIcon } from "../../widgets/icons";
import { lazyPage } from "../../widgets/lazy_page";
import { useNavigator } from "../../widgets/navigator";
import { usePageStorage } from "../../widgets/page_storage";
import { DailyRoundCelebration } from "../../widgets/practice/daily_round_celebration";
import { FloatingFocusEntry } from "../../widgets/practice/floating_focus_entry";
import { PracticeControls } from "../../widgets/practice/practice_controls";
import { ScoreCard } from "../../widgets/practice/score_card";
import { SentenceActionBar } from "../../widgets/practice/sentence_action_bar";
import { SentenceCard } from "../../widgets/practice/sentence_card";
import { easeOutCubic, PagerController, SentencePager } from "../../widgets/practice/sentence_pager";
import { useTodayCelebrations } from "../../widgets/practice/today_celebrations";
import { useMountedRef } from "../../widgets/use_mounted_ref";
import { ProfileEntry } from "../profile/profile_entry";
import { ContinuousSceneTransitions } from "./continuous_scene_transitions";
import { HomeGuideOverlay } from "./home_guide_overlay";
import { openPronunciationDetail } from "./pronunciation_detail_screen";
import type { PagerAccess } from "./today_scene_transitions";
import styles from "./today_screen.module.css";
import {
  chipWidthForText,
  isInactiveModeError,
  lastSentenceHint,
  pageCounterText,
  pageKey,
  readingDate,
  readingPositionKey,
  type SentenceSession,
  sentenceCardBounds,
  updateSentenceSession,
} from "./today_session";

const SettingsPage = lazyPage(
  () => import("../profile/app_settings_screen").then((m) => m.AppSettingsScreen),
  "AppSettingsScreen",
);
const SceneSelectionPage = lazyPage(
  () => import("./mode_selection_screen").then((m) => m.ModeSelectionScreen),
  "ModeSelectionScreen",
);

/** How often the screen checks that its feed is still today's. */
export const DATE_CHECK_INTERVAL_MS = 60_000;
/** An edge drag in focus mode longer than this (to the right) leaves focus mode. */
export const FOCUS_EXIT_DRAG_PX = 60;
/** The scene name before any feed is held. */
const DEFAULT_SCENE_NAME = "职场吐槽";
const INACTIVE_SCENE_TEXT = "这个场景已不可继续使用，请重新选择场景";
const LOAD_FAILED_TEXT = "暂时无法加载日句，请稍后重试";
/**
 * One shared array, so `scenes` keeps the same identity from render to render while the modes
 * aren't loaded.
 */
const EMPTY_SCENES: readonly never[] = [];

export interface TodayScreenProps {
  /**
   * Owned by the parent: this screen only asks for a change through the callback and draws
   * whatever value comes back.
   */
  readonly focusMode: boolean;
  readonly onFocusModeChanged: (focusMode: boolean) => void;
}

/**
 * The "日句" tab: the selected scene's sentences of the day in a vertical pager, with a header, the
 * celebrations of a scored attempt above it and a focus mode in which the shell hides its bar.
 */
export function TodayScreen(props: TodayScreenProps) {
  const modeId = valueOrNull(useWatch(selectedModeIdProvider));
  const userId = valueOrNull(useWatch(authStateProvider))?.id ?? null;
  // Either value is null while its provider is loading or holds nothing, and the feed and storage
  // keys below need both.
  if (modeId === null || userId === null) {
    return (
      <CuteBackground>
        <div className={styles.centre} data-testid="today-screen" data-state="waiting">
          <Spinner />
        </div>
      </CuteBackground>
    );
  }
  // There is no key here, so a change of user or scene renders the same TodayView instance again.
  // Its fields survive the switch, which is why the session update has to detect the change and
  // replace the pager itself.
  return <TodayView {...props} userId={userId} modeId={modeId} />;
}

function Spinner({ small = false }: { small?: boolean }) {
  return (
    <span
      className={small ? `app-progress-ring ${styles.smallSpinner}` : "app-progress-ring"}
      role="progressbar"
      aria-label="加载中"
    />
  );
}

/** The screen's own fields that live across builds and don't draw anything by themselves. */
interface ViewFields {
  session: SentenceSession | null;
  /**
   * Index into the sentences, not a pager page. It goes outside the list on the extra pages: -1 on
   * the leading page and the sentence count on the trailing one, so code that looks up a sentence
   * must clamp it or check its range.
   */
  currentIndex: number;
  /**
   * 0 or 1. A pager page is the sentence index plus this value, so both must change together with
   * the controller.
   */
  leadingPageCount: number;
  controller: PagerController;
  /**
   * Set when the user reaches the trailing page before the feed is known to be complete. A later
   * build then either finds new sentences or treats the scene as finished.
   */
  awaitingMoreSentences: boolean;
  /** Each sentence page's attempt in this session, by page key. */
  readonly pageNotifiers: Map<string, ShadowingNotifier>;
  /**
   * Ids stay here after a failed load too, so each attempt is prefetched at most once during the
   * screen's life.
   */
  readonly prefetchedAttemptIds: Set<string>;
  /** Prefetched attempt details held for as long as the screen is shown. */
  readonly heldDetails: Map<string, () => void>;
  /** The feed error whose inactive scene was already handed back. */
  handledInactiveError: unknown;
  edgeDragDx: number;
  /**
   * The last pointer x of the edge drag; null means no drag is in progress, and moves are ignored.
   */
  edgeDragX: number | null;
  showRoundCelebration: boolean;
  /** The guide's seen flag was read during this screen's life, or is being read. */
  homeGuideChecked: boolean;
  homeGuideChecking: boolean;
  /**
   * Null while the guide is hidden, otherwise the step shown, from 0 to 2.
   */
  homeGuideStep: number | null;
}

/** Watches `listenable` when there is one; null otherwise. */
function useOptionalWatch<T>(container: ProviderContainer, listenable: Listenable<T> | null): T | null {
  // Both callbacks are memoized because useSyncExternalStore subscribes again whenever `subscribe`
  // changes identity. Errors call `onChange` as well, so a failing provider also leads to a new
  // read.
  const subscribe = useCallback(
    (onChange: () => void) =>
      listenable ? container.listen(listenable, onChange, { onError: onChange }) : () => {},
    [container, listenable],
  );
  const snapshot = useCallback(
    () => (listenable ? container.read(listenable) : null),
    [container, listenable],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * Callers don't wait for the stop, so a rejection is logged here instead of becoming an unhandled
 * one.
 */
function stopAudio(audio: AudioPlayerService): void {
  audio.stop().catch((error: unknown) => console.warn("[Today] stopping audio failed", errorText(error)));
}

interface TodayViewProps extends TodayScreenProps {
  readonly userId: string;
  readonly modeId: string;
}

/**
 * The render body has a fixed order: transitions and queue first, then the session update, then
 * the values derived from it, and last the body that builds the pager. Moving the derivations
 * above the session update would pair a new feed with the old index and controller.
 */
function TodayView({ focusMode, onFocusModeChanged, userId, modeId }: TodayViewProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const bucket = usePageStorage();
  const mounted = useMountedRef();
  // The fields live in a ref, so changing them draws nothing; callers that need a redraw call this
  // after the write.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const feedState = useWatch(dailyFeedProvider(modeId));
  const audio = useWatch(audioPlayerProvider);
  const scenes = valueOrNull(useWatch(modesProvider)) ?? EMPTY_SCENES;
  const sceneHistory = useWatch(sceneHistoryProvider);

  const fieldsRef = useRef<ViewFields | null>(null);
  // Assigned on the first render only, so the object keeps its identity for life. Closures from
  // older renders that hold `f` therefore still see the current values.
  fieldsRef.current ??= {
    session: null,
    currentIndex: 0,
    leadingPageCount: 0,
    controller: new PagerController(),
    awaitingMoreSentences: false,
    pageNotifiers: new Map(),
    prefetchedAttemptIds: new Set(),
    heldDetails: new Map(),
    handledInactiveError: null,
    edgeDragDx: 0,
    edgeDragX: null,
    showRoundCelebration: false,
    homeGuideChecked: false,
    homeGuideChecking: false,
    homeGuideStep: null,
  };
  const f = fieldsRef.current;

  // One set of transitions per history, so another user starts a fresh run.
  const transitionsRef = useRef<ContinuousSceneTransitions | null>(null);
  // The instance is kept across renders and replaced only when the history object differs. Its
  // callbacks come from the render that created it, so they must reach changing values through
  // refs or `f`.
  if (transitionsRef.current?.history !== sceneHistory) {
    transitionsRef.current = new ContinuousSceneTransitions(
      {
        container,
        mounted: () => mounted.current,
        rerender,
        // Goes through the ref because `afterFrame` is a new function on each render. The ref is
        // declared further down, so this must not be called while the constructor is still
        // running.
        afterFrame: (task) => afterFrameRef.current(task),
        setRoundCelebration: (shown) => {
          f.showRoundCelebration = shown;
          rerender();
        },
        // Page 0 is the first sentence only without a leading page, so the jump is skipped when
        // there is one. The controller must also be attached to a mounted pager before it can be
        // moved.
        resetToFirstSentence: () => {
          f.currentIndex = 0;
          rerender();
          if (f.leadingPageCount === 0 && f.controller.attached) f.controller.jumpToPage(0);
        },
      },
      sceneHistory,
    );
  }
  const transitions = transitionsRef.current;

  // Work a build schedules for after its frame, run in the order it was scheduled.
  const postFrame = useRef<(() => void)[]>([]);
  const drainPostFrame = () => {
    // `splice(0)` empties the queue before the first task runs, so a task that schedules more work
    // starts a new batch instead of extending this loop. Each task has its own catch, so one
    // failure doesn't drop those behind it.
    for (const task of postFrame.current.splice(0)) {
      try {
        task();
      } catch (error) {
        console.warn("[Today] follow-up work failed", errorText(error));
      }
    }
  };
  const afterFrame = (task: () => void) => {
    // A page the pager builds on its own (without this screen building) still gets its work done.
    if (postFrame.current.push(task) === 1) requestAnimationFrame(() => setTimeout(drainPostFrame));
  };
  // It has no dependency list on purpose: it runs after every commit of this component and is the
  // usual way the queue gets emptied.
  useEffect(drainPostFrame);
  const afterFrameRef = useRef(afterFrame);
  afterFrameRef.current = afterFrame;

  // What timers and callbacks compare against when they run.
  const live = useRef({ userId, modeId, busy: false });
  live.current.userId = userId;
  live.current.modeId = modeId;
  // Asks the providers directly, since the account or selection may have changed before this
  // component rendered again. Delayed work must pass the user and scene it was scheduled for.
  const stillCurrent = (user: string, scene: string) => {
    if (!mounted.current) return false;
    const account = valueOrNull(container.read(authStateProvider))?.id ?? null;
    const selected = valueOrNull(container.read(selectedModeIdProvider));
    return account === user && selected === scene;
  };
  const feedController = () => container.read(dailyFeedProvider(modeId).notifier);

  // The key combines user, scene and reading date, so positions of different accounts, scenes or
  // days don't overwrite each other. Without a storage bucket nothing is saved.
  const saveReadingPosition = (feed: TodayPayload, sentenceId: string) => {
    bucket?.write(readingPositionKey(userId, modeId, readingDate(feed)), sentenceId);
  };

  const feed = feedState.payload;

  // ---- the sentence session: which list the pager shows and where it starts ----
  if (feed) {
    // This block runs during render and changes `f`, so repeating it with the same input has to
    // end in the "same" case. Otherwise each redraw would build a new controller and throw away
    // the pager.
    const ids = feed.sentences.map((s) => s.id);
    const date = readingDate(feed);
    const history = transitions.history;
    const scene = scenes.find((m) => m.id === modeId);
    // The scene list can still be empty while the feed is already there; the history then isn't
    // narrowed to the category in this render.
    if (scene) {
      history.retainCategory(
        date,
        modeId,
        scenes.filter((m) => m.categoryId === scene.categoryId).map((m) => m.id),
      );
    }
    history.sync(date, modeId);
    // Read after `sync`, because the position decides whether there is an earlier scene to swipe
    // back to. If so, one extra page goes in front of the first sentence.
    const leading = history.position > 0 ? 1 : 0;
    // The landing is taken only when the history's current scene is the one being drawn, so a
    // render for another scene leaves it in place.
    const landing = history.current === modeId ? history.takeLanding() : null;
    const update = updateSentenceSession(f.session, {
      userId,
      modeId,
      date,
      sentenceIds: ids,
      leadingPageCount: leading,
      landing,
      // Passed as a function, so storage is read only if the session update asks for the saved
      // position.
      readPosition: () => bucket?.read(readingPositionKey(userId, modeId, date)),
    });
    f.session = update.session;
    // Anything but "same" means the pager has to start again. With currentIndex 2 and one leading
    // page the new controller opens on page 3; with no leading page it opens on page 2.
    if (update.kind !== "same") {
      f.currentIndex = update.currentIndex;
      f.leadingPageCount = leading;
      // Kept aside because in the non-first case the mounted pager may still use it until this
      // frame is committed. Disposal then waits for the queue, while in the "first" case it
      // happens at once.
      const old = f.controller;
      f.controller = new PagerController({ initialPage: update.currentIndex + leading });
      if (update.kind === "first") {
        old.dispose();
      } else {
        // Copied before the clear: the new pages register themselves in the same map during this
        // render, and the delayed reset must not touch them.
        const replaced = [...f.pageNotifiers.values()];
        f.pageNotifiers.clear();
        f.awaitingMoreSentences = false;
        const first = feed.sentences[update.currentIndex];
        // Stores the starting sentence now, since onPageChanged saves a position only when the
        // page changes.
        if (first) saveReadingPosition(feed, first.id);
        // The old pages' attempts end once the frame no longer shows them: recordings go, audio stops.
        afterFrame(() => {
          for (const notifier of replaced) void notifier.reset();
          old.dispose();
        });
      }
    }
  }

  const sentences = feed?.sentences ?? [];
  const n = sentences.length;
  // Clamped so that a sentence stays current on the extra pages: with 5 sentences, index -1 gives
  // the first and index 5 gives the last. It is null only for an empty or absent feed.
  const current: TodaySentence | null =
    n > 0 ? sentences[Math.max(0, Math.min(n - 1, f.currentIndex))] : null;
  const currentAttempt = useOptionalWatch(
    container,
    current ? sentenceShadowingProvider(pageKey(userId, current.id)) : null,
  );
  // Follows the current sentence's attempt only. While it is true, paging, the header, the focus
  // entry and the action bar are locked.
  const busy = currentAttempt !== null && isBusyPhase(currentAttempt.phase);
  live.current.busy = busy;

  const openSettings = () => void navigator.push(<SettingsPage />, { name: "settings" });
  const celebrations = useTodayCelebrations({ payload: feed, onOpenSettings: openSettings });

  // The completion listener of the sentence shown: a scored attempt starts the celebrations.
  const shown = useRef<{ feed: TodayPayload | null; sentence: TodaySentence | null }>({
    feed: null,
    sentence: null,
  });
  // Refreshed on each render, so the listener below can use the newest feed, sentence and handler
  // while subscribing again only when the sentence's key changes.
  shown.current = { feed, sentence: current };
  const attemptChanged = useRef(celebrations.attemptChanged);
  attemptChanged.current = celebrations.attemptChanged;
  const currentKey = current ? pageKey(userId, current.id) : null;
  // Listens to changes rather than reading the value, because the celebrations need both the
  // previous and the next attempt state. The returned function ends the subscription when another
  // sentence becomes current.
  useEffect(() => {
    if (currentKey === null) return;
    return container.listen(sentenceShadowingProvider(currentKey), (previous, next) => {
      const { feed: payload, sentence } = shown.current;
      if (!payload || !sentence) return;
      attemptChanged.current(previous, next, ShareSentence.fromToday(payload, sentence));
    });
  }, [container, currentKey]);

  const changeFocus = (enter: boolean) => {
    // Reads the live flag, so a handler from an older render also refuses once an attempt has
    // become busy. This covers the back button, the edge drag and the focus entry alike.
    if (live.current.busy) return;
    onFocusModeChanged(enter);
  };
  const changeFocusRef = useRef(changeFocus);
  changeFocusRef.current = changeFocus;

  // In focus mode the back button leaves focus mode instead of the page (not while an attempt is busy).
  useEffect(() => {
    if (!focusMode) return;
    return navigator.guardRootBack(() => changeFocusRef.current(false));
  }, [focusMode, navigator]);

  // The date check: every 60 seconds and whenever the app comes back to the foreground.
  const checkDate = () => {
    if (!mounted.current) return;
    const { userId: user, modeId: scene } = live.current;
    if (!stillCurrent(user, scene)) return;
    const state: DailyFeedState = container.read(dailyFeedProvider(scene));
    const held = state.payload;
    if (held && held.sentences.length > 0) {
      // The index may point at an extra page, so it is clamped in the same way as for the sentence
      // shown.
      const index = Math.max(0, Math.min(held.sentences.length - 1, fieldsRef.current!.currentIndex));
      const attempt = container.read(sentenceShadowingProvider(pageKey(user, held.sentences[index].id)));
      if (isBusyPhase(attempt.phase)) return;
    }
    if (held && held.checkinDate !== beijingToday() && !state.isLoading) {
      void container.read(dailyFeedProvider(scene).notifier).refresh();
    }
  };
  const checkDateRef = useRef(checkDate);
  checkDateRef.current = checkDate;
  // The timer and the lifecycle listener are set up once per container and call through the ref,
  // so they run the latest check without being restarted on each render.
  useEffect(() => {
    const timer = setInterval(() => checkDateRef.current(), DATE_CHECK_INTERVAL_MS);
    const stopListening = container.read(lifecycleProvider).onActiveChange((active) => {
      if (active) checkDateRef.current();
    });
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [container]);

  // Leaving: the pages' attempts end, the pager and the held details go. StrictMode's unmount that
  // is followed at once by a mount again is not a leave.
  const mounts = useRef(0);
  useEffect(() => {
    // The fields object is captured, but its contents are read inside the microtask, so the
    // controller and notifiers released are those in use at the time of leaving.
    const fields = fieldsRef.current!;
    mounts.current++;
    return () => {
      mounts.current--;
      // The microtask runs after a synchronous StrictMode remount. There the count goes 1, 0, 1
      // and the cleanup is skipped; on a real leave it is still 0 and everything is released.
      queueMicrotask(() => {
        if (mounts.current > 0) return;
        for (const notifier of fields.pageNotifiers.values()) {
          // A container disposed meanwhile (the whole app torn down) took the recorder and the
          // player with it: there is nothing left to end.
          notifier.reset().catch(() => undefined);
        }
        fields.pageNotifiers.clear();
        fields.controller.dispose();
        for (const release of fields.heldDetails.values()) release();
        fields.heldDetails.clear();
      });
    };
  }, []);

  const pagerAccess: PagerAccess = {
    jumpToLastSentence: () => {
      // Reads the feed when called, as sentences may have been loaded since this object was built.
      // With one leading page and 5 sentences, the last sentence is page 1 + 5 - 1 = 5.
      const count = container.read(dailyFeedProvider(modeId)).payload?.sentences.length ?? 0;
      if (f.controller.attached && count > 0) f.controller.jumpToPage(f.leadingPageCount + count - 1);
    },
    animateToFirstSentence: () => {
      if (f.controller.attached) {
        void f.controller.animateToPage(f.leadingPageCount, { durationMs: 250, easing: easeOutCubic });
      }
    },
  };

  // ---- the attempt-detail prefetch ----
  const scheduleDetailPrefetch = (result: AttemptResult | null) => {
    // A result that already carries an accuracy score or AI feedback needs no prefetch.
    if (!result || result.accuracyScore !== null || result.aiFeedback !== null) return;
    const id = result.attemptId;
    if (id === null || f.prefetchedAttemptIds.has(id)) return;
    // Marked before the work is queued: pages report their result on every render, and the repeats
    // have to stop here.
    f.prefetchedAttemptIds.add(id);
    afterFrame(() => {
      if (!mounted.current) return;
      const member = pronunciationAttemptDetailProvider(id);
      // Held while the screen is shown, so that the score detail finds it loaded; a failure lets go.
      const release = container.listen(member, () => {}, { onError: () => {} });
      f.heldDetails.set(id, release);
      // On failure the hold is removed from the map and released at once, so leaving the screen
      // doesn't release it a second time.
      container.read(member.future).catch(() => {
        f.heldDetails.delete(id);
        release();
      });
    });
  };

  // ---- pages ----
  const onPageChanged = (page: number) => {
    // With one leading page and 5 sentences, page 0 gives -1 (previous scene), pages 1 to 5 give
    // sentences 0 to 4, and page 6 gives 5 (past the end).
    const index = page - f.leadingPageCount;
    stopAudio(audio);
    // The index is stored before the branches below, because scene changes and later builds read
    // it to know where the user is.
    f.currentIndex = index;
    rerender();
    // Read from the container rather than from the render's feed, which may be older than the page
    // change.
    const state = container.read(dailyFeedProvider(modeId));
    const held = state.payload;
    if (!held) return;
    const count = held.sentences.length;
    if (index < 0) {
      transitions.returnToPreviousScene(held, userId, pagerAccess);
    } else if (index < count) {
      // The sentence's id is saved, not its index, so the position doesn't depend on the order of
      // the list.
      saveReadingPosition(held, held.sentences[index].id);
    } else if (held.nextAfter === null && state.isSynced) {
      // The scene counts as finished only when no further page is announced and the feed is
      // synced. An unsynced feed falls through to loading more, even if it announces nothing
      // further.
      transitions.handleScenarioBoundary(scenes, held, userId, pagerAccess);
    } else {
      f.awaitingMoreSentences = true;
      void feedController().loadMore();
    }
  };

  const buildPager = (payload: TodayPayload) => {
    // Captured for the queued task below: a build made during a busy attempt starts no loading or
    // scene change.
    const busyAtBuild = busy;
    const builtFor = { userId, modeId };
    afterFrame(() => {
      if (!mounted.current || busyAtBuild) return;
      if (!stillCurrent(builtFor.userId, builtFor.modeId)) return;
      // Read again because the feed may have moved on between the build and this task; the built
      // payload is only the fallback.
      const state = container.read(dailyFeedProvider(builtFor.modeId));
      const held = state.payload ?? payload;
      const count = held.sentences.length;
      // The user is still on the trailing page, the load is over and nothing further exists.
      // Clearing the flag first keeps the next build from handling the same boundary twice.
      if (f.awaitingMoreSentences && f.currentIndex >= count && state.isSynced && held.nextAfter === null) {
        // The load of more found nothing further: the scene is complete.
        f.awaitingMoreSentences = false;
        transitions.handleScenarioBoundary(scenes, held, builtFor.userId, pagerAccess);
        return;
      }
      // Being inside the list ends the wait, either because new sentences arrived under the user
      // or because they swiped back.
      if (f.currentIndex < count) f.awaitingMoreSentences = false;
      // The leading page has index -1, which is no sentence position to prefetch around.
      if (f.currentIndex >= 0)
        container.read(dailyFeedProvider(builtFor.modeId).notifier).prefetchFor(f.currentIndex);
      if (state.isSynced) transitions.prefetchNextScene(held, scenes, f.currentIndex);
    });

    const leading = f.leadingPageCount;
    const synced = feedState.isSynced;
    const hint = lastSentenceHint(payload.nextAfter, transitions.isRoundEndingAfter(payload.modeId));
    // Keyed by the controller's id, so a replaced session mounts a fresh pager at its own initial
    // page. The item count has one page beyond the sentences: with one leading page and 5
    // sentences that is 7, where the user waits for more or moves to the next scene.
    return (
      <SentencePager
        key={f.controller.id}
        controller={f.controller}
        className={styles.pager}
        itemCount={leading + n + 1}
        scrollable={!busy}
        onPageChanged={onPageChanged}
        pageKey={(page) => {
          // Sentences are keyed by id, so the trailing page's key changes when a loaded sentence
          // takes its place, and the waiting page isn't reused for it.
          const i = page - leading;
          return i >= 0 && i < n ? `sentence-${payload.sentences[i].id}` : `page-${page}`;
        }}
        renderPage={(page, { height }) => {
          const i = page - leading;
          if (i < 0) return <BoundaryPage />;
          if (i >= n) {
            // A complete, synced scene shows the neutral boundary page, since a scene change is
            // due there. Otherwise more sentences are expected, and the page shows progress or,
            // after an error, a retry.
            if (payload.nextAfter === null && synced) return <BoundaryPage />;
            return (
              <div className={styles.centre} data-testid="daily-trailing-page">
                {feedState.error !== null ? (
                  <button
                    type="button"
                    className="app-text-button"
                    onClick={() => void feedController().loadMore()}
                  >
                    加载失败，点击重试
                  </button>
                ) : (
                  <Spinner />
                )}
              </div>
            );
          }
          const sentence = payload.sentences[i];
          return (
            <TodaySentencePage
              feed={payload}
              sentence={sentence}
              index={i}
              isLast={i === n - 1}
              isCurrent={i === f.currentIndex}
              height={height}
              userId={userId}
              hint={hint}
              synced={synced}
              audio={audio}
              controller={f.controller}
              onNotifier={(key, notifier) => f.pageNotifiers.set(key, notifier)}
              onResult={scheduleDetailPrefetch}
            />
          );
        }}
      />
    );
  };

  // ---- the body ----
  const sceneName = feed ? sceneDisplayName(feed.modeName) : DEFAULT_SCENE_NAME;
  // Chooses between data, error and loading. A feed with data can still be unsynced or hold an
  // error, which is why the data branch has its own sync line with a retry.
  const asyncFeed = feedState.asAsyncValue;
  let body: ReactNode;
  if (asyncFeed.status === "data") {
    const payload = asyncFeed.value;
    // Called on every data render, before the pager below asks the transitions whether the round
    // is ending.
    transitions.scheduleReadingStateLoad(readingDate(payload), scenes, userId);
    body = (
      <div className={styles.dataView}>
        <div className={styles.headerSlot}>
          <TodayHeader
            sceneName={sceneName}
            enabled={!busy}
            onBack={focusMode ? () => changeFocus(false) : null}
            onModeSelectionClosed={() => transitions.reloadReadingState()}
          />
        </div>
        {!feedState.isSynced && (
          <div className={styles.syncLine} data-testid="daily-sync-line">
            {feedState.error === null ? (
              <span>正在同步练习状态…</span>
            ) : (
              <button
                type="button"
                className="app-text-button"
                onClick={() => void feedController().refresh()}
              >
                暂未同步，点击重试
              </button>
            )}
          </div>
        )}
        {buildPager(payload)}
        {focusMode ? (
          current && (
            <div className={styles.actionBar}>
              <SentenceActionBar
                key={`actions-${current.id}`}
                sentence={ShareSentence.fromToday(payload, current)}
                enabled={!busy}
              />
            </div>
          )
        ) : (
          <div className={styles.bottomSpace} />
        )}
      </div>
    );
  } else if (asyncFeed.status === "error") {
    const error = asyncFeed.error;
    const inactive = isInactiveModeError(error);
    // Compared by identity, so redraws with the same error don't clear the selection again, while
    // a new error object is handled once more.
    if (inactive && f.handledInactiveError !== error) {
      f.handledInactiveError = error;
      // Queued because it changes providers that this component and its parent watch, which must
      // not happen in the middle of a render.
      afterFrame(() => {
        // The scene is gone: back to the scene choice, with a fresh scene list.
        void container
          .read(selectedModeIdProvider.notifier)
          .clearSelection()
          .catch((e: unknown) => console.warn("[Today] clearing the scene failed", errorText(e)));
        void container.read(shadowingProvider.notifier).reset();
        container.invalidate(modesProvider);
        stopAudio(audio);
      });
    }
    body = (
      <div className={styles.centre} data-testid="daily-feed-error">
        <p className={styles.errorText}>{inactive ? INACTIVE_SCENE_TEXT : LOAD_FAILED_TEXT}</p>
        <button type="button" className="app-filled-button" onClick={() => void feedController().refresh()}>
          重试
        </button>
      </div>
    );
  } else {
    body = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  }

  // ---- the home guide: once per user, the first time a sentence shows ----
  const maybeShowHomeGuide = () => {
    // Called on every suitable render, so both flags are needed: one for a finished check, one for
    // a check that is queued or running.
    if (f.homeGuideChecked || f.homeGuideChecking) return;
    const account = valueOrNull(container.read(authStateProvider));
    // Leaves both flags unset, so a later render tries again once the account has a learning
    // preference.
    if (!account || account.learningPreference === null) return;
    const user = account.id;
    // Set before queueing, otherwise another render ahead of the queued task would start a second
    // read.
    f.homeGuideChecking = true;
    afterFrame(() => {
      if (!mounted.current) return;
      container
        .read(homeGuideServiceProvider)
        .hasSeen(user)
        .then((seen) => {
          if (!mounted.current) return;
          f.homeGuideChecked = true;
          f.homeGuideChecking = false;
          if (seen) return;
          f.homeGuideStep = 0;
          rerender();
        })
        // A failed read leaves the check marked as running: no guide during this screen's life.
        .catch((error: unknown) => console.warn("[Today] reading the guide flag failed", errorText(error)));
    });
  };
  // Waits for a sentence outside focus mode with no busy attempt, so the check doesn't start in
  // the middle of a recording.
  if (current && !focusMode && !busy) maybeShowHomeGuide();
  const finishHomeGuide = () => {
    const user = valueOrNull(container.read(authStateProvider))?.id ?? null;
    // The overlay closes before the flag is saved, so a slow or failed save doesn't keep it open.
    f.homeGuideStep = null;
    rerender();
    container
      .read(homeGuideServiceProvider)
      .markSeen(user)
      .catch((error: unknown) => console.warn("[Today] saving the guide flag failed", errorText(error)));
  };
  const nextHomeGuideStep = () => {
    if (f.homeGuideStep === null) return;
    // Steps 0 and 1 move on to 1 and 2; asking for the next one at step 2 finishes the guide.
    if (f.homeGuideStep > 1) {
      finishHomeGuide();
      return;
    }
    f.homeGuideStep += 1;
    rerender();
  };

  // ---- the focus-mode edge strip ----
  const edgeDown = (event: PointerEvent<HTMLDivElement>) => {
    f.edgeDragDx = 0;
    f.edgeDragX = event.clientX;
    // Capturing the pointer keeps move and up events coming to the narrow strip after the finger
    // has left it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const edgeMove = (event: PointerEvent<HTMLDivElement>) => {
    if (f.edgeDragX === null) return;
    f.edgeDragDx += event.clientX - f.edgeDragX;
    f.edgeDragX = event.clientX;
  };
  // Adds the last piece of movement before deciding. Down at x = 5, a move to 40 and up at 70
  // gives 35 + 30 = 65, which is over 60 and leaves focus mode; exactly 60 doesn't, and leftward
  // movement is subtracted.
  const edgeUp = (event: PointerEvent<HTMLDivElement>) => {
    if (f.edgeDragX === null) return;
    f.edgeDragDx += event.clientX - f.edgeDragX;
    f.edgeDragX = null;
    if (f.edgeDragDx > FOCUS_EXIT_DRAG_PX) changeFocus(false);
  };

  const scene = scenes.find((m) => m.id === modeId);
  return (
    <CuteBackground className={styles.background}>
      <div className={styles.screen} data-testid="today-screen" data-focus={focusMode}>
        {body}
        {!focusMode && current && (
          <FloatingFocusEntry userId={userId} enabled={!busy} onTap={() => changeFocus(true)} />
        )}
        {focusMode && (
          <div
            className={styles.edgeStrip}
            data-testid="focus-edge-strip"
            onPointerDown={edgeDown}
            onPointerMove={edgeMove}
            onPointerUp={edgeUp}
            onPointerCancel={() => {
              // A cancelled gesture is dropped without looking at its distance, so it can't leave
              // focus mode.
              f.edgeDragX = null;
            }}
          />
        )}
        {focusMode && !feed && (
          <button
            type="button"
            className={`app-icon-button ${styles.focusBack}`}
            title="返回"
            aria-label="返回"
            onClick={() => changeFocus(false)}
          >
            <BackIcon />
          </button>
        )}
        {celebrations.checkinCard}
        {celebrations.dreamOverlay}
        {f.homeGuideStep !== null && (
          <HomeGuideOverlay step={f.homeGuideStep} onNext={nextHomeGuideStep} onFinish={finishHomeGuide} />
        )}
        {f.showRoundCelebration && (
          <DailyRoundCelebration
            categoryName={scene?.categoryName ?? "当前分类"}
            onDismiss={() => {
              transitions.showRoundCelebration = false;
            }}
            onRestart={() => transitions.restartRound(feed ? readingDate(feed) : null, userId)}
          />
        )}
      </div>
    </CuteBackground>
  );
}

/**
 * A placeholder at either end of the pager: arriving on it triggers the scene change in
 * onPageChanged, and the spinner fills the time until the other scene's pager replaces it.
 */
function BoundaryPage() {
  return (
    <div className={styles.centre} data-testid="daily-boundary-page">
      <Spinner small />
    </div>
  );
}

interface TodaySentencePageProps {
  readonly feed: TodayPayload;
  readonly sentence: TodaySentence;
  /**
   * Zero-based position among the sentences, without the leading page.
   */
  readonly index: number;
  readonly isLast: boolean;
  readonly isCurrent: boolean;
  readonly height: number;
  readonly userId: string;
  readonly hint: string;
  /**
   * False while the feed isn't confirmed yet; the sentence stays readable, but its practice
   * controls are inert.
   */
  readonly synced: boolean;
  readonly audio: AudioPlayerService;
  readonly controller: PagerController;
  readonly onNotifier: (key: string, notifier: ShadowingNotifier) => void;
  readonly onResult: (result: AttemptResult | null) => void;
}

/** One sentence: its counter, the card, the practice controls, the score and, last, the hint line. */
function TodaySentencePage({
  feed,
  sentence,
  index,
  isLast,
  isCurrent,
  height,
  userId,
  hint,
  synced,
  audio,
  controller,
  onNotifier,
  onResult,
}: TodaySentencePageProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const key = pageKey(userId, sentence.id);
  const member = sentenceShadowingProvider(key);
  const state: ShadowingState = useWatch(member);
  const notifier = container.read(member.notifier);
  // Registered during render so the view can reset this attempt later. Setting the same key again
  // replaces the entry with the current notifier, so repeated renders add nothing.
  onNotifier(key, notifier);
  // A result from this session wins over the assessment that came with the feed, so a new score
  // shows without waiting for a refresh.
  const result = state.result ?? sentence.latestAssessment;
  onResult(result);
  const count = feed.sentences.length;
  // The card's height range depends on what else shares the page: counter, expanded controls,
  // score and hint line. A height of 0 is replaced by 640 so the bounds have a usable page size
  // before there is a measured one.
  const bounds = sentenceCardBounds({
    pageHeight: height > 0 ? height : 640,
    sentenceCount: count,
    controlsExpanded: state.recordingPath !== null && !isBusyPhase(state.phase),
    showsScore: result !== null,
    isLast,
  });
  return (
    <div className={styles.sentencePage} data-testid={`daily-sentence-page-${sentence.id}`}>
      {count >= 2 && (
        <div className={styles.counter} data-testid="daily-sentence-page-counter">
          {pageCounterText(index, feed)}
        </div>
      )}
      <SentenceCard
        key={sentence.id}
        zhText={sentence.zhText}
        enText={sentence.enText}
        sentenceId={sentence.id}
        showFeedback
        pageController={controller}
        minHeight={bounds.minHeight}
        maxHeight={bounds.maxHeight}
        autoPreview={isCurrent}
      />
      <div className={styles.gap12} />
      <div
        inert={!synced}
        className={synced ? undefined : styles.inert}
        data-testid="daily-practice-controls"
      >
        <PracticeControls
          modeId={feed.modeId}
          sentenceId={sentence.id}
          audioUrl={sentence.enAudioUrl}
          state={state}
          audio={audio}
          access={feed.assessment}
          notifier={notifier}
        />
      </div>
      {result && (
        <>
          <div className={styles.gap10} />
          <ScoreCard
            attempt={result}
            onOpenDetail={() => void openPronunciationDetail(navigator, feed.forSentence(sentence), result)}
          />
        </>
      )}
      {isLast && (
        <>
          <div className={styles.flexible} />
          <div className={styles.bottomLine} data-testid="daily-bottom-line">
            <span className={styles.rule} />
            <span className={styles.hint}>{hint}</span>
            <span className={styles.rule} />
          </div>
        </>
      )}
    </div>
  );
}

interface TodayHeaderProps {
  readonly sceneName: string;
  readonly enabled: boolean;
  /** Given in focus mode: the back button that leaves it. */
  readonly onBack: (() => void) | null;
  readonly onModeSelectionClosed: () => void;
}

function TodayHeader({ sceneName, enabled, onBack, onModeSelectionClosed }: TodayHeaderProps) {
  const navigator = useNavigator();
  // Points to a hidden copy of the scene name. Measuring the chip's own text instead would make
  // the result depend on the width being set.
  const measure = useRef<HTMLSpanElement | null>(null);
  const chip = useRef<HTMLButtonElement | null>(null);
  // The width follows the laid-out name, in the chip's own font and the user's text size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the name is the trigger.
  useLayoutEffect(() => {
    // Runs as a layout effect, before the browser paints, so the chip isn't seen at its old width
    // with a new name. The style is set directly, which avoids a second render.
    const width = measure.current?.getBoundingClientRect().width ?? 0;
    if (chip.current) chip.current.style.width = `${chipWidthForText(width)}px`;
  }, [sceneName]);

  const openModeSelection = async () => {
    // The chip carries aria-disabled instead of disabled, so it still receives clicks and they
    // have to be refused here.
    if (!enabled) return;
    await navigator.push(<SceneSelectionPage isRequired={false} />, { name: "mode-selection" });
    // Runs once the push has settled, so the view reloads its reading state after the selection
    // page rather than while it is open.
    onModeSelectionClosed();
  };

  return (
    <div className={styles.header}>
      {onBack && (
        <button
          type="button"
          className="app-icon-button"
          title="返回"
          aria-label="返回"
          disabled={!enabled}
          onClick={onBack}
        >
          <BackIcon />
        </button>
      )}
      <div className={styles.profileSlot}>
        <ProfileEntry enabled={enabled} />
      </div>
      <div className={styles.headerGap} />
      <div className={styles.chipSlot}>
        <button
          ref={chip}
          type="button"
          className={styles.chip}
          data-testid="today-scene-chip"
          aria-disabled={!enabled}
          onClick={() => void openModeSelection()}
        >
          <span className={styles.chipName}>{sceneName}</span>
          <ChevronIcon className={styles.chipChevron} />
        </button>
        <span ref={measure} className={`${styles.chipName} ${styles.measure}`} aria-hidden="true">
          {sceneName}
        </span>
      </div>
    </div>
  );
}
