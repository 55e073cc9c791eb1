import styles from "./empty_note.module.css";

export interface EmptyNoteProps {
  /** The note; a line break in it starts a new line. */
  message: string;
  /** A smaller line under the note. */
  detail?: string;
  /** A large emoji above the note. */
  emoji?: string;
}

/** The centred note of a list or page that has nothing to show yet. */
export function EmptyNote({ message, detail, emoji }: EmptyNoteProps) {
  return (
    <div className={styles.emptyNote}>
      {emoji ? (
        <span className={styles.emoji} aria-hidden="true">
          {emoji}
        </span>
      ) : null}
      <p className={styles.message}>{message}</p>
      {detail ? <p className={styles.detail}>{detail}</p> : null}
    </div>
  );
}
