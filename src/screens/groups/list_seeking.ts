import { useEffect, useRef, useState } from "react";

/**
 * Faster than this (pixels a millisecond, about five screens a second) nobody reads the rows going by:
 * the list draws their outlines instead, and a flick through thousands of messages keeps every frame.
 */
const SEEK_ENTER_SPEED = 4;
/** Slower than this the rows are read again, and drawn whole. */
const SEEK_EXIT_SPEED = 2;
/** A list that has not moved for this long has stopped. */
const SEEK_SETTLE_MS = 150;
/** Two scroll events further apart than this are two gestures: no speed is taken from them. */
const SAME_GESTURE_MS = 100;

/** Steps between scroll events over the entry speed, one after the other, that make a flight. */
const FAST_STEPS_TO_SEEK = 2;

/**
 * Whether a list is flying past its rows, from the speed between its scroll events. A single jump
 * (a scroll set at once, or the list correcting its place for a row measured) is not a flight: it is
 * one fast step, and a flight takes two in a row.
 */
export class SeekTracker {
  private last: { readonly at: number; readonly offset: number } | null = null;
  private fastSteps = 0;
  seeking = false;

  /** Takes a scroll event's time and offset; true when the state changed. */
  onScroll(at: number, offset: number): boolean {
    const last = this.last;
    this.last = { at, offset };
    if (last === null || at - last.at > SAME_GESTURE_MS || at <= last.at) {
      this.fastSteps = 0;
      return false;
    }
    const speed = Math.abs(offset - last.offset) / (at - last.at);
    this.fastSteps = speed > SEEK_ENTER_SPEED ? this.fastSteps + 1 : 0;
    return this.set(this.seeking ? speed >= SEEK_EXIT_SPEED : this.fastSteps >= FAST_STEPS_TO_SEEK);
  }

  /** The list stopped: true when it was seeking. */
  settle(): boolean {
    this.last = null;
    this.fastSteps = 0;
    return this.set(false);
  }

  private set(seeking: boolean): boolean {
    if (seeking === this.seeking) return false;
    this.seeking = seeking;
    return true;
  }
}

/**
 * The list's seeking state and the handler its scroll events go to: null while the rows are drawn
 * whole, else what `drawn` gave as seeking began (the rows then in the page, which stay whole until
 * they leave it, so nothing in view turns into an outline). Leaves seeking on the first event slower
 * than the exit speed, or once the list has not moved for a moment.
 */
export function useListSeeking<T>(drawn: () => T): readonly [T | null, (at: number, offset: number) => void] {
  const [seeking, setSeeking] = useState<{ readonly drawn: T } | null>(null);
  const tracker = useRef<SeekTracker | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drawnRef = useRef(drawn);
  drawnRef.current = drawn;
  const onScroll = useRef((at: number, offset: number) => {
    tracker.current ??= new SeekTracker();
    const seek = tracker.current;
    if (seek.onScroll(at, offset)) setSeeking(seek.seeking ? { drawn: drawnRef.current() } : null);
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = seek.seeking
      ? setTimeout(() => {
          settleTimer.current = null;
          if (seek.settle()) setSeeking(null);
        }, SEEK_SETTLE_MS)
      : null;
  }).current;
  useEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );
  return [seeking === null ? null : seeking.drawn, onScroll];
}
