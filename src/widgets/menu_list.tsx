import type { ReactNode } from "react";
import { AppSwitch } from "./app_switch";
import { ChevronIcon } from "./icons";
import styles from "./menu_list.module.css";

/** A card of rows, under a section heading when it has one. */
export function MenuList({ heading, children }: { heading?: string; children: ReactNode }) {
  const list = <ul className={`app-card ${styles.list}`}>{children}</ul>;
  if (heading === undefined) return list;
  return (
    <section className={styles.section} aria-label={heading}>
      <h2 className={styles.heading}>{heading}</h2>
      {list}
    </section>
  );
}

export interface MenuRowProps {
  readonly label: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** A short text in place of the chevron. */
  readonly detail?: string;
  /** A second, smaller line under the label. */
  readonly subtitle?: string;
  /** A small spinner in place of the chevron while the row's action runs. */
  readonly busy?: boolean;
  /** Written in the warning colour: the row destroys something. */
  readonly destructive?: boolean;
  /** An icon before the label. */
  readonly icon?: ReactNode;
}

/** A row that opens or starts something. */
export function MenuRow({
  label,
  onPress,
  disabled,
  detail,
  subtitle,
  busy,
  destructive,
  icon,
}: MenuRowProps) {
  let trailing: ReactNode = <ChevronIcon />;
  if (busy) trailing = <span className="app-progress-ring small" role="progressbar" aria-label="处理中" />;
  else if (detail !== undefined) trailing = <span className={styles.detail}>{detail}</span>;
  return (
    <li>
      <button
        type="button"
        className={destructive ? `${styles.row} ${styles.destructive}` : styles.row}
        disabled={disabled}
        onClick={onPress}
      >
        {icon}
        {subtitle === undefined ? (
          <span className={styles.label}>{label}</span>
        ) : (
          <span className={styles.texts}>
            <span>{label}</span>
            <span className={styles.subtitle}>{subtitle}</span>
          </span>
        )}
        {trailing}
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
        <AppSwitch checked={checked} disabled={disabled} onChange={onChange} />
      </label>
    </li>
  );
}
