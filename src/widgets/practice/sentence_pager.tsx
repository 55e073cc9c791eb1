import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useLayoutEffect,
  useReducer,
  useRef,
} from "react";
import type { ScrollDrag } from "../pointer_drag";
import { swallowNextClick, usePointerDrag } from "../pointer_drag";
import styles from "./sentence_pager.module.css";
import { OWNS_VERTICAL_DRAGS, type SentencePagerController } from "./sentence_scroll_region";

/*
 * A vertical pager of full-height pages that snap, for the day's sentences (the today tab and the
 * past-day screen).
 *
 * How to use it:
 *
 *   const [controller] = useState(() => new PagerController({ initialPage: 0 }));
 *   useEffect(() => () => controller.dispose(), [controller]);
 *   <SentencePager
 *     key={controller.id}            // a new controller gives a new pager
 *     controller={controller}
 *     itemCount={pages}
 *     scrollable={!busy}             // no drag moves it while false; jumps and animations still do
 *     onPageChanged={(page) => ...}  // once the pager rests on another page
 *     renderPage={(page, { isCurrent }) => <MyPage ... />}
 *     pageKey={(page) => ...}        // optional: keeps a page's view when the pages before it change
 *   />
 *
 * The pager takes the height left in its parent, which must be a flex column; each page is that
 * high. Hand the controller to `SentenceCard` as its `pageController`: a drag on a card whose text fits
 * moves the pager. `controller.jumpToPage(p)` and `controller.animateToPage(p)` move it from code;
 * `controller.page` is the page it rests on (its initial page until a pager is attached). Only the
 * page shown and its two neighbours exist at a time, so each page is built when it comes near.
 */

/** A release faster than this (CSS pixels per second) turns the page even after a short drag. */
const FLING_VELOCITY = 400;
/** How much of a drag past the first or last page shows (the overscroll bounces back). */
const OVERSCROLL_RESISTANCE = 0.4;
export const SNAP_DURATION_MS = 280;
export const PAGE_ANIMATION_MS = 320;

export type Easing = (t: number) => number;
export const easeOutCubic: Easing = (t) => 1 - (1 - t) ** 3;

let nextControllerId = 1;

/** What the pager view gives its controller. */
interface AttachedPager {
  readonly pageExtent: number;
  readonly itemCount: number;
  readonly scrollable: boolean;
  /** The pager's offset in pixels (page p rests at p × pageExtent). */
  readonly offset: number;
  setOffset(offset: number): void;
  /** The pager came to rest at `offset`: reports a page change when it is another page. */
  settle(): void;
}

/**
 * Moves one `SentencePager`: jumps and animations from code, drags from a card inside it. One
 * controller serves one pager at a time; dispose it when its owner goes.
 */
export class PagerController implements SentencePagerController {
  readonly id = `pager-${nextControllerId++}`;
  readonly initialPage: number;
  private pager: AttachedPager | null = null;
  private frame: number | null = null;
  private finishAnimation: (() => void) | null = null;
  private restingPage: number;
  private activeDrag: { cancel(): void } | null = null;
  private disposed = false;

  constructor(options: { initialPage?: number } = {}) {
    this.initialPage = Math.max(0, Math.trunc(options.initialPage ?? 0));
    this.restingPage = this.initialPage;
  }

  get attached(): boolean {
    return this.pager !== null;
  }

  /** The page the pager rests on (or was last told to rest on). */
  get page(): number {
    return this.restingPage;
  }

  /** A drag or an animation moves the pager. */
  get isMoving(): boolean {
    return this.frame !== null || this.activeDrag !== null;
  }

  get canDrag(): boolean {
    const pager = this.pager;
    return pager ? pager.scrollable && pager.pageExtent > 0 : false;
  }

  /** @internal the pager view attaches itself while it is shown. */
  _attach(pager: AttachedPager | null): void {
    if (pager === null) this.stop();
    this.pager = pager;
  }

  /** @internal the page the pager came to rest on. */
  _rested(page: number): void {
    this.restingPage = page;
  }

  private clampPage(page: number): number {
    const count = this.pager?.itemCount ?? Number.POSITIVE_INFINITY;
    return Math.max(0, Math.min(Math.trunc(page), count - 1));
  }

