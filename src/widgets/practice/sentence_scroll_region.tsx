import { type CSSProperties, type PointerEventHandler, type ReactNode, useEffect, useRef } from "react";
import type { ScrollDrag } from "../pointer_drag";
import { usePointerDrag } from "../pointer_drag";
import type { ContentScrollController } from "./content_scroll";
import styles from "./sentence_scroll_region.module.css";

/** The vertical sentence pager a card sits in, as far as the card's drags need it. */
export interface SentencePagerController {
  /** The pager is shown and its physics accept user drags (hosts lock it while an attempt is busy). */
  readonly canDrag: boolean;
  /** Starts moving the pager with a finger. */
  drag(): ScrollDrag;
}

/** Marks an element that decides its vertical drags itself: a pager around it leaves them alone. */
export const OWNS_VERTICAL_DRAGS = "data-owns-vertical-drags";

export interface SentenceScrollRegionProps {
  readonly contentController: ContentScrollController;
  readonly pageController: SentencePagerController | null;
  /** The region is the card's own element, so a drag anywhere on the card (its padding too) is decided here. */
  readonly className: string;
  readonly style?: CSSProperties;
  readonly "data-testid"?: string;
  readonly onPointerDownCapture?: PointerEventHandler<HTMLDivElement>;
  readonly children: ReactNode;
}

/**
 * Decides, once per vertical drag on a card, whether the drag scrolls the card's content or moves
 * the pager around it: content that overflows always scrolls (paging from such a card is done
 * outside it), content that fits hands the drag to the pager. Without a pager the content scrolls
 * by itself.
 */
export function SentenceScrollRegion({
  contentController,
  pageController,
  className,
  style,
  "data-testid": testId,
  onPointerDownCapture,
  children,
}: SentenceScrollRegionProps) {
  const hold = useRef<{ cancel(): void } | null>(null);
  /** What the running drag moves: the pager's drag ends once the pager is locked. */
  const moving = useRef<"content" | "pager" | null>(null);
  const canPage = () => pageController?.canDrag === true;
  const releaseHold = () => {
    hold.current?.cancel();
    hold.current = null;
  };

  const drag = usePointerDrag({
    down: () => {
      // Stops a running scroll such as the preview.
      if (contentController.attached) hold.current = contentController.hold();
      return true;
    },
    start: () => {
      releaseHold();
      moving.current = null;
      if (!contentController.attached) return null;
      if (contentController.maxExtent > 0) {
        moving.current = "content";
        return contentController.drag();
      }
      if (!canPage() || !pageController) return null;
      moving.current = "pager";
      return pageController.drag();
    },
    mayContinue: () => moving.current !== "pager" || canPage(),
    finish: () => {
      releaseHold();
      moving.current = null;
    },
  });
  const cancelDrag = useRef(drag.cancel);
  cancelDrag.current = drag.cancel;

  // A new controller belongs to another content or pager: what ran on the old one ends.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controllers are the triggers.
  useEffect(() => () => cancelDrag.current(), [contentController, pageController]);

  if (!pageController) {
    return (
      <div
        className={className}
        style={style}
        data-testid={testId}
        onPointerDownCapture={onPointerDownCapture}
      >
        {children}
      </div>
    );
  }
  return (
    <div
      className={`${className} ${styles.region}`}
      style={style}
      data-testid={testId}
      {...{ [OWNS_VERTICAL_DRAGS]: "" }}
      onPointerDownCapture={onPointerDownCapture}
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerUp}
      onPointerCancel={drag.onPointerCancel}
    >
      {children}
    </div>
  );
}
