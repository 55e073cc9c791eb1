import styles from "./feedback_sheet.module.css";
import { type AppNavigator, appNavigator } from "./navigator";

/** The feedback sheet of one sentence; completes when it is closed. */
export async function showFeedbackSheet(
  sentenceId: string,
  navigator: AppNavigator = appNavigator,
): Promise<void> {
  await navigator.showBottomSheet<void>(
    (close) => (
      <section className={styles.sheet} data-testid="feedback-sheet" data-sentence-id={sentenceId}>
        <h2 className={styles.title}>反馈</h2>
        <div>
          <button type="button" className="app-outlined-button" onClick={() => close()}>
            关闭
          </button>
        </div>
      </section>
    ),
    { scrollControlled: true, maxWidth: 760, name: "feedback" },
  );
}
