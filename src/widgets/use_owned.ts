import { useEffect, useRef, useState } from "react";

/**
 * An object the view owns for as long as it is mounted (a pager controller, a screen's view model):
 * made at the first render, disposed when the view goes. A view that mounts again after its
 * disposal, as StrictMode's trial unmount in development does at once, gets a fresh one instead of
 * the disposed one, so nothing needs to tell a trial unmount from a real one.
 */
export function useOwned<T>(create: () => T, dispose: (owned: T) => void): T {
  const [owned, setOwned] = useState(create);
  const live = useRef<T | null>(owned);
  const made = useRef({ create, dispose });
  made.current = { create, dispose };
  useEffect(() => {
    if (live.current === null) {
      const fresh = made.current.create();
      live.current = fresh;
      setOwned(() => fresh);
    }
    return () => {
      const current = live.current;
      live.current = null;
      if (current !== null) made.current.dispose(current);
    };
  }, []);
  return owned;
}
