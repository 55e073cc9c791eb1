import styles from "./load_failed.module.css";

export interface LoadFailedProps {
  /** What could not be loaded, as the page says it ("加载失败，请稍后再试"). */
  message: string;
  /** Loads again; usually invalidates the provider that failed. */
  onRetry: () => void;
}

/** The centred view of a page or section whose content failed to load: the message and "重试". */
export function LoadFailed({ message, onRetry }: LoadFailedProps) {
  return (
    <div className={styles.loadFailed} role="alert">
      <p className={styles.message}>{message}</p>
      <button type="button" className="app-filled-button" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}
