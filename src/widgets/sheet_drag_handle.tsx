import type { ReactNode } from "react";
import { usePointerDrag } from "./pointer_drag";

/** The downward speed in px/s that closes a sheet flicked down, however short the drag. */
const FLICK_VELOCITY = 700;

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
 * The drag handle of a bottom sheet, dragged as the pages and cards are (`usePointerDrag`): a
 * module of its own, loaded with the first sheet that can be dragged.
 */
export function SheetDragHandle({ className, children, active, onMove, onRelease }: SheetDragHandleProps) {
  const drag = usePointerDrag({
    down: () => active,
    captureOnDown: true,
    start: () => {
      let offset = 0;
      return {
        update: (deltaY) => {
          offset += deltaY;
          onMove(Math.max(0, offset));
        },
        end: (velocityY) => onRelease(Math.max(0, offset), velocityY > FLICK_VELOCITY),
        // Back where it started.
        cancel: () => onRelease(0, false),
      };
    },
    mayContinue: () => active,
  });
  return (
    <div
      className={className}
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerUp}
      onPointerCancel={drag.onPointerCancel}
    >
      {children}
    </div>
  );
}
