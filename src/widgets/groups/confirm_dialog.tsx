/*
 * Asks a yes/no question in a dialog and resolves to a boolean once the dialog closes. Each button
 * closes it with its own answer, and the caller just awaits the result.
 */
import { AppDialog } from "../app_dialog";
import type { AppNavigator } from "../navigator";
import styles from "./group_dialogs.module.css";

/** A yes/no question; dismissing it counts as no. */
export async function confirmGroupAction(
  navigator: AppNavigator,
  texts: { title: string; text: string; yes?: string; destructive?: boolean },
): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => (
    <AppDialog
      title={texts.title}
      actions={
        <>
          <button type="button" className="app-text-button" onClick={() => close(false)}>
            取消
          </button>
          <button
            type="button"
            className={`app-text-button ${texts.destructive ? styles.danger : ""}`}
            onClick={() => close(true)}
          >
            {texts.yes ?? "确认"}
          </button>
        </>
      }
    >
      {texts.text}
    </AppDialog>
  ));
  // A dismissal yields no boolean, so the strict comparison turns anything but an explicit yes
  // into false.
  return answer === true;
}
