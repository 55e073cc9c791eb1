/*
 * Shows the end-of-round card with confetti falling behind its offer to read again. The component
 * keeps no open state: the backdrop, both dismiss buttons and the overlay's own close all call
 * onDismiss, and the caller has to remove it. The confetti runs apart from the card, in an effect
 * that draws on a canvas from elapsed time and stops by itself.
 */
import { type CSSProperties, useEffect, useRef } from "react";
import { CelebrationIcon, CloseIcon, ReplayIcon } from "../icons";
import { usePrefersReducedMotion } from "../navigator";
import { NavigatorOverlay } from "../navigator_overlay";
import { ELASTIC_OUT_EASING, paintConfetti } from "./celebration_motion";
import styles from "./daily_round_celebration.module.css";

/** How long the confetti falls; the card pops in over part of it. */
export const ROUND_CELEBRATION_MS = 1700;

export interface DailyRoundCelebrationProps {
  readonly onDismiss: () => void;
  /**
   * Inserted as it stands into the sentence that says which category was finished.
   */
  readonly categoryName: string;
  readonly onRestart: () => void;
}

/**
 * The end of a continuous-reading round: confetti, and the offer to read the round again, in the
 * navigator's stack. The back dismisses it like "暂不继续".
 */
export function DailyRoundCelebration({ onDismiss, categoryName, onRestart }: DailyRoundCelebrationProps) {
  // The cast is needed because React's style type has no entry for custom properties; the
  // stylesheet can read the easing from this variable.
  const motion = { "--pop-easing": ELASTIC_OUT_EASING } as CSSProperties;
  return (
    <NavigatorOverlay name="daily-round-celebration" label="这一轮读完啦" onClose={onDismiss}>
      <div className={styles.layer} data-testid="daily-round-celebration">
        <div className={styles.backdrop} data-testid="daily-round-backdrop" onClick={onDismiss} />
        <Confetti />
        <div className={styles.centre}>
          <section className={styles.card} style={motion} aria-label="这一轮读完啦">
            <button type="button" className={styles.close} title="关闭" aria-label="关闭" onClick={onDismiss}>
              <CloseIcon size={22} />
            </button>
            <span className={styles.badge}>
              <CelebrationIcon size={30} />
            </span>
            <h2 className={styles.title}>这一轮读完啦 🎉</h2>
            <p className={styles.body}>{`已读到「${categoryName}」的最后一个场景，要从头再读一轮吗？`}</p>
            <button
              type="button"
              className={`app-filled-button ${styles.wide} ${styles.restart}`}
              onClick={onRestart}
            >
              <ReplayIcon size={20} />
              再来一轮
            </button>
            <button
              type="button"
              className={`app-outlined-button ${styles.wide} ${styles.later}`}
              onClick={onDismiss}
            >
              暂不继续
            </button>
          </section>
        </div>
      </div>
    </NavigatorOverlay>
  );
}

/** The falling confetti over the whole screen, painted once per frame until it comes to rest. */
function Confetti() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const reducedMotion = usePrefersReducedMotion();
  // Runs again when the motion preference changes: turning reduced motion on goes straight to the
  // resting picture, turning it off starts the fall from the beginning.
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext("2d");
    if (!el || !ctx) return;
    let frame = 0;
    // With reduced motion the fall counts as finished, so the first paint shows the resting
    // picture and no frame is requested.
    let progress = reducedMotion ? 1 : 0;
    // Setting a canvas's width or height clears it and resets its transform, so the scale and the
    // picture are both restored here. At a ratio of 3, a 390 px wide element gets 1170 device
    // pixels, while the painting still works in 390 units.
    const size = () => {
      const ratio = window.devicePixelRatio || 1;
      el.width = Math.round(el.clientWidth * ratio);
      el.height = Math.round(el.clientHeight * ratio);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintConfetti(ctx, progress, el.clientWidth, el.clientHeight);
    };
    size();
    // Keeps watching after the fall has ended, so a later resize repaints the resting picture
    // instead of leaving the canvas blank.
    const observer = new ResizeObserver(size);
    observer.observe(el);
    const started = performance.now();
    const step = (now: number) => {
      // Progress follows the clock, not the number of frames: 850 ms in gives 850 / 1700 = 0.5 at
      // any refresh rate. The cap at 1 makes the last frame land exactly on the end and lets the
      // loop stop.
      const next = Math.min(1, (now - started) / ROUND_CELEBRATION_MS);
      // Painted only when the fall moved on.
      if (next !== progress) {
        progress = next;
        paintConfetti(ctx, progress, el.clientWidth, el.clientHeight);
      }
      if (progress < 1) frame = requestAnimationFrame(step);
    };
    if (progress < 1) frame = requestAnimationFrame(step);
    // Without this, a pending frame or the observer would go on painting a canvas that has been
    // removed. Cancelling is harmless when no frame was requested and the handle is still 0.
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [reducedMotion]);
  return <canvas ref={canvas} className={styles.confetti} data-testid="confetti" />;
}
