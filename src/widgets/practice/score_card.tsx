/*
 * Renders the score summary of one attempt as a row of two figures and a level chip. The same
 * content goes into a button when the caller supplies a detail action and into a plain block
 * otherwise. The chip takes its tint and text colour from one status, and its label is shrunk to
 * the room it has, measured after layout and again on each resize.
 */
import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { AttemptResult } from "../../models/attempt_models";
import { ChevronIcon } from "../icons";
import styles from "./score_card.module.css";
import { scoreStatusCss, scoreStatusTextCss } from "./score_colors";

export interface ScoreCardProps {
  readonly attempt: AttemptResult;
  /** Opens the score detail; without it the card is not tappable. */
  readonly onOpenDetail?: (() => void) | null;
}

/** This attempt's score, the best of the day and the level, coloured by the best score's band. */
export function ScoreCard({ attempt, onOpenDetail = null }: ScoreCardProps) {
  // The band belongs to the best score, so a weak attempt after a strong one keeps the stronger
  // colour.
  const status = attempt.bestColorStatus;
  // Built from spans because it may end up inside a button, which allows only inline content.
  const body = (
    <>
      <Figure caption="本次" value={attempt.score} />
      <Figure caption="最高" value={attempt.bestScore} />
      <span className={styles.end}>
        {onOpenDetail && (
          <span className={styles.detail}>
            查看详情
            <ChevronIcon />
          </span>
        )}
        <span
          className={styles.level}
          data-testid="score-level"
          data-status={status}
          style={{ color: scoreStatusTextCss(status), background: scoreStatusCss(status, 0.2) }}
        >
          <OneLine>{attempt.bestLevelLabel ?? attempt.levelLabel}</OneLine>
        </span>
      </span>
    </>
  );
  // Both variants keep the same test id; only the tappable one is focusable and announced as a
  // button.
  if (!onOpenDetail) {
    return (
      <div className={styles.card} data-testid="score-card">
        {body}
      </div>
    );
  }
  return (
    <button
      type="button"
      className={`${styles.card} ${styles.tappable}`}
      data-testid="score-card"
      onClick={onOpenDetail}
    >
      {body}
    </button>
  );
}

function Figure({ caption, value }: { caption: string; value: number }) {
  return (
    <span className={styles.figure}>
      <span className={styles.caption}>{caption}</span>
      <span className={styles.value}>{value}</span>
    </span>
  );
}

/** Text on one line, scaled down (never up) when it would not fit its box. */
function OneLine({ children }: { children: ReactNode }) {
  // The outer span gives the available width, the inner one the width of the text.
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs measuring again.
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (!outer || !inner) return;
    // Text 120 px wide in a 90 px box gets `scale(0.75)`. Clearing the transform first returns
    // text that fits again to full size.
    const scaleToFit = () => {
      inner.style.transform = "";
      const natural = inner.scrollWidth;
      const room = outer.clientWidth;
      inner.style.transform = natural > room && natural > 0 ? `scale(${room / natural})` : "";
    };
    // Runs in the layout effect, before the browser paints, so the label does not flash at full
    // size.
    scaleToFit();
    const observer = new ResizeObserver(scaleToFit);
    // A transform does not change layout size, so scaling the inner span cannot trigger this
    // observer again.
    observer.observe(outer);
    return () => observer.disconnect();
  }, [children]);
  return (
    <span ref={box} className={styles.oneLineBox}>
      <span ref={text} className={styles.oneLine}>
        {children}
      </span>
    </span>
  );
}
