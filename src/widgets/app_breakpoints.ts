import { useSyncExternalStore } from "react";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

const TABLET_SHORTEST_SIDE = 700;

function windowSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export const AppBreakpoints = {
  /** A tablet has a shorter side of at least 700 CSS pixels. */
  isTablet(size: ScreenSize = windowSize()): boolean {
    return Math.min(size.width, size.height) >= TABLET_SHORTEST_SIDE;
  },
};

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** `AppBreakpoints.isTablet` for the window, updated when it is resized or rotated. */
export function useIsTablet(): boolean {
  return useSyncExternalStore(subscribe, () => AppBreakpoints.isTablet());
}
