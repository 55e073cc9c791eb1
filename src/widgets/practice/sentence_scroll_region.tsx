import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import type { ContentScrollController, ScrollDrag } from "./content_scroll";
import styles from "./sentence_scroll_region.module.css";

/** The vertical sentence pager a card sits in, as far as the card's drags need it. */
export interface SentencePagerController {
  /** The pager is shown and its physics accept user drags (hosts lock it while an attempt is busy). */
  readonly canDrag: boolean;
  /** Starts moving the pager with a finger. */
  drag(): ScrollDrag;
}

/** A movement shorter than this is still a tap (a word of the sentence). */
export const TOUCH_SLOP = 8;

/** Marks an element that decides its vertical drags itself: a pager around it leaves them alone. */
export const OWNS_VERTICAL_DRAGS = "data-owns-vertical-drags";

/** One finger's vertical gesture, from its press to its release. */
export interface PointerGesture {
  pointerId: number;
  startX: number;
  startY: number;
  lastY: number;
  /** Recent positions, for the speed at release. */
  samples: { y: number; t: number }[];
  /** The pager was locked during the drag: the rest of the gesture does nothing. */
  dead: boolean;
}

interface Gesture extends PointerGesture {
  /** The drag began (the finger left the slop vertically). */
  started: boolean;
}

export interface SentenceScrollRegionProps {
  readonly contentController: ContentScrollController;
  readonly pageController: SentencePagerController | null;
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
  children,
}: SentenceScrollRegionProps) {
  const gesture = useRef<Gesture | null>(null);
  const contentDrag = useRef<ScrollDrag | null>(null);
  const pageDrag = useRef<ScrollDrag | null>(null);
  const hold = useRef<{ cancel(): void } | null>(null);
  const pager = useRef(pageController);
  pager.current = pageController;

  const cancel = () => {
    hold.current?.cancel();
    contentDrag.current?.cancel();
    pageDrag.current?.cancel();
    hold.current = null;
    contentDrag.current = null;
    pageDrag.current = null;
    gesture.current = null;
  };

  // A new controller belongs to another content or pager: what ran on the old one ends.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controllers are the triggers.
  useEffect(() => cancel, [contentController, pageController]);

  if (!pageController) return <>{children}</>;

  const canPage = () => pager.current?.canDrag === true;

  const down = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current || (event.pointerType === "mouse" && event.button !== 0)) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastY: event.clientY,
      samples: [{ y: event.clientY, t: event.timeStamp }],
      started: false,
      dead: false,
    };
    // Stops a running scroll such as the preview.
    if (contentController.attached) hold.current = contentController.hold();
  };

  const start = (g: Gesture) => {
    g.started = true;
    if (contentController.attached) {
      if (contentController.maxExtent > 0) contentDrag.current = contentController.drag();
      else if (canPage()) pageDrag.current = pager.current!.drag();
    }
    hold.current?.cancel();
    hold.current = null;
  };

  const update = (g: Gesture, deltaY: number) => {
    if (g.dead) return;
    if (pageDrag.current) {
      if (canPage()) {
        pageDrag.current.update(deltaY);
      } else {
        pageDrag.current.cancel();
        pageDrag.current = null;
        g.dead = true;
      }
      return;
    }
    contentDrag.current?.update(deltaY);
  };

  const move = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    if (!g.started) {
      const dx = Math.abs(event.clientX - g.startX);
      const dy = Math.abs(event.clientY - g.startY);
      if (dx >= TOUCH_SLOP && dx > dy) {
        // A sideways gesture is not ours.
        cancel();
        return;
      }
      if (dy < TOUCH_SLOP) return;
      start(g);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const deltaY = event.clientY - g.lastY;
    g.lastY = event.clientY;
    g.samples.push({ y: event.clientY, t: event.timeStamp });
    if (g.samples.length > 6) g.samples.shift();
    update(g, deltaY);
  };

  const end = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const velocity = g.dead ? 0 : releaseVelocity(g.samples, event.timeStamp);
    contentDrag.current?.end(velocity);
    pageDrag.current?.end(velocity);
    contentDrag.current = null;
    pageDrag.current = null;
    hold.current?.cancel();
    hold.current = null;
    gesture.current = null;
    // A drag is not a tap: the click that follows it must not open a word.
    if (g.started) swallowNextClick(event.currentTarget);
  };

  const cancelled = (event: PointerEvent<HTMLDivElement>) => {
    if (gesture.current?.pointerId === event.pointerId) cancel();
  };

  return (
    <div
      className={styles.region}
      data-testid="sentence-scroll-region"
      {...{ [OWNS_VERTICAL_DRAGS]: "" }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={cancelled}
    >
      {children}
    </div>
  );
}

/** The finger's speed over its last ~100 ms, in CSS pixels per second (down is positive). */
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
