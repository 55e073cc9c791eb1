import { type PointerEvent, useEffect, useRef } from "react";

/**
 * One drag handed to what a finger moves: deltas along the axis and the release speed, in CSS pixels
 * (per second); down or right is positive.
 */
export interface ScrollDrag {
  update(deltaY: number): void;
  end(velocityY: number): void;
  cancel(): void;
}

/** A movement shorter than this is still a tap (a word of the sentence). */
export const TOUCH_SLOP = 8;

/** What one element does with the drags that start on it. */
export interface PointerDragHandlers {
  /** The direction the drag follows; a gesture mostly across it is not this element's. Vertical by default. */
  readonly axis?: "x" | "y";
  /** A finger went down; false leaves this gesture alone. */
  readonly down?: (event: PointerEvent<HTMLElement>) => boolean | undefined;
  /** The finger left the slop along the axis: the drag it moves, or null (the gesture then does nothing). */
  readonly start: () => ScrollDrag | null;
  /** Asked at each move and at the release: false cancels the drag, and the rest of the gesture does nothing. */
  readonly mayContinue?: () => boolean;
  /**
   * Takes the pointer at once when it goes down, so that a quick first move off the element still
   * reaches it. Only for elements without taps of their own inside (a handle): a captured press
   * clicks the element itself rather than what lies under the finger.
   */
  readonly captureOnDown?: boolean;
  /** The gesture is over: released (`released`), cancelled, or turned sideways. */
  readonly finish?: (outcome: { dragged: boolean; released: boolean; target: HTMLElement }) => void;
}

interface Gesture {
  pointerId: number;
  target: HTMLElement;
  /** Where the finger went down, along the axis and across it. */
  start: number;
  startAcross: number;
  last: number;
  /** Recent positions along the axis, for the speed at the release. */
  samples: { y: number; t: number }[];
  started: boolean;
  drag: ScrollDrag | null;
  /** The rest of the gesture does nothing. */
  dead: boolean;
}

export interface PointerDrag {
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  readonly onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
  /** Ends the running gesture at once, cancelling its drag. */
  readonly cancel: () => void;
}

/**
 * One finger's drag along an axis, from its press to its release: the slop that tells a drag from a
 * tap, the gesture across the axis that isn't ours, the capture of the pointer once it drags, the speed at the
 * release, and the click after a drag that must not open what lies under the finger. The sentence
 * pager, the card's scroll region, a sheet's drag handle and the focus-mode edge strip drag this
 * way; each decides only what the drag moves.
 */
export function usePointerDrag(handlers: PointerDragHandlers): PointerDrag {
  const gesture = useRef<Gesture | null>(null);
  const latest = useRef(handlers);
  latest.current = handlers;
  const along = (event: PointerEvent<HTMLElement>) => (handlers.axis === "x" ? event.clientX : event.clientY);
  const across = (event: PointerEvent<HTMLElement>) =>
    handlers.axis === "x" ? event.clientY : event.clientX;

  const finish = (g: Gesture, released: boolean) => {
    if (gesture.current === g) gesture.current = null;
    latest.current.finish?.({ dragged: g.started, released, target: g.target });
  };
  const cancel = () => {
    const g = gesture.current;
    if (!g) return;
    g.drag?.cancel();
    g.drag = null;
    finish(g, false);
  };
  const cancelRef = useRef(cancel);
  cancelRef.current = cancel;
  // A gesture doesn't outlive its element.
  useEffect(() => () => cancelRef.current(), []);

  return {
    onPointerDown: (event) => {
      if (gesture.current || (event.pointerType === "mouse" && event.button !== 0)) return;
      if (latest.current.down?.(event) === false) return;
      gesture.current = {
        pointerId: event.pointerId,
        target: event.currentTarget,
        start: along(event),
        startAcross: across(event),
        last: along(event),
        samples: [{ y: along(event), t: event.timeStamp }],
        started: false,
        drag: null,
        dead: false,
      };
      if (latest.current.captureOnDown) event.currentTarget.setPointerCapture(event.pointerId);
    },
    onPointerMove: (event) => {
      const g = gesture.current;
      if (!g || g.pointerId !== event.pointerId || g.dead) return;
      if (!g.started) {
        const off = Math.abs(across(event) - g.startAcross);
        const on = Math.abs(along(event) - g.start);
        if (off >= TOUCH_SLOP && off > on) {
          cancel();
          return;
        }
        if (on < TOUCH_SLOP) return;
        g.started = true;
        g.drag = latest.current.start();
        if (g.drag === null) {
          g.dead = true;
          return;
        }
        event.currentTarget.setPointerCapture(event.pointerId);
      }
      if (latest.current.mayContinue?.() === false) {
        g.drag?.cancel();
        g.drag = null;
        g.dead = true;
        return;
      }
      const delta = along(event) - g.last;
      g.last = along(event);
      g.samples.push({ y: g.last, t: event.timeStamp });
      if (g.samples.length > 6) g.samples.shift();
      g.drag?.update(delta);
    },
    onPointerUp: (event) => {
      const g = gesture.current;
      if (!g || g.pointerId !== event.pointerId) return;
      if (g.drag) {
        if (latest.current.mayContinue?.() === false) g.drag.cancel();
        else g.drag.end(releaseVelocity(g.samples, event.timeStamp));
      }
      g.drag = null;
      finish(g, true);
      // A drag is not a tap: the click that follows it must not open a word.
      if (g.started) swallowNextClick(event.currentTarget);
    },
    onPointerCancel: (event) => {
      if (gesture.current?.pointerId === event.pointerId) cancel();
    },
    cancel,
  };
}

/** The finger's speed over its last ~100 ms along the axis, in CSS pixels per second. */
export function releaseVelocity(samples: { y: number; t: number }[], now: number): number {
  const recent = samples.filter((s) => now - s.t <= 100);
  if (recent.length < 2) return 0;
  const first = recent[0];
  const last = recent[recent.length - 1];
  const dt = (last.t - first.t) / 1000;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

/** A drag is not a tap: the click that follows the release on `target` is dropped. */
export function swallowNextClick(target: HTMLElement): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  target.addEventListener("click", swallow, { capture: true, once: true });
  // A click comes at once after the release, or not at all.
  setTimeout(() => target.removeEventListener("click", swallow, { capture: true }), 0);
}
