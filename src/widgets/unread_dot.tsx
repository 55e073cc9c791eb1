import styles from "./unread_dot.module.css";

/** The dot that marks unread messages; `className` places it. */
export function UnreadDot({ className }: { className?: string }) {
  return (
    <span
      className={className ? `${styles.dot} ${className}` : styles.dot}
      data-testid="unread-dot"
      aria-hidden="true"
    />
  );
}
