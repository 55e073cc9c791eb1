import { useEffect, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { conversationEffectCacheProvider } from "../../providers/celebration_providers";
import { fileSystemProvider } from "../../providers/platform_providers";
import { useContainer } from "../../state/react";
import { NavigatorOverlay } from "../navigator_overlay";
import styles from "./dream_feedback_overlay.module.css";

/** How long the label alone stays when there is no video to play. */
export const FALLBACK_MS = 1800;
/** The pause after the video's end before the overlay finishes. */
export const AFTER_VIDEO_MS = 180;
const LABEL_DELAY_MS = 140;

const LABELS: Record<string, { text: string; color: string }> = {
  excellent: { text: "Excellent!", color: "#edb08f" },
  good: { text: "Great!", color: "#e2a4b1" },
};
const DEFAULT_LABEL = { text: "Good!", color: "#dda69f" };

export function dreamLabel(scoreBand: string): { text: string; color: string } {
  return LABELS[scoreBand] ?? DEFAULT_LABEL;
}

/** The heart drawn in the label's colour, 17 × 15. */
function DreamHeart({ color }: { readonly color: string }) {
  const w = 17;
  const h = 15;
  const d =
    `M${w / 2} ${h}` +
    `C${0.42 * w} ${0.9 * h} 0 ${0.62 * h} 0 ${0.31 * h}` +
    `C0 0 ${0.39 * w} 0 ${w / 2} ${0.25 * h}` +
    `C${0.61 * w} 0 ${w} 0 ${w} ${0.31 * h}` +
    `C${w} ${0.62 * h} ${0.58 * w} ${0.9 * h} ${w / 2} ${h}Z`;
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true" data-testid="dream-feedback-heart">
      <path d={d} fill={color} />
    </svg>
  );
}

/** The score band's word with its heart, slightly tilted. */
export function DreamFeedbackLabel({ scoreBand }: { readonly scoreBand: string }) {
  const { text, color } = dreamLabel(scoreBand);
  return (
    <div className={styles.label}>
      <DreamHeart color={color} />
      <span className={styles.labelText} style={{ color }} data-testid="dream-feedback-label">
        {text}
      </span>
    </div>
  );
}

export interface DreamFeedbackOverlayProps {
  readonly scoreBand: string;
  readonly animationUrl: string | null;
  readonly animationCacheKey: string | null;
  /** Runs once, when the video has ended or the label alone has shown long enough. */
  readonly onFinished: () => void;
}

type Stage = "loading" | "playing" | "fallback";

/**
 * The full-screen score-band video, downloaded through the effect cache, with the band's label over
 * its foot, in the navigator's stack. It can't be dismissed, by a tap or the back: its timer ends it.
 * Without a video (none given, a failed download, a file that won't open or play) the label shows
 * alone for 1.8 s.
 */
