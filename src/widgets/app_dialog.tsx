import { type ReactNode, useId } from "react";
import styles from "./app_dialog.module.css";
import { useNavigatorEntry } from "./navigator";

export interface AppDialogProps {
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  /** Buttons along the bottom, end-aligned (use the theme's button classes). */
  readonly actions?: ReactNode;
}

/** The card a dialog opened with `showDialog` shows: title, content and actions on the surface colour. */
export function AppDialog({ title, children, actions }: AppDialogProps) {
  const ownId = useId();
  // Shown by the navigator, the title takes the entry's title id, which names the dialog.
  const titleId = useNavigatorEntry()?.titleId ?? ownId;
  return (
    <section className={styles.card} aria-labelledby={title ? titleId : undefined}>
      {title && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      {children && <div className={styles.content}>{children}</div>}
      {actions && <div className={styles.actions}>{actions}</div>}
    </section>
  );
}
