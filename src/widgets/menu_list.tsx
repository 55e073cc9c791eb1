import type { ReactNode } from "react";
import { ChevronIcon } from "./icons";
import styles from "./menu_list.module.css";

/** A card of rows. */
export function MenuList({ children }: { children: ReactNode }) {
  return <ul className={`app-card ${styles.list}`}>{children}</ul>;
}

export interface MenuRowProps {
  readonly label: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** A short text in place of the chevron, such as "检查中…". */
  readonly detail?: string;
  /** An icon before the label. */
  readonly icon?: ReactNode;
}

/** A row that opens or starts something. */
export function MenuRow({ label, onPress, disabled, detail, icon }: MenuRowProps) {
  return (
    <li>
      <button type="button" className={styles.row} disabled={disabled} onClick={onPress}>
        {icon}
        <span className={styles.label}>{label}</span>
        {detail === undefined ? <ChevronIcon /> : <span className={styles.detail}>{detail}</span>}
      </button>
    </li>
  );
}

export interface SwitchRowProps {
  readonly label: string;
  readonly checked: boolean;
  readonly disabled: boolean;
  readonly onChange: (checked: boolean) => void;
}

/** A row with a switch. */
export function SwitchRow({ label, checked, disabled, onChange }: SwitchRowProps) {
  return (
    <li>
      <label className={styles.row}>
        <span className={styles.label}>{label}</span>
        <input
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={checked}
          disabled={disabled}
          aria-checked={checked}
          onChange={(event) => onChange(event.currentTarget.checked)}
        />
      </label>
    </li>
  );
}
