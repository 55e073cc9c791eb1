import type { ReactNode } from "react";
import styles from "./load_failed.module.css";
import { RefreshIcon } from "./refresh_icon";

export interface LoadFailedProps {
  /** What could not be loaded, as the page says it ("加载失败，请稍后再试"); none for a bare button. */
  readonly message?: string;
  /** Loads again; usually invalidates the provider that failed. */
  readonly onRetry: () => void;
  /** The button's text, "重试" unless the page says otherwise ("重新加载"). */
  readonly retryLabel?: string;
  /** A large icon above the message. */
  readonly icon?: ReactNode;
  /** "section" fits a part of a page (a list's head), "page" fills what is left of the page. */
  readonly size?: "page" | "section";
  readonly testId?: string;
}

/**
 * The one look of content that failed to load: an optional icon, the message in grey and a filled
 * button with a refresh icon. Only the texts differ between pages.
 */
export function LoadFailed({
  message,
  onRetry,
  retryLabel = "重试",
  icon,
  size = "page",
  testId,
}: LoadFailedProps) {
  return (
    <div
      className={size === "page" ? styles.loadFailed : `${styles.loadFailed} ${styles.section}`}
      role="alert"
      data-testid={testId}
    >
      {icon}
      {message !== undefined && <p className={styles.message}>{message}</p>}
      <button type="button" className="app-filled-button" onClick={onRetry}>
        <RefreshIcon size={18} />
        {retryLabel}
      </button>
    </div>
  );
}
