import { CuteBackground } from "../../widgets/cute_background";
import styles from "../tab_page.module.css";

/** The check-in map tab; `onOpenToday` takes the user to today's practice. */
export function RoadmapScreen({ onOpenToday }: { onOpenToday: () => void }) {
  return (
    <CuteBackground>
      <div className={styles.page} data-testid="roadmap-screen">
        <header className={styles.header}>
          <h1 className={styles.title}>地图</h1>
        </header>
        <div>
          <button type="button" className="app-outlined-button" onClick={onOpenToday}>
            今日练习
          </button>
        </div>
      </div>
    </CuteBackground>
  );
}
