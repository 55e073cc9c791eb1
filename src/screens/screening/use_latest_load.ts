import { useCallback, useEffect, useRef, useState } from "react";

export type LoadState<T> =
  | { readonly status: "waiting" }
  | { readonly status: "done"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };

/**
 * A load that starts when the view does and again on `refresh`. The view follows the latest load
 * only: while one runs it is waiting, and an older one that ends later changes nothing. `refresh`
 * settles when its load has, whatever the outcome, which the view shows.
 */
export function useLatestLoad<T>(load: (isLatest: () => boolean) => Promise<T>): {
  state: LoadState<T>;
  refresh: () => Promise<void>;
} {
  const [state, setState] = useState<LoadState<T>>({ status: "waiting" });
  const generation = useRef(0);
  const mounted = useRef(false);
  const latestLoad = useRef(load);
  latestLoad.current = load;

  const refresh = useCallback(async () => {
    // A view that is gone loads nothing more.
    if (!mounted.current) return;
    const mine = ++generation.current;
    const isLatest = () => mounted.current && generation.current === mine;
    setState({ status: "waiting" });
    try {
      const value = await latestLoad.current(isLatest);
      if (isLatest()) setState({ status: "done", value });
    } catch (error) {
      if (isLatest()) setState({ status: "failed", error });
    }
  }, []);

  // The first load starts once per view: the same view mounted again after StrictMode's trial
  // unmount waits for that load instead of sending another.
  const started = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void refresh();
    }
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  return { state, refresh };
}
