import { createContext, type ReactNode, useContext } from "react";
import { BackIcon } from "../icons";
import { useNavigatorEntry } from "../navigator";
import styles from "./voice_selection_page.module.css";

/** Builds the page on which the user picks the voice of the daily sentences. */
export type VoiceSelectionPageBuilder = () => ReactNode;

/**
 * Stands in for the voice choice until the app provides its page through
 * `VoiceSelectionPageContext`: it says so and closes again.
 */
function PendingVoiceSelectionPage() {
  const entry = useNavigatorEntry();
  return (
    <div className={styles.page} data-testid="voice-selection-page">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="返回" onClick={() => entry?.close()}>
          <BackIcon />
        </button>
        <h1 className={styles.title}>切换音色</h1>
      </header>
      <p className={styles.note}>音色选择即将开放，敬请期待。</p>
    </div>
  );
}

/** The voice choice pushed by the audio row's voice picker; screens above the widgets provide it. */
export const VoiceSelectionPageContext = createContext<VoiceSelectionPageBuilder>(() => (
  <PendingVoiceSelectionPage />
));

export function useVoiceSelectionPage(): VoiceSelectionPageBuilder {
  return useContext(VoiceSelectionPageContext);
}
