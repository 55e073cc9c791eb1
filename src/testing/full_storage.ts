// Makes IndexedDB refuse writes the way a full disk or a used-up quota does: the transaction aborts
// with a QuotaExceededError and keeps nothing of what it wrote. Headless Chromium can't be given a
// small quota once the page has used IndexedDB, so this stands in for it.

import { onTestFinished } from "vitest";

/**
 * From now until the test ends, every IndexedDB put of more than `limit` bytes fails for lack of space;
 * with `where`, only the puts whose key it accepts.
 */
export function fillStorage(
  limit = 1024,
  where: (key: IDBValidKey | undefined) => boolean = () => true,
): void {
  const original = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const request = original.call(this, value, key);
    if (sizeOf(value) > limit && where(key)) {
      const tx = this.transaction;
      Object.defineProperty(tx, "error", {
        value: new DOMException("The quota has been exceeded.", "QuotaExceededError"),
      });
      tx.abort();
    }
    return request;
  };
  onTestFinished(() => {
    IDBObjectStore.prototype.put = original;
  });
}

function sizeOf(value: unknown): number {
  if (typeof value === "string") return value.length * 2;
  if (value instanceof ArrayBuffer) return value.byteLength;
  if (value && typeof value === "object" && "data" in value) return sizeOf((value as { data: unknown }).data);
  return 0;
}
