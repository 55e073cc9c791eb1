import type { ReactNode } from "react";
import { BackButton } from "./back_button";
import { CuteBackground } from "./cute_background";
import styles from "./page_frame.module.css";

/** `data-*` attributes for the page element, such as its `data-testid`. */
type DataAttributes = { readonly [name: `data-${string}`]: string | number | boolean | undefined };

export interface PageFrameProps extends DataAttributes {
  readonly title: ReactNode;
  /** Shows a back button before the title. */
  readonly onBack?: () => void;
  /** Shown before the title (after the back button). */
  readonly leading?: ReactNode;
  /** Shown after the title. */
  readonly trailing?: ReactNode;
  readonly children?: ReactNode;
}

/** The frame of a tab view or a simple page: the common background, a header with the title, the content. */
export function PageFrame({ title, onBack, leading, trailing, children, ...data }: PageFrameProps) {
  return (
    <CuteBackground>
      <div className={styles.page} {...data}>
        <header className={styles.header}>
          {onBack && <BackButton onPress={onBack} className={styles.back} />}
          {leading}
          <h1 className={styles.title}>{title}</h1>
          {trailing}
        </header>
        {children}
      </div>
    </CuteBackground>
  );
}
