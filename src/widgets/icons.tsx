import styles from "../screens/tab_page.module.css";

/** Small icons shared by the simple pages. */

export function BackIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" fill="currentColor" />
    </svg>
  );
}

export function ChevronIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9.3 6.3 10.7 4.9 17.8 12l-7.1 7.1-1.4-1.4 5.7-5.7z" fill="currentColor" />
    </svg>
  );
}

/** A centred progress ring. */
export function CentredSpinner() {
  return (
    <div className={styles.centre}>
      <span className="app-progress-ring" role="progressbar" aria-label="加载中" />
    </div>
  );
}
