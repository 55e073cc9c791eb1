export interface AppSwitchProps {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
  /** The switch's name when no label element around it names it. */
  readonly label?: string;
  readonly testId?: string;
}

/**
 * The app's one switch: a pill that slides its knob to the right when on. The control's own box is
 * 52 × 44, the touch target, while the pill drawn in it is 32 high. The look is the global
 * `app-switch`, so a list that draws a bare checkbox can take it from its stylesheet too.
 */
export function AppSwitch({ checked, onChange, disabled, label, testId }: AppSwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="app-switch"
      checked={checked}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      data-testid={testId}
      onChange={(event) => onChange(event.currentTarget.checked)}
    />
  );
}
