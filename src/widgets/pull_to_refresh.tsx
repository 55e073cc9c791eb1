import { type ReactNode, useRef, useState } from "react";
import styles from "./pull_to_refresh.module.css";
import { useMountedRef } from "./use_mounted_ref";

export interface PullToRefreshProps {
  /** Runs when the list is pulled down from its top far enough; the indicator shows until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  readonly className?: string;
  readonly "data-testid"?: string;
}

/** How far the finger must pull, in CSS pixels, before letting go refreshes. */
const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

/**
 * A scrolling list that can always be pulled down from its top, however short, to refresh: a touch
 * or pen drag (a mouse drag too, for the desktop browser) with the list scrolled to its top.
 */
export function PullToRefresh({ onRefresh, children, className, ...data }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  const release = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const begin = (y: number | undefined) => {
    if (y !== undefined && (scrollRef.current?.scrollTop ?? 0) <= 0) startY.current = y;
  };
  const move = (y: number | undefined) => {
    if (startY.current === null || y === undefined) return;
    const distance = y - startY.current;
    setPull(distance > 0 ? Math.min(MAX_PULL_PX, distance) : 0);
  };
  const cancel = () => {
    startY.current = null;
    setPull(0);
  };

  return (
    <div
      ref={scrollRef}
      className={className ? `${styles.scroll} ${className}` : styles.scroll}
      data-testid={data["data-testid"]}
      // Touches keep their events while the page pans; a mouse uses pointer events.
      onTouchStart={(e) => begin(e.touches[0]?.clientY)}
      onTouchMove={(e) => move(e.touches[0]?.clientY)}
      onTouchEnd={release}
      onTouchCancel={cancel}
      onPointerDown={(e) => e.pointerType === "mouse" && begin(e.clientY)}
      onPointerMove={(e) => e.pointerType === "mouse" && move(e.clientY)}
      onPointerUp={(e) => e.pointerType === "mouse" && release()}
      onPointerCancel={cancel}
    >
      <div
        className={styles.indicator}
        style={{ height: refreshing ? 44 : pull * 0.6 }}
        aria-hidden={!refreshing && pull === 0}
      >
        {(refreshing || pull > 0) && (
          <span
            className="app-progress-ring small"
            role={refreshing ? "progressbar" : undefined}
            title={refreshing ? "正在刷新" : undefined}
            style={refreshing ? undefined : { animation: "none", transform: `rotate(${pull * 4}deg)` }}
          />
        )}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