  /** Halts a running animation where it is, without settling. */
  private stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const finish = this.finishAnimation;
    this.finishAnimation = null;
    finish?.();
  }

  /** Shows `page` at once. */
  jumpToPage(page: number): void {
    if (this.disposed) return;
    this.activeDrag?.cancel();
    this.stop();
    const pager = this.pager;
    if (!pager) {
      this.restingPage = Math.max(0, Math.trunc(page));
      return;
    }
    pager.setOffset(this.clampPage(page) * pager.pageExtent);
    pager.settle();
  }

  /** Moves to `page` over `durationMs`; resolves when it rests there or another movement took over. */
  animateToPage(page: number, options: { durationMs?: number; easing?: Easing } = {}): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.activeDrag?.cancel();
    const pager = this.pager;
    if (!pager || pager.pageExtent <= 0) {
      this.jumpToPage(page);
      return Promise.resolve();
    }
    return this.animateOffset(
      this.clampPage(page) * pager.pageExtent,
      options.durationMs ?? PAGE_ANIMATION_MS,
      {
        easing: options.easing ?? easeOutCubic,
      },
    );
  }

  private animateOffset(target: number, durationMs: number, options: { easing: Easing }): Promise<void> {
    this.stop();
    const pager = this.pager;
    if (!pager) return Promise.resolve();
    const from = pager.offset;
    if (from === target || durationMs <= 0) {
      pager.setOffset(target);
      pager.settle();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.finishAnimation = resolve;
      let started: number | null = null;
      const step = (now: number) => {
        // The first frame starts the clock, so a slow first frame doesn't skip the movement.
        started ??= now;
        const t = Math.min(1, (now - started) / durationMs);
        pager.setOffset(from + (target - from) * options.easing(t));
        if (t < 1) {
          this.frame = requestAnimationFrame(step);
          return;
        }
        this.frame = null;
        this.finishAnimation = null;
        pager.settle();
        resolve();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  /** A finger moves the pager: positive deltas move the pages down (towards the previous page). */
  drag(): ScrollDrag {
    const pager = this.pager;
    if (!pager || this.disposed) return { update() {}, end() {}, cancel() {} };
    this.activeDrag?.cancel();
    this.stop();
    const extent = pager.pageExtent;
    const startOffset = pager.offset;
    const startPage = Math.round(startOffset / Math.max(1, extent));
    // One drag turns one page at most.
    const lowest = Math.max(0, startPage - 1) * extent;
    const highest = Math.min(pager.itemCount - 1, startPage + 1) * extent;
    const firstPage = 0;
    const lastPage = (pager.itemCount - 1) * extent;
    let raw = startOffset;
    let active = true;
    const release = () => {
      active = false;
      if (this.activeDrag === handle) this.activeDrag = null;
    };
    const snapTo = (offset: number) => {
      const duration = Math.abs(pager.offset - offset) < 0.5 ? 0 : SNAP_DURATION_MS;
      void this.animateOffset(offset, duration, { easing: easeOutCubic });
    };
    const handle = {
      cancel: () => {
        if (!active) return;
        release();
        snapTo(Math.round(pager.offset / Math.max(1, extent)) * extent);
      },
    };
    this.activeDrag = handle;
    return {
      update: (deltaY) => {
        if (!active) return;
        raw -= deltaY;
        let shown = raw;
        // Past the ends the pages follow the finger only partly and bounce back at the release.
        if (shown < firstPage) shown = firstPage + (shown - firstPage) * OVERSCROLL_RESISTANCE;
        if (shown > lastPage) shown = lastPage + (shown - lastPage) * OVERSCROLL_RESISTANCE;
        pager.setOffset(Math.max(lowest - extent * 0.25, Math.min(highest + extent * 0.25, shown)));
      },
      end: (velocityY) => {
        if (!active) return;
        release();
        let page = Math.round(pager.offset / Math.max(1, extent));
        if (velocityY <= -FLING_VELOCITY && pager.offset > startOffset) page = startPage + 1;
        else if (velocityY >= FLING_VELOCITY && pager.offset < startOffset) page = startPage - 1;
        const target = Math.max(lowest, Math.min(highest, page * extent));
        snapTo(target);
      },
      cancel: handle.cancel,
    };
  }

  dispose(): void {
    this.activeDrag?.cancel();
    this.stop();
    this.disposed = true;
    this.pager = null;
  }
}

export interface SentencePagerPageInfo {
  /** The page the pager rests on. */
  readonly isCurrent: boolean;
  /** Each page's height: the viewport's; 0 until it was measured. */
  readonly height: number;
}

export interface SentencePagerProps {
  readonly controller: PagerController;
  readonly itemCount: number;
  /** Drags move the pages; false locks them (jumps and animations from code still run). */
  readonly scrollable: boolean;
  readonly renderPage: (page: number, info: SentencePagerPageInfo) => ReactNode;
  /** The identity of a page's view; the page index when not given. */
  readonly pageKey?: (page: number) => string;
  /** The pager came to rest on another page. */
  readonly onPageChanged?: (page: number) => void;
  readonly className?: string;
  readonly "data-testid"?: string;
}

/** The vertical pager; see the notes at the top of this file. */
export function SentencePager({
  controller,
  itemCount,
  scrollable,
  renderPage,
  pageKey,
  onPageChanged,
  className,
  "data-testid": testId = "sentence-pager",
}: SentencePagerProps) {
  const viewport = useRef<HTMLDivElement | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ onPageChanged, itemCount, scrollable });
  latest.current = { onPageChanged, itemCount, scrollable };

  // What the pager shows, kept outside React so that drags and animations touch only the DOM.
  const view = useRef<{
    extent: number;
    offset: number;
    /** The first and last page that exist. */
    window: [number, number];
    reported: number;
    /**
     * How often each page was left. A page the pager comes back to is built afresh (a card shows its
     * translation and previews again), while the neighbours around the page shown stay as they are.
     */
    leaves: Map<number, number>;
    /**
     * Whether the viewport's height was read. Until then no page is built: built at a guessed
     * height, each would be built and laid out again once the height is known.
     */
    measured: boolean;
    /**
     * Whether the neighbours of the page shown are built. The first frame shows the page alone, so
     * that it is on screen sooner; they follow right after it, long before a swipe can need them.
     */
    neighbours: boolean;
  } | null>(null);
  if (view.current === null) {
    const page = Math.min(controller.page, Math.max(0, itemCount - 1));
    view.current = {
      extent: 0,
      offset: 0,
      window: [page - 1, page + 1],
      reported: page,
      leaves: new Map(),
      measured: false,
      neighbours: false,
    };
  }
  const state = view.current;

  /** The pages in view at `offset`. */
  const visibleAt = (offset: number): [number, number] => {
    if (state.extent <= 0) return state.window;
    const top = offset / state.extent;
    return [Math.floor(top), Math.ceil(top)];
  };
  /** The pages that exist while the pager rests at `offset`: those in view and one on each side. */
  const windowAround = (offset: number): [number, number] => {
    const [from, to] = visibleAt(offset);
    return [from - 1, to + 1];
  };

  const applyOffset = (offset: number) => {
    state.offset = offset;
    if (track.current) track.current.style.transform = `translate3d(0, ${-offset}px, 0)`;
    // The neighbours exist already, so a move to one of them renders nothing; only a page further
    // away (a jump) makes the window grow.
    const [from, to] = visibleAt(offset);
    if (from < state.window[0] || to > state.window[1]) {
      state.window = [Math.min(from, state.window[0]), Math.max(to, state.window[1])];
      rerender();
    }
  };

  const settle = () => {
    if (state.extent <= 0) return;
    const page = Math.max(0, Math.min(latest.current.itemCount - 1, Math.round(state.offset / state.extent)));
    controller._rested(page);
    const window = windowAround(page * state.extent);
    if (window[0] !== state.window[0] || window[1] !== state.window[1]) {
      state.window = window;
      rerender();
    }
    if (page !== state.reported) {
      const left = state.reported;
      state.leaves.set(left, (state.leaves.get(left) ?? 0) + 1);
      state.reported = page;
      rerender();
      latest.current.onPageChanged?.(page);
    }
  };

  // Attaches to the controller and follows the viewport's height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controller is the one trigger.
  useLayoutEffect(() => {
    const element = viewport.current!;
    const attached: AttachedPager = {
      get pageExtent() {
        return state.extent;
      },
      get itemCount() {
        return latest.current.itemCount;
      },
      get scrollable() {
        return latest.current.scrollable;
      },
      get offset() {
        return state.offset;
      },
      setOffset: applyOffset,
      settle,
    };
    const measure = () => {
      const extent = element.clientHeight;
      const first = !state.measured;
      state.measured = true;
      if (extent === state.extent) {
        // A viewport without height (not laid out yet) still builds its pages, at its full height.
        if (first) rerender();
        return;
      }
      const page = state.extent > 0 ? Math.round(state.offset / state.extent) : controller.page;
      state.extent = extent;
      const clamped = Math.max(0, Math.min(latest.current.itemCount - 1, page));
      applyOffset(clamped * extent);
      state.window = windowAround(state.offset);
      rerender();
    };
    measure();
    controller._attach(attached);
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // After the frame that first shows the page: an animation frame's timer runs once it is painted.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = state.neighbours
      ? 0
      : requestAnimationFrame(() => {
          timer = setTimeout(() => {
            state.neighbours = true;
            rerender();
          });
        });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      observer.disconnect();
      controller._attach(null);
    };
  }, [controller]);

  // Fewer pages than the one shown (a list replaced by a shorter one): rest on the last one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the page count is the trigger.
  useLayoutEffect(() => {
    if (state.extent <= 0 || itemCount <= 0) return;
    const last = (itemCount - 1) * state.extent;
    if (state.offset > last && !controller.isMoving) controller.jumpToPage(itemCount - 1);
  }, [itemCount]);

  // A card decides its own drags and hands the pager those it doesn't scroll with. A lock that
  // comes while a finger drags the pages ends the drag at its next move: they snap back to a page.
  /** The finger came down while the pages were still moving: its tap is not given to the page under it. */
  const downWhileMoving = useRef(false);
  const drag = usePointerDrag({
    down: (event: PointerEvent<HTMLElement>) => {
      if ((event.target as Element).closest(`[${OWNS_VERTICAL_DRAGS}]`)) return false;
      // That page is arriving or leaving, and a tap there could start a recording on a page the
      // pager is about to leave (with the pager then unlocked for the page it rests on).
      downWhileMoving.current = controller.isMoving;
      return true;
    },
    start: (): ScrollDrag | null => (controller.canDrag ? controller.drag() : null),
    mayContinue: () => latest.current.scrollable,
    finish: ({ dragged, released, target }) => {
      if (released && !dragged && downWhileMoving.current) swallowNextClick(target);
      downWhileMoving.current = false;
    },
  });

  const pages: ReactNode[] = [];
  const extent = state.extent;
  const current = extent > 0 ? Math.round(state.offset / extent) : controller.page;
  const [from, to] = state.window;
  const last = state.measured ? Math.min(itemCount - 1, to) : -1;
  const [firstInView, lastInView] = visibleAt(state.offset);
  for (let page = Math.max(0, from); page <= last; page++) {
    if (!state.neighbours && (page < firstInView || page > lastInView)) continue;
    const style: CSSProperties =
      extent > 0
        ? { top: page * extent, height: extent }
        : { top: `${(page - current) * 100}%`, height: "100%" };
    const shown = page === current;
    pages.push(
      <div
        key={`${pageKey ? pageKey(page) : `page-${page}`}#${state.leaves.get(page) ?? 0}`}
        className={styles.page}
        style={style}
        data-page={page}
        // The neighbours are there for the swipe only: hidden from assistive technology and out of
        // reach of focus and taps.
        aria-hidden={shown ? undefined : true}
        inert={!shown}
      >
        {renderPage(page, { isCurrent: page === current, height: extent })}
      </div>,
    );
  }

  return (
    <div
      ref={viewport}
      className={className ? `${styles.viewport} ${className}` : styles.viewport}
      data-testid={testId}
      data-current-page={state.reported}
      onPointerDown={drag.onPointerDown}
      onPointerMove={drag.onPointerMove}
      onPointerUp={drag.onPointerUp}
      onPointerCancel={drag.onPointerCancel}
    >
      <div
        ref={track}
        className={styles.track}
        style={{ transform: `translate3d(0, ${-state.offset}px, 0)` }}
      >
        {pages}
      </div>
    </div>
  );
}
