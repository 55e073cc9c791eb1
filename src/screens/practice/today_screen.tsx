/*
 * Draws the daily sentence tab from the snapshot of one TodayViewModel, once a scene and a
 * signed-in user are known. The user, scene and storage bucket go into the model through show; a
 * snapshot comes back, and its feed, error and session decide between the pager, a retry panel and
 * a spinner. The current sentence's attempt is watched separately, and while it is busy the
 * header, paging and focus entry are locked. Page moves, retries and guide steps go back to the
 * model as calls, and a passive effect after each commit gives it the focus and busy flags.
 */
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from "react";
import { sceneDisplayName } from "../../models/mode_models";
import { ShareSentence } from "../../models/sentence_library_models";
import { audioPlayerProvider } from "../../providers/audio_providers";
import { authStateProvider, selectedModeIdProvider } from "../../providers/providers";
import { sentenceShadowingProvider } from "../../providers/shadowing_providers";
import { isBusyPhase } from "../../services/practice/shadowing_notifier";
import { type Listenable, type ProviderContainer, valueOrNull } from "../../state";
import { useContainer, useWatch } from "../../state/react";
import { CuteBackground } from "../../widgets/cute_background";
import { BackIcon } from "../../widgets/icons";
import { lazyPage } from "../../widgets/lazy_page";
import { useNavigator } from "../../widgets/navigator";
import { usePageStorage } from "../../widgets/page_storage";
import { usePointerDrag } from "../../widgets/pointer_drag";
import { DailyRoundCelebration } from "../../widgets/practice/daily_round_celebration";
import { FloatingFocusEntry } from "../../widgets/practice/floating_focus_entry";
import { SentenceActionBar } from "../../widgets/practice/sentence_action_bar";
import { SentencePager } from "../../widgets/practice/sentence_pager";
import { useTodayCelebrations } from "../../widgets/practice/today_celebrations";
import { useOwned } from "../../widgets/use_owned";
import { HomeGuideOverlay } from "./home_guide_overlay";
import { TodayHeader } from "./today_header";
import styles from "./today_screen.module.css";
import { TodaySentencePage } from "./today_sentence_page";
import {
  currentSentenceOf,
  isInactiveModeError,
  lastSentenceHint,
  pageKey,
  readingDate,
} from "./today_session";
import { TodayViewModel } from "./today_view_model";

/**
 * The dynamic import loads the settings module on demand, and the then step reduces the module to
 * the one component that lazyPage needs.
 */
const SettingsPage = lazyPage(
  () => import("../profile/app_settings_screen").then((m) => m.AppSettingsScreen),
  "AppSettingsScreen",
);

/** An edge drag in focus mode longer than this (to the right) leaves focus mode. */
export const FOCUS_EXIT_DRAG_PX = 60;
/** The scene name before any feed is held. */
const DEFAULT_SCENE_NAME = "职场吐槽";
/**
 * Used only when isInactiveModeError accepts the feed's error; any other failure without a feed
 * gets LOAD_FAILED_TEXT. The retry button appears with both.
 */
const INACTIVE_SCENE_TEXT = "这个场景已不可继续使用，请重新选择场景";
const LOAD_FAILED_TEXT = "暂时无法加载日句，请稍后重试";

export interface TodayScreenProps {
  /**
   * Owned by the parent: this screen reads the value and asks for a change, but keeps no copy of
   * it.
   */
  readonly focusMode: boolean;
  /**
   * Receives the wanted value, true to enter and false to leave. Nothing changes on screen until
   * the parent passes the new focusMode back.
   */
  readonly onFocusModeChanged: (focusMode: boolean) => void;
}

/**
 * The "日句" tab: the selected scene's sentences of the day in a vertical pager, with a header, the
 * celebrations of a scored attempt above it and a focus mode in which the shell hides its bar.
 */
