import type { CSSProperties, ReactNode } from "react";
import styles from "./responsive_content.module.css";

export type ResponsiveAlignment = "topCenter" | "center";

export interface ResponsiveContentProps {
  readonly children: ReactNode;
  /** The widest the child may be: 760 for pages, 520 for the sign-in form. */
  readonly maxWidth: number;
  readonly alignment?: ResponsiveAlignment;
  readonly className?: string;
}

/**
 * Gives the child the available width clamped to `maxWidth`, and the available height when there is
 * one (otherwise the child's own), placed at `alignment`.
 */
export function ResponsiveContent({
  children,
  maxWidth,
  alignment = "topCenter",
  className,
}: ResponsiveContentProps) {
  const style = { "--responsive-max-width": `${Math.max(0, maxWidth)}px` } as CSSProperties;
  return (
    <div className={`${styles.root} ${styles[alignment]}`} style={style}>
      <div className={className ? `${styles.child} ${className}` : styles.child}>{children}</div>
    </div>
  );
}