export function DreamFeedbackOverlay({
  scoreBand,
  animationUrl,
  animationCacheKey,
  onFinished,
}: DreamFeedbackOverlayProps) {
  const container = useContainer();
  const [stage, setStage] = useState<Stage>("loading");
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  const [labelIn, setLabelIn] = useState(false);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const finished = useRef(onFinished);
  finished.current = onFinished;

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per overlay; the overlay is made anew for each result.
  useEffect(() => {
    let alive = true;
    let finishTimer: ReturnType<typeof setTimeout> | undefined;
    let labelTimer: ReturnType<typeof setTimeout> | undefined;
    let fallbackShown = false;
    let url: string | null = null;
    const files = container.read(fileSystemProvider);

    const startLabel = () => {
      clearTimeout(labelTimer);
      labelTimer = setTimeout(() => alive && setLabelIn(true), LABEL_DELAY_MS);
    };
    const finishIn = (ms: number) => {
      clearTimeout(finishTimer);
      finishTimer = setTimeout(() => alive && finished.current(), ms);
    };
    const fallback = (error?: unknown) => {
      if (!alive || fallbackShown) return;
      fallbackShown = true;
      if (error !== undefined) console.warn("[DreamFeedback] the video can't play", errorText(error));
      videoRef.current?.pause();
      setVideoUrl(null);
      setStage("fallback");
      startLabel();
      finishIn(FALLBACK_MS);
    };

    const load = async () => {
      if (animationUrl === null || animationCacheKey === null) return fallback();
      try {
        const path = await container
          .read(conversationEffectCacheProvider)
          .get(animationCacheKey, animationUrl);
        if (!alive) return;
        url = await files.toUrl(path, "video/webm");
        if (!alive) return files.revokeUrl(url);
        setVideoUrl(url);
        const video = await waitForElement(videoRef);
        const duration = await opened(video);
        if (!alive) return;
        video.loop = false;
        video.addEventListener("error", () => fallback(video.error?.message ?? "playback error"));
        setStage("playing");
        startLabel();
        finishIn(duration * 1000 + AFTER_VIDEO_MS);
        try {
          await video.play();
        } catch (error) {
          // A WebView that wants a gesture for sound still plays the clip without it.
          if ((error as { name?: unknown } | null)?.name !== "NotAllowedError") throw error;
          video.muted = true;
          await video.play();
        }
      } catch (error) {
        fallback(error);
      }
    };
    void load();
    return () => {
      alive = false;
      clearTimeout(finishTimer);
      clearTimeout(labelTimer);
      videoRef.current?.pause();
      if (url) files.revokeUrl(url);
    };
  }, []);

  return (
    <NavigatorOverlay
      name="dream-feedback"
      label={dreamLabel(scoreBand).text}
      backCloses={false}
      // Only a navigator that clears its whole stack closes it; the check-in card follows as usual.
      onClose={() => finished.current()}
    >
      <div className={styles.layer} data-testid="dream-feedback-overlay" onClick={(e) => e.stopPropagation()}>
        <div className={styles.box}>
          {stage === "loading" && (
            <span className={`app-progress-ring ${styles.spinner}`} role="progressbar" aria-label="加载中" />
          )}
          {videoUrl && (
            <div className={styles.videoFrame} data-stage={stage}>
              {/* biome-ignore lint/a11y/useMediaCaption: a wordless effect clip; the label below names the band. */}
              <video
                ref={videoRef}
                className={styles.video}
                src={videoUrl}
                playsInline
                preload="auto"
                data-testid="dream-feedback-video"
              />
              <div className={styles.shade} />
            </div>
          )}
          <div className={styles.band}>
            <div className={labelIn ? `${styles.labelMotion} ${styles.labelIn}` : styles.labelMotion}>
              <DreamFeedbackLabel scoreBand={scoreBand} />
            </div>
          </div>
        </div>
      </div>
    </NavigatorOverlay>
  );
}

/** The element once React has attached it (the video is rendered in the same turn as its address). */
async function waitForElement<T>(ref: { current: T | null }): Promise<T> {
  for (let i = 0; i < 100 && ref.current === null; i++) await new Promise((r) => setTimeout(r, 10));
  if (ref.current === null) throw new Error("the video element never appeared");
  return ref.current;
}

/** A local file that neither opens nor fails within this long counts as failed. */
const OPEN_TIMEOUT_MS = 10_000;

/** Resolves with the duration in seconds once the video can start; rejects when it can't be opened. */
function opened(video: HTMLVideoElement): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      done();
      reject(new Error("the video didn't open in time"));
    }, OPEN_TIMEOUT_MS);
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener("loadeddata", onReady);
      video.removeEventListener("error", onError);
    };
    const onReady = () => {
      done();
      if (Number.isFinite(video.duration)) resolve(video.duration);
      else reject(new Error("the video has no duration"));
    };
    const onError = () => {
      done();
      reject(new Error(video.error?.message || "the video can't be opened"));
    };
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return onReady();
    if (video.error) return onError();
    video.addEventListener("loadeddata", onReady);
    video.addEventListener("error", onError);
  });
}
