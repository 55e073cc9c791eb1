import { BackIcon } from "./icons";

export interface BackButtonProps {
  readonly onPress: () => void;
  /** What a screen reader says; "返回" unless the button goes back a step instead. */
  readonly label?: string;
  readonly disabled?: boolean;
  /** Places the button in its header. */
  readonly className?: string;
}

/** The back arrow at the start of a page's header (the look is the shared `app-icon-button`). */
export function BackButton({ onPress, label = "返回", disabled, className }: BackButtonProps) {
  return (
    <button
      type="button"
      className={className ? `app-icon-button ${className}` : "app-icon-button"}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onPress}
    >
      <BackIcon />
    </button>
  );
}
