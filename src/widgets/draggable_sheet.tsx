import { useDrag } from "@use-gesture/react";
import { type ReactNode, useRef, useState } from "react";
import styles from "./draggable_sheet.module.css";

export interface DraggableSheetProps {
  /** Shares of the screen's height: where the sheet opens, and how far it can be dragged. */
  readonly initial: number;
  readonly min: number;
  readonly max: number;
  /** Dragged down past its smallest size: the sheet around it should close. */
  readonly onDismiss: () => void;
  readonly children: ReactNode;
}

/** The navigator's drag handle above the content; the two together take the sheet's share. */
const HANDLE_AREA_PX = 48;

/** How far past the smallest size a drag must pull before letting go closes the sheet. */
const DISMISS_OVERSHOOT_PX = 56;

/**
 * The content of a bottom sheet that grows and shrinks with a drag, and scrolls with the same drag
 * once it is as tall as it may be: dragging up first lifts the sheet, then scrolls its content;
 * dragging down first scrolls back to the top, then lowers the sheet.
 */
export function DraggableSheet({ initial, min, max, onDismiss, children }: DraggableSheetProps) {
  const [extent, setExtent] = useState(initial);
  const extentRef = useRef(initial);
  const body = useRef<HTMLDivElement>(null);
  const overshoot = useRef(0);

  const bind = useDrag(
    ({ first, last, delta: [, dy] }) => {
      const element = body.current;
      const screen = window.innerHeight || 1;
      if (first) overshoot.current = 0;
      let height = extentRef.current * screen;
      // Both ways the drag moves the sheet's edge with the finger.
      if (dy < 0 && element) {
        let remaining = -dy;
        const grow = Math.min(remaining, max * screen - height);
        height += Math.max(0, grow);
        remaining -= Math.max(0, grow);
        element.scrollTop += remaining;
      } else if (dy > 0 && element) {
        let remaining = dy;
        const back = Math.min(remaining, element.scrollTop);
        element.scrollTop -= back;
        remaining -= back;
        const shrink = Math.min(remaining, height - min * screen);
        height -= Math.max(0, shrink);
        remaining -= Math.max(0, shrink);
        overshoot.current += remaining;
      }
      const next = Math.min(max, Math.max(min, height / screen));
      if (next !== extentRef.current) {
        extentRef.current = next;
        setExtent(next);
      }
      if (last && overshoot.current > DISMISS_OVERSHOOT_PX) onDismiss();
    },
    { axis: "y", filterTaps: true, pointer: { capture: false } },
  );

  return (
    <div
      ref={body}
      className={styles.sheet}
      style={{ height: `calc(${extent * 100}dvh - ${HANDLE_AREA_PX}px)` }}
      data-extent={extent.toFixed(2)}
      {...bind()}
    >
      {children}
    </div>
  );
}
