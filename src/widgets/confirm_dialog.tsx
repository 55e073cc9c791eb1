import type { ReactNode } from "react";
import { AppDialog } from "./app_dialog";
import styles from "./confirm_dialog.module.css";
import type { AppNavigator } from "./navigator";

export interface ConfirmTexts {
  readonly title: string;
  readonly text: ReactNode;
  /** The button that answers no; "取消" unless given. */
  readonly no?: string;
  /** The button that answers yes; "确认" unless given. */
  readonly yes?: string;
  /**
   * How the yes button looks: a plain text button (the default), a text button in the warning colour,
   * or a filled button in it, for a step that can't be undone.
   */
  readonly yesStyle?: "plain" | "warning" | "filledWarning";
  /** The dialog's name in the navigator's stack. */
  readonly name?: string;
}

const YES_CLASS: Record<NonNullable<ConfirmTexts["yesStyle"]>, string> = {
  plain: "app-text-button",
  warning: `app-text-button ${styles.warning}`,
  filledWarning: `app-filled-button ${styles.filledWarning}`,
};

/** The app's yes/no question: true only for yes; closing it any other way counts as no. */
export async function confirmDialog(navigator: AppNavigator, texts: ConfirmTexts): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <AppDialog
        title={texts.title}
        actions={
          <>
            <button type="button" className="app-text-button" onClick={() => close(false)}>
              {texts.no ?? "取消"}
            </button>
            <button
              type="button"
              className={YES_CLASS[texts.yesStyle ?? "plain"]}
              onClick={() => close(true)}
            >
              {texts.yes ?? "确认"}
            </button>
          </>
        }
      >
        {texts.text}
      </AppDialog>
    ),
    texts.name === undefined ? {} : { name: texts.name },
  );
  return answer === true;
}
