import type { ReactNode } from "react";
import styles from "./cute_background.module.css";
import { ResponsiveContent } from "./responsive_content";

export const PAGE_MAX_WIDTH = 760;

export interface CuteBackgroundProps {
  readonly children: ReactNode;
  readonly className?: string;
}

/** The common page background: a soft diagonal gradient with the page's content at most 760 wide, top centre. */
export function CuteBackground({ children, className }: CuteBackgroundProps) {
  return (
    <div className={className ? `${styles.background} ${className}` : styles.background}>
      <ResponsiveContent maxWidth={PAGE_MAX_WIDTH}>{children}</ResponsiveContent>
    </div>
  );
}
