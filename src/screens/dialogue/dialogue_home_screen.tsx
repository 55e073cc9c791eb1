import { CuteBackground } from "../../widgets/cute_background";
import styles from "../tab_page.module.css";

/** The dialogue tab. */
export function DialogueHomeScreen() {
  return (
    <CuteBackground>
      <div className={styles.page} data-testid="dialogue-home-screen">
        <header className={styles.header}>
          <h1 className={styles.title}>对话</h1>
        </header>
      </div>
    </CuteBackground>
  );
}
