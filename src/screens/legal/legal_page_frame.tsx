import type { ReactNode } from "react";
import { BackButton } from "../../widgets/back_button";
import { CuteBackground, PAGE_MAX_WIDTH } from "../../widgets/cute_background";
import { ResponsiveContent } from "../../widgets/responsive_content";
import styles from "./legal_page_frame.module.css";

interface LegalPageFrameProps {
  title: string;
  onClose: () => void;
  /** "cute" puts the page on the common gradient background with a transparent app bar. */
  background?: "plain" | "cute";
  children: ReactNode;
}

function Column({
  title,
  onClose,
  transparentBar,
  children,
}: Omit<LegalPageFrameProps, "background"> & {
  transparentBar: boolean;
}) {
  return (
    <div className={styles.column}>
      <header className={transparentBar ? `${styles.appBar} ${styles.transparentBar}` : styles.appBar}>
        <BackButton onPress={onClose} />
        <h1 className={styles.title}>{title}</h1>
      </header>
      {/* Focusable, so that the keyboard's arrows and page keys scroll a long document too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached by the keyboard this way */}
      <div className={styles.scroll} tabIndex={0}>
        {children}
      </div>
    </div>
  );
}

/** A full page, at most 760 wide: an app bar with a back button and the title, above a scrolling body. */
export function LegalPageFrame({ title, onClose, background = "plain", children }: LegalPageFrameProps) {
  if (background === "cute") {
    return (
      <CuteBackground className={styles.page}>
        <Column title={title} onClose={onClose} transparentBar>
          {children}
        </Column>
      </CuteBackground>
    );
  }
  return (
    <div className={`${styles.page} ${styles.plain}`}>
      <ResponsiveContent maxWidth={PAGE_MAX_WIDTH}>
        <Column title={title} onClose={onClose} transparentBar={false}>
          {children}
        </Column>
      </ResponsiveContent>
    </div>
  );
}