export function TodayScreen(props: TodayScreenProps) {
  const modeId = valueOrNull(useWatch(selectedModeIdProvider));
  const userId = valueOrNull(useWatch(authStateProvider))?.id ?? null;
  // Both ids must exist before TodayView mounts, so its hooks and provider keys can rely on plain
  // strings. If either becomes null later, TodayView unmounts and the waiting ring returns.
  if (modeId === null || userId === null) {
    return (
      <CuteBackground>
        <div className={styles.centre} data-testid="today-screen" data-state="waiting">
          <Spinner />
        </div>
      </CuteBackground>
    );
  }
  // There is no key here, so a change of scene or user keeps the same TodayView mounted; its
  // layout effect then calls show again with the new ids.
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

/** Watches `listenable` when there is one; null otherwise. */
function useOptionalWatch<T>(container: ProviderContainer, listenable: Listenable<T> | null): T | null {
  // Memoised because useSyncExternalStore subscribes again whenever this function changes
  // identity. Errors also go to onChange, so a failing provider leads to a new read instead of
  // leaving the old value on screen. Without a listenable the unsubscribe function does nothing.
  const subscribe = useCallback(
    (onChange: () => void) =>
      listenable ? container.listen(listenable, onChange, { onError: onChange }) : () => {},
    [container, listenable],
  );
  // Must agree with subscribe on the same listenable. React compares successive results with
  // Object.is, so an unchanged value causes no render.
  const snapshot = useCallback(
    () => (listenable ? container.read(listenable) : null),
    [container, listenable],
  );
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

interface TodayViewProps extends TodayScreenProps {
  readonly userId: string;
  readonly modeId: string;
}

function TodayView({ focusMode, onFocusModeChanged, userId, modeId }: TodayViewProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const bucket = usePageStorage();
  // The model lives in useOwned and not in state derived from the ids, so the same instance serves
  // successive scenes; the second function tells useOwned how to release it.
  const model = useOwned(
    () => new TodayViewModel(container),
    (owned) => owned.dispose(),
  );
  // The counter's value is ignored; raising it only forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A layout effect, so show runs before the browser paints. When an id or the bucket changes,
  // React runs the returned stop before calling show with the new values.
  useLayoutEffect(() => {
    // Taken before show so that the identity check below can tell whether show replaced the
    // snapshot synchronously.
    const drawn = model.getState();
    const stop = model.show(userId, modeId, bucket);
    // A feed already held is drawn in this frame: the store's own subscription only comes with the
    // passive effects, which would first paint a frame of the loading ring.
    if (model.getState() !== drawn) redraw();
    return stop;
  }, [model, userId, modeId, bucket]);
  // getState has to return the same object until something changes, since React treats a new
  // identity as a new state and would otherwise render without end.
  const view = useSyncExternalStore(model.subscribe, model.getState, model.getState);
  const audio = useWatch(audioPlayerProvider);
  // currentIndex counts sentences while the pager counts pages; leadingPageCount is the offset
  // between them.
  const { feedState, scenes, controller, leadingPageCount, currentIndex } = view;
  const feed = feedState?.payload ?? null;
  // An index outside the list is clamped, so with two sentences an index of 2 still gives the
  // second one. The result is null only when there is no sentence to show.
  const current = currentSentenceOf(feed, currentIndex);
  const currentAttempt = useOptionalWatch(
    container,
    current ? sentenceShadowingProvider(pageKey(userId, current.id)) : null,
  );
  // Without a current sentence nothing counts as busy, so the controls stay enabled.
  const busy = currentAttempt !== null && isBusyPhase(currentAttempt.phase);

  const openSettings = () => void navigator.push(<SettingsPage />, { name: "settings" });
  const celebrations = useTodayCelebrations({ payload: feed, onOpenSettings: openSettings });

  // The completion listener of the sentence shown: a scored attempt starts the celebrations.
  const shown = useRef({ feed, sentence: current, attemptChanged: celebrations.attemptChanged });
  // Has no dependency list, so the ref is refreshed after each commit. The listener below can then
  // read the latest feed and callback without subscribing again on each render.
  useLayoutEffect(() => {
    shown.current = { feed, sentence: current, attemptChanged: celebrations.attemptChanged };
  });
  // A string makes a stable dependency: a refreshed feed may bring a new object for the same
  // sentence, and the listener stays attached because the key is equal.
  const currentKey = current ? pageKey(userId, current.id) : null;
  useEffect(() => {
    if (currentKey === null) return;
    // The function returned by listen becomes the effect's cleanup, so moving to another sentence
    // detaches the listener from the previous attempt.
    return container.listen(sentenceShadowingProvider(currentKey), (previous, next) => {
      const { feed: payload, sentence, attemptChanged } = shown.current;
      if (payload && sentence) attemptChanged(previous, next, ShareSentence.fromToday(payload, sentence));
    });
  }, [container, currentKey]);

  // Entering or leaving focus mode waits while an attempt is busy.
  const changeFocus = useCallback(
    (enter: boolean) => {
      // Asks the model at the moment of the call and not the busy flag of the last render, which
      // also keeps changeFocus stable. A request made during a busy attempt is dropped, not
      // queued.
      if (!model.isBusy()) onFocusModeChanged(enter);
    },
    [model, onFocusModeChanged],
  );
  // In focus mode the back button leaves focus mode instead of the page.
  useEffect(() => {
    // The guard exists only during focus mode; its returned function is the cleanup. Back presses
    // pass through changeFocus, so they too have no effect while an attempt is busy.
    if (!focusMode) return;
    return navigator.guardRootBack(() => changeFocus(false));
  }, [focusMode, navigator, changeFocus]);

  // The frame's follow-up work: the session's clean-up, the guide, the reading state, the pager's.
  useEffect(() => model.afterCommit({ focusMode, busy }));

  const sceneName = feed ? sceneDisplayName(feed.modeName) : DEFAULT_SCENE_NAME;
  let body: ReactNode;
  // All three are needed: a feed without a session yet falls through to the spinner at the end.
  if (feed && feedState && view.session) {
    const n = feed.sentences.length;
    const synced = feedState.isSynced;
    // Computed once per render and given to each sentence page, though only the last one displays
    // it.
    const hint = lastSentenceHint(feed.nextAfter, model.transitions.isRoundEndingAfter(feed.modeId));
    body = (
      <div className={styles.dataView}>
        <div className={styles.headerSlot}>
          <TodayHeader
            sceneName={sceneName}
            enabled={!busy}
            onBack={focusMode ? () => changeFocus(false) : null}
            onModeSelectionClosed={() => model.transitions.reloadReadingState()}
          />
        </div>
        {!synced && (
          <div className={styles.syncLine} data-testid="daily-sync-line">
            {feedState.error === null ? (
              <span>正在同步练习状态…</span>
            ) : (
              <button type="button" className="app-text-button" onClick={() => model.refresh()}>
                暂未同步，点击重试
              </button>
            )}
          </div>
        )}
        <SentencePager
          key={controller.id}
          controller={controller}
          className={styles.pager}
          itemCount={leadingPageCount + n + 1}
          scrollable={!busy}
          onPageChanged={(page) => model.pageChanged(page)}
          pageKey={(page) => {
            // Turns a pager page into a sentence index. With one leading page and three sentences
            // there are five pages: page 0 gives -1, pages 1 to 3 give 0 to 2, and page 4 gives 3,
            // the trailing page.
            const i = page - leadingPageCount;
            // Sentence pages are keyed by id, so they keep their identity when further sentences
            // are appended; boundary pages fall back to their position.
            return i >= 0 && i < n ? `sentence-${feed.sentences[i].id}` : `page-${page}`;
          }}
          renderPage={(page, { height }) => {
            const i = page - leadingPageCount;
            // The trailing page counts as a boundary only if no page follows and the feed is
            // synced. Before that the end is unconfirmed, so the loading or retry page is drawn
            // instead.
            if (i < 0 || (i >= n && feed.nextAfter === null && synced)) return <BoundaryPage />;
            if (i >= n) {
              return (
                <div className={styles.centre} data-testid="daily-trailing-page">
                  {feedState.error !== null ? (
                    <button type="button" className="app-text-button" onClick={() => model.loadMore()}>
                      加载失败，点击重试
                    </button>
                  ) : (
                    <Spinner />
                  )}
                </div>
              );
            }
            // From here i is within 0 and n - 1, so the lookup in feed.sentences cannot miss.
            return (
              <TodaySentencePage
                feed={feed}
                sentence={feed.sentences[i]}
                index={i}
                isLast={i === n - 1}
                isCurrent={i === currentIndex}
                height={height}
                userId={userId}
                hint={hint}
                synced={synced}
                audio={audio}
                controller={controller}
                model={model}
              />
            );
          }}
        />
        {focusMode ? (
          current && (
            <div className={styles.actionBar}>
              <SentenceActionBar
                key={`actions-${current.id}`}
                sentence={ShareSentence.fromToday(feed, current)}
                enabled={!busy}
              />
            </div>
          )
        ) : (
          <div className={styles.bottomSpace} />
        )}
      </div>
    );
  } else if (!feed && feedState?.error != null) {
    // Reached only when no feed is held. An error that arrives while a feed is shown appears as
    // the retry line above the pager, and the sentences stay usable.
    body = (
      <div className={styles.centre} data-testid="daily-feed-error">
        <p className={styles.errorText}>
          {isInactiveModeError(feedState.error) ? INACTIVE_SCENE_TEXT : LOAD_FAILED_TEXT}
        </p>
        <button type="button" className="app-filled-button" onClick={() => model.refresh()}>
          重试
        </button>
      </div>
    );
  } else {
    // Covers the remaining cases: no feed state, a first load without an error, and a feed whose
    // session is not ready.
    body = (
      <div className={styles.centre}>
        <Spinner />
      </div>
    );
  }

  // Needed only for the category name in the celebration; an id missing from scenes gives
  // undefined and the generic label is used.
  const scene = scenes.find((m) => m.id === modeId);
  return (
    <CuteBackground className={styles.background}>
      <div className={styles.screen} data-testid="today-screen" data-focus={focusMode}>
        {body}
        {!focusMode && current && (
          <FloatingFocusEntry userId={userId} enabled={!busy} onTap={() => changeFocus(true)} />
        )}
        {focusMode && <FocusEdgeStrip onExit={() => changeFocus(false)} />}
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
        {view.homeGuideStep !== null && (
          <HomeGuideOverlay
            step={view.homeGuideStep}
            onNext={() => model.nextHomeGuideStep()}
            onFinish={() => model.finishHomeGuide()}
          />
        )}
        {view.showRoundCelebration && (
          <DailyRoundCelebration
            categoryName={scene?.categoryName ?? "当前分类"}
            onDismiss={() => {
              model.transitions.showRoundCelebration = false;
            }}
            onRestart={() => model.transitions.restartRound(feed ? readingDate(feed) : null, userId)}
          />
        )}
      </div>
    </CuteBackground>
  );
}

/** In focus mode, the strip along the left edge: a drag of more than 60 px to the right leaves it. */
function FocusEdgeStrip({ onExit }: { onExit: () => void }) {
  const drag = usePointerDrag({
    axis: "x",
    captureOnDown: true,
    start: () => {
      // Created anew by each start, so one drag never adds to the distance of the one before.
      let dx = 0;
      return {
        update: (delta) => {
          // Deltas are signed, so moving back left reduces the sum: 40 and 30 make 70 and would
          // exit, while a further -20 leaves 50 and does not.
          dx += delta;
        },
        end: () => {
          // Decided on release, not during the move, and strictly greater: exactly 60 stays in
          // focus mode.
          if (dx > FOCUS_EXIT_DRAG_PX) onExit();
        },
        // A cancelled pointer discards the distance, even if it had already passed the limit.
        cancel: () => {},
      };
    },
  });
  return (
    <div
      className={styles.edgeStrip}
      data-testid="focus-edge-strip"
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerUp}
      onPointerCancel={drag.onPointerCancel}
    />
  );
}

/**
 * Stands in at both ends of the pager, before the first sentence and after the last one of a
 * finished scene.
 */
function BoundaryPage() {
  return (
    <div className={styles.centre} data-testid="daily-boundary-page">
      <Spinner small />
    </div>
  );
}
