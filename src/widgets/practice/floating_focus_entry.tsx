import styles from "./floating_focus_entry.module.css";

export interface FloatingFocusEntryProps {
  readonly userId: string;
  readonly onTap: () => void;
  /** Off while the current sentence's attempt is busy: the entry is dimmed and ignores taps. */
  readonly enabled: boolean;
}

/**
 * The small tab over the today screen that opens its focus mode (favourite and share under the
 * sentence). It fills the screen and places itself near the right edge at the bottom of its band;
 * it can't be moved yet.
 */
export function FloatingFocusEntry({ onTap, enabled }: FloatingFocusEntryProps) {
  return (
    <div className={styles.layer}>
      <button
        type="button"
        className={styles.entry}
        data-testid="focus-entry-expanded"
        aria-disabled={!enabled}
        data-enabled={enabled}
        onClick={() => {
          if (enabled) onTap();
        }}
      >
        收藏/分享
      </button>
    </div>
  );
}
