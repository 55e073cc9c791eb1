import { BackButton } from "../back_button";
import { useNavigatorEntry } from "../navigator";
import styles from "./voice_selection_page.module.css";

/**
 * Stands in for the voice choice where the app provides no page through
 * `VoiceSelectionPageContext`: it says so and closes again.
 */
export function PendingVoiceSelectionPage() {
  const entry = useNavigatorEntry();
  return (
    <div className={styles.page} data-testid="voice-selection-page">
      <header className={styles.bar}>
        <BackButton onPress={() => entry?.close()} />
        <h1 className={styles.title}>切换音色</h1>
      </header>
      <p className={styles.note}>音色选择即将开放，敬请期待。</p>
    </div>
  );
}
