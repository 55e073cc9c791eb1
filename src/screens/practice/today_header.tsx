/*
 * Draws the today screen's header, with a chip that names the scene and opens the scene selection.
 * The chip's width is set from a hidden copy of the name, measured before the browser paints. The
 * parent owns the state: it says whether the controls act, and it is told when the selection page
 * has closed.
 */
import { useLayoutEffect, useRef } from "react";
import { BackIcon, ChevronIcon } from "../../widgets/icons";
import { lazyPage } from "../../widgets/lazy_page";
import { useNavigator } from "../../widgets/navigator";
import { dropSecondTap } from "../../widgets/second_tap";
import { ProfileEntry } from "../profile/profile_entry";
import styles from "./today_header.module.css";
import { chipWidthForText } from "./today_session";

/**
 * The import sits inside a function, so the page's module is requested only when that function is
 * called.
 */
const SceneSelectionPage = lazyPage(
  () => import("./mode_selection_screen").then((m) => m.ModeSelectionScreen),
  "ModeSelectionScreen",
);

export interface TodayHeaderProps {
  readonly sceneName: string;
  /**
   * False disables the back button, makes the chip ignore taps and is passed on to the profile
   * entry.
   */
  readonly enabled: boolean;
  /** Given in focus mode: the back button that leaves it. */
  readonly onBack: (() => void) | null;
  /**
   * Carries no result: it runs after the page closes, whether or not another scene was chosen.
   */
  readonly onModeSelectionClosed: () => void;
}

export function TodayHeader({ sceneName, enabled, onBack, onModeSelectionClosed }: TodayHeaderProps) {
  const navigator = useNavigator();
  // This copy of the name sits beside the button, not in it, so the width set on the chip doesn't
  // limit what is measured.
  const measure = useRef<HTMLSpanElement | null>(null);
  const chip = useRef<HTMLButtonElement | null>(null);
  // The width follows the laid-out name, in the chip's own font and the user's text size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the name is the trigger.
  useLayoutEffect(() => {
    // A missing element counts as width 0. The browser tests expect 88 pixels for a one-character
    // name and 150 for a very long one.
    const width = measure.current?.getBoundingClientRect().width ?? 0;
    if (chip.current) chip.current.style.width = `${chipWidthForText(width)}px`;
  }, [sceneName]);

  const openModeSelection = async () => {
    // The chip is only marked aria-disabled, which does not block clicks, so this check is what
    // keeps the page from opening.
    if (!enabled) return;
    await navigator.push(<SceneSelectionPage isRequired={false} />, { name: "mode-selection" });
    onModeSelectionClosed();
  };

  return (
    <div className={styles.header}>
      {onBack && (
        <button
          type="button"
          className="app-icon-button"
          title="返回"
          aria-label="返回"
          disabled={!enabled}
          onClick={onBack}
        >
          <BackIcon />
        </button>
      )}
      {/* The profile entry takes the focus-mode back button's place as focus mode ends. */}
      <div className={styles.profileSlot} onClickCapture={dropSecondTap}>
        <ProfileEntry enabled={enabled} />
      </div>
      <div className={styles.headerGap} />
      <div className={styles.chipSlot}>
        <button
          ref={chip}
          type="button"
          className={styles.chip}
          data-testid="today-scene-chip"
          aria-disabled={!enabled}
          onClick={() => void openModeSelection()}
        >
          <span className={styles.chipName}>{sceneName}</span>
          <ChevronIcon className={styles.chipChevron} />
        </button>
        <span ref={measure} className={`${styles.chipName} ${styles.measure}`} aria-hidden="true">
          {sceneName}
        </span>
      </div>
    </div>
  );
}
