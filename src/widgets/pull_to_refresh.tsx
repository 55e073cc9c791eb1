import { type ReactNode, useRef, useState } from "react";
import styles from "./pull_to_refresh.module.css";
import { useMountedRef } from "./use_mounted_ref";

/** How far the content must be pulled down, in CSS pixels, for a release to refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

export interface PullToRefreshProps {
  /** Runs on a pull past the trigger; the indicator shows until it settles. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ReactNode;
  readonly className?: string;
  readonly "data-testid"?: string;
}

/**
 * A vertical scroll region that a downward pull at its top refreshes, by touch or with the mouse.
 * A pull is only taken while the region is scrolled to its top, so ordinary scrolling is untouched.
 */
export function PullToRefresh({ onRefresh, children, className, ...data }: PullToRefreshProps) {
  const region = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();

  const begin = (y: number) => {
    start.current = !refreshing && (region.current?.scrollTop ?? 0) <= 0 ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const distance = y - start.current;
    // Past the top the pull is damped, and it stops at its maximum.
    setPull(distance > 0 ? Math.min(PULL_MAX_PX, distance * 0.5) : 0);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled < PULL_TRIGGER_PX * 0.5 || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const indicator = refreshing ? 40 : pull;
  return (
    <div
      ref={region}
      className={className ? `${styles.region} ${className}` : styles.region}
      {...data}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => {
        if (e.buttons & 1) move(e.clientY);
      }}
      onMouseUp={end}
      onMouseLeave={end}
    >
      <div
        className={styles.indicator}
        style={{ height: indicator }}
        aria-hidden={!refreshing}
        data-refreshing={refreshing || undefined}
      >
        {refreshing ? (
          <span className={`app-progress-ring ${styles.ring}`} role="progressbar" aria-label="刷新中" />
        ) : (
          pull > 0 && (
            <span
              className={`app-progress-ring ${styles.ring}`}
              style={{ opacity: Math.min(1, pull / (PULL_TRIGGER_PX * 0.5)) }}
            />
          )
        )}
      </div>
      {children}
    </div>
  );
}
