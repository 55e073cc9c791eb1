import { LoadOnUse } from "../load_on_use";
import { toStorageError } from "../storage_errors";
import type { Box, BoxStore } from "./types";

export { lazyBox } from "./lazy_box";
export type { Box, BoxStore } from "./types";

/**
 * The store's code, loaded when a cache first opens a box: the start-up screen and sign-in open
 * none, so it stays out of their download.
 */
class DeferredBoxStore implements BoxStore {
  private readonly form = new LoadOnUse<BoxStore>(() =>
    import("./web").then(({ IndexedDbBoxStore }) => new IndexedDbBoxStore()),
  );

  async open(name: string): Promise<Box> {
    let store: BoxStore;
    try {
      store = await this.form.get();
    } catch (error) {
      // As a box that can't be opened: the caches treat it so, and the next open tries again.
      throw toStorageError(error, `opening box "${name}"`, "unavailable");
    }
    return store.open(name);
  }
}

let instance: BoxStore | null = null;

/** The app's boxes. Android's WebView has IndexedDB too, so both platforms use the same store. */
export function defaultBoxStore(): BoxStore {
  instance ??= new DeferredBoxStore();
  return instance;
}
