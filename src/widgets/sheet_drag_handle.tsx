import { useDrag } from "@use-gesture/react";
import type { ReactNode } from "react";

/** The downward speed in px/ms that closes a sheet flicked down, however short the drag. */
const FLICK_VELOCITY = 0.7;

export interface SheetDragHandleProps {
  readonly className: string;
  readonly children: ReactNode;
  /** Whether a drag moves the sheet now (it is the top entry). */
  readonly active: boolean;
  /** The finger is down and `offset` px below where it started (never negative). */
  readonly onMove: (offset: number) => void;
  /** The finger lifted at `offset` px below its start; `flicked` when it was moving down fast. */
  readonly onRelease: (offset: number, flicked: boolean) => void;
}

/**
 * The drag handle of a bottom sheet, with the gesture library's drag: a module of its own, so that the
 * library loads with the first sheet rather than with the app.
 */
export function SheetDragHandle({ className, children, active, onMove, onRelease }: SheetDragHandleProps) {
  const bind = useDrag(
    ({ down, movement: [, my], velocity: [, vy], direction: [, dy] }) => {
      if (!active) return;
      const offset = Math.max(0, my);
      if (down) onMove(offset);
      else onRelease(offset, dy > 0 && vy > FLICK_VELOCITY);
    },
    { axis: "y", filterTaps: true },
  );
  return (
    <div className={className} {...bind()}>
      {children}
    </div>
  );
}
