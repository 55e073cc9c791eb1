/*
 * Draws the guide page that explains swiping between sentences, with a small demo above the text
 * and buttons for going on or skipping. It keeps no state of its own; the caller decides what
 * follows either button.
 */
import { usePrefersReducedMotion } from "../navigator";
import styles from "./daily_swipe_guide.module.css";

export interface DailySwipeGuideProps {
  readonly onNext: () => void;
  readonly onSkip: () => void;
}

/** The first step of the home guide: how to page between the day's sentences. */
export function DailySwipeGuide({ onNext, onSkip }: DailySwipeGuideProps) {
  // Only swaps the class of the demo's hand. The demo is hidden from screen readers, so the
  // instructions must stay complete as text.
  const still = usePrefersReducedMotion();
  return (
    <div className={styles.guide} data-testid="daily-swipe-guide">
      <div className={styles.column}>
        <div className={styles.demo} aria-hidden="true">
          <div className={styles.card} />
          <span className={styles.arrowUp}>⌃</span>
          <span className={styles.arrowDown}>⌄</span>
          <span className={still ? styles.handStill : styles.hand}>☝</span>
        </div>
        <h2 className={styles.title}>上下滑动，切换日句</h2>
        <p className={styles.lines}>
          卡片内滑动，查看完整句子。
          <br />
          滑到顶部或底部后，继续滑动可切句。
          <br />
          也可以在卡片外直接上下滑动切句。
        </p>
        <button type="button" className={`app-filled-button ${styles.next}`} onClick={onNext}>
          下一步
        </button>
        <button type="button" className={`app-text-button ${styles.skip}`} onClick={onSkip}>
          跳过引导
        </button>
      </div>
    </div>
  );
}
