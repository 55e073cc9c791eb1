/*
 * Turns the state of a paged list into its footer, where retry and load more are one button with
 * the same handler.
 */
import type { PagedList } from "./paged_list";
import styles from "./saved_sentences_screen.module.css";

/** The footer under a list's entries: progress, a retry, more, or nothing. */
export function ListFooter({ list }: { list: PagedList<unknown> }) {
  if (list.loading) {
    return (
      <div className={styles.footer}>
        <span className="app-progress-ring small" role="progressbar" aria-label="加载中" />
      </div>
    );
  }
  // Failure is tested before the cursor, so a failed list offers the retry even when more pages
  // remain.
  const text = list.failed ? "加载失败，点击重试" : list.cursor !== null ? "加载更多" : null;
  return (
    <div className={styles.footer}>
      {text && (
        <button type="button" className="app-text-button" onClick={list.loadFromFooter}>
          {text}
        </button>
      )}
    </div>
  );
}
