import { type ReactNode, useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { storageErrorText } from "../../core/storage_error_text";
import type { AttemptResult } from "../../models/attempt_models";
import type { AppMode } from "../../models/mode_models";
import type { ShareSentence } from "../../models/sentence_library_models";
import type { TodayPayload } from "../../models/today_models";
import { conversationEffectCacheProvider } from "../../providers/celebration_providers";
import { scoringAnimationPreferencesProvider } from "../../providers/scoring_animation_providers";
import type { ScoringAnimationPreferences } from "../../services/practice/scoring_animation_preferences";
import type { ShadowingState } from "../../services/practice/shadowing_notifier";
import { useContainer, useWatch } from "../../state/react";
import { useNavigator } from "../navigator";
import { type SnackBarHandle, showSnackBar } from "../snack_bar";
import { useMountedRef } from "../use_mounted_ref";
import { CheckinCelebration } from "./checkin_celebration";
import { DreamFeedbackOverlay } from "./dream_feedback_overlay";
import { showSentenceSharePreview } from "./sentence_share_preview";
import styles from "./today_celebrations.module.css";

/** The bands the precache fetches, in this order. */
const PRECACHE_BANDS = ["good", "excellent", "low"] as const;
const PRECACHE_DELAY_MS = 500;

const animationsOn = (p: ScoringAnimationPreferences) => p.loaded && !p.dailyDisabled;

/** The round card's category: that of the selected scene in the scene list, else "当前分类". */
export function roundCategoryName(modes: readonly AppMode[], selectedModeId: string | null): string {
  return modes.find((m) => m.id === selectedModeId)?.categoryName ?? "当前分类";
}

export interface TodayCelebrationsOptions {
  /** The feed shown; its score-band videos are fetched ahead after each change of their keys. */
  readonly payload: TodayPayload | null;
  /** Opens the app settings page (the snack bar's "去设置"). */
  readonly onOpenSettings: () => void;
}

export interface TodayCelebrations {
  /**
   * The completion listener: call it with each change of the shown sentence's attempt state. An
   * attempt that reaches done with a result starts the celebration: the score-band video when
   * animations are on and the result names its video, then the check-in card.
   */
  readonly attemptChanged: (
    previous: ShadowingState | null | undefined,
    next: ShadowingState,
    sentence: ShareSentence,
  ) => void;
  /** The check-in card, which opens in the navigator's stack; null when none shows. */
  readonly checkinCard: ReactNode;
  /** The full-screen score-band video, in the navigator's stack; null when none shows. */
  readonly dreamOverlay: ReactNode;
  /** Whether either is showing. */
  readonly active: boolean;
}

/** The today screen's celebrations of a scored attempt: the dream overlay, then the check-in card. */
export function useTodayCelebrations({
  payload,
  onOpenSettings,
}: TodayCelebrationsOptions): TodayCelebrations {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const preferences = useWatch(scoringAnimationPreferencesProvider);
  const [dreamResult, setDreamResult] = useState<AttemptResult | null>(null);
  const [checkinResult, setCheckinResult] = useState<AttemptResult | null>(null);
  const [shareSentence, setShareSentence] = useState<ShareSentence | null>(null);
  // The switches as of the last render, which is what the listener acts on.
  const lastPreferences = useRef(preferences);
  lastPreferences.current = preferences;
  const precacheSignature = useRef<string | null>(null);
  const openSettings = useRef(onOpenSettings);
  openSettings.current = onOpenSettings;
  // The snack bar that says the videos are off stays until it is dismissed or used, or this screen
  // goes (another tab): it must not follow the user over other views' controls.
  const disabledSnack = useRef<SnackBarHandle | null>(null);
  useEffect(() => () => disabledSnack.current?.close(), []);

  const attemptChanged = (
    previous: ShadowingState | null | undefined,
    next: ShadowingState,
    sentence: ShareSentence,
  ) => {
    if (next.phase !== "done" || previous?.phase === "done") return;
    const result = next.result;
    if (!result) return;
    setShareSentence(sentence);
    if (
      animationsOn(lastPreferences.current) &&
      result.scoreBand !== null &&
      result.animationUrl !== null &&
      result.animationCacheKey !== null
    ) {
      setDreamResult(result);
    } else {
      setCheckinResult(result);
    }
  };

  const dreamShown = useRef(dreamResult);
  dreamShown.current = dreamResult;
  const finishDream = () => {
    const dream = dreamShown.current;
    if (!dream) return;
    dreamShown.current = null;
    setDreamResult(null);
    setCheckinResult(dream);
  };

  const disableAnimations = async () => {
    try {
      await container.read(scoringAnimationPreferencesProvider.notifier).setDailyDisabled(true);
    } catch (error) {
      // The switch went back to what is stored, so the button shows again; the message says why.
      console.warn("[ScoringAnimation] turning the videos off failed", errorText(error));
      if (mounted.current) showSnackBar(storageErrorText(error));
      return;
    }
    if (!mounted.current) return;
    disabledSnack.current = showSnackBar("已关闭评分动画，也可以在“我的-设置”中重新打开", {
      durationMs: null,
      action: { label: "去设置", onPress: () => openSettings.current() },
    });
  };

  // The precache: after the frame and another 500 ms, one band at a time, while the keys stand.
  const animations = payload?.feedbackAnimations ?? {};
  const entries = Object.values(animations);
  const signature = entries.map((a) => a.animationCacheKey).join("|");
  const precacheWanted = animationsOn(preferences) && entries.length > 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: keyed by the signature, not the map's identity.
  useEffect(() => {
    if (!precacheWanted || signature === precacheSignature.current) return;
    precacheSignature.current = signature;
    let cancelled = false;
    let started = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(async () => {
        started = true;
        const cache = container.read(conversationEffectCacheProvider);
        for (const band of PRECACHE_BANDS) {
          if (cancelled || precacheSignature.current !== signature) return;
          if (!animationsOn(container.read(scoringAnimationPreferencesProvider))) return;
          const entry = animations[band];
          if (!entry || entry.animationUrl === "" || entry.animationCacheKey === "") continue;
          try {
            await cache.get(entry.animationCacheKey, entry.animationUrl);
          } catch {
            // Ahead-of-time only: the overlay tries again when it needs the video.
          }
        }
      }, PRECACHE_DELAY_MS);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      // A run called off before it began (a remount, as StrictMode does) leaves the keys to the next one.
      if (!started && precacheSignature.current === signature) precacheSignature.current = null;
    };
  }, [precacheWanted, signature, container]);

  const trailing =
    checkinResult?.animationUrl != null && animationsOn(preferences) ? (
      <button
        type="button"
        className={`app-text-button ${styles.disable}`}
        data-testid="disable-daily-score-animation"
        onClick={() => void disableAnimations()}
      >
        不再展示动画
      </button>
    ) : undefined;

  const checkinCard = checkinResult ? (
    <CheckinCelebration
      result={checkinResult}
      onClose={() => setCheckinResult(null)}
      trailing={trailing}
      onShare={shareSentence ? () => showSentenceSharePreview(navigator, shareSentence) : null}
    />
  ) : null;

  const dreamOverlay =
    dreamResult?.scoreBand != null ? (
      <DreamFeedbackOverlay
        key={dreamResult.attemptId ?? "dream"}
        scoreBand={dreamResult.scoreBand}
        animationUrl={dreamResult.animationUrl}
        animationCacheKey={dreamResult.animationCacheKey}
        onFinished={finishDream}
      />
    ) : null;

  return { attemptChanged, checkinCard, dreamOverlay, active: checkinCard !== null || dreamOverlay !== null };
}
