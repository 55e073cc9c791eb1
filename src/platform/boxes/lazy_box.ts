import type { Box, BoxStore } from "./types";

/**
 * Opens the box `name` at the first call and hands every later call the same opening. A box that
 * failed to open is tried again by the next call, so one bad moment doesn't disable a cache for good.
 */
export function lazyBox(store: BoxStore, name: string): () => Promise<Box> {
  let opening: Promise<Box> | null = null;
  return () => {
    if (!opening) {
      const mine = store.open(name);
      opening = mine;
      mine.catch(() => {
        if (opening === mine) opening = null;
      });
    }
    return opening;
  };
}
