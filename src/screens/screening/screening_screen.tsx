import { CuteBackground } from "../../widgets/cute_background";
import { ProfileEntry } from "../../widgets/profile_entry";
import styles from "../tab_page.module.css";

/** The screening room tab. */
export function ScreeningScreen() {
  return (
    <CuteBackground>
      <div className={styles.page} data-testid="screening-screen">
        <header className={styles.header}>
          <h1 className={styles.title}>放映室</h1>
          <ProfileEntry enabled />
        </header>
      </div>
    </CuteBackground>
  );
}
