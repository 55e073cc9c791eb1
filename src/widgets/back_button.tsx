import styles from "./back_button.module.css";
import { BackIcon } from "./icons";

export interface BackButtonProps {
  readonly onPress: () => void;
  /** What a screen reader says; "返回" unless the button goes back a step instead. */
  readonly label?: string;
  readonly disabled?: boolean;
  /** Places the button in its header. */
  readonly className?: string;
}

/** The back arrow at the start of a page's header. */
export function BackButton({ onPress, label = "返回", disabled, className }: BackButtonProps) {
  return (
    <button
      type="button"
      className={className ? `${styles.back} ${className}` : styles.back}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
    >
      <BackIcon />
    </button>
  );
}
