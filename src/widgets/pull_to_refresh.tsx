import { type ReactNode, type TouchEvent, useRef, useState } from "react";
import styles from "./pull_to_refresh.module.css";

/** How far the list must be pulled down from its top before letting go refreshes it. */
export const PULL_TRIGGER_PX = 72;
const PULL_MAX_PX = 120;

export interface PullToRefreshProps {
  /** Runs when a pull is let go far enough; the indicator stays until it settles. */
  readonly onRefresh: () => Promise<unknown> | undefined;
  readonly children: ReactNode;
  readonly className?: string;
  /** Lays out the items (a gap, a grid): the scroller's own box holds only the moving content. */
  readonly contentClassName?: string;
  readonly "data-testid"?: string;
}

/**
 * A vertical list that can always be scrolled, even when it is short, and that refreshes when it
 * is pulled down from its top: by touch, or by a mouse drag on a desktop.
 */
export function PullToRefresh({
  onRefresh,
  children,
  className,
  contentClassName,
  ...rest
}: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  /** The last gesture pulled the list: the click that ends it is not a tap on an item. */
  const pulled = useRef(false);

  const begin = (y: number) => {
    pulled.current = false;
    if (refreshingRef.current || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = y - start.current;
    // Pulling up gives the gesture back to the list's own scrolling.
    if (distance <= 0) {
      setPull(0);
      return;
    }
    if (distance > 8) pulled.current = true;
    setPull(Math.min(PULL_MAX_PX, distance * 0.6));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const reached = pull >= PULL_TRIGGER_PX * 0.6;
    setPull(0);
    if (!reached) return;
    refreshingRef.current = true;
    setRefreshing(true);
    void Promise.resolve(onRefresh())
      .catch(() => {})
      .finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
  };

  const shown = refreshing ? 48 : pull;
  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ""}`}
      data-testid={rest["data-testid"]}
      onClickCapture={(e) => {
        if (!pulled.current) return;
        pulled.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      onTouchStart={(e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e: TouchEvent) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button === 0) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === "mouse") move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === "mouse") end();
      }}
      onPointerLeave={(e) => {
        if (e.pointerType === "mouse") end();
      }}
    >
      <div
        className={styles.indicator}
        style={{ transform: `translateY(${shown - 48}px)`, opacity: shown > 0 ? 1 : 0 }}
        aria-hidden={!refreshing}
      >
        <span
          className={`app-progress-ring small ${refreshing ? "" : styles.still}`}
          role="progressbar"
          aria-label="正在刷新"
        />
      </div>
      <div
        className={contentClassName ? `${styles.content} ${contentClassName}` : styles.content}
        style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
