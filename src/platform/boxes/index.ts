import type { BoxStore } from "./types";
import { IndexedDbBoxStore } from "./web";

export { lazyBox } from "./lazy_box";
export type { Box, BoxStore } from "./types";

let instance: BoxStore | null = null;

/** The app's boxes. Android's WebView has IndexedDB too, so both platforms use the same store. */
export function defaultBoxStore(): BoxStore {
  instance ??= new IndexedDbBoxStore();
  return instance;
}
