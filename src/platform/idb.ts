/**
 * Promise helpers over IndexedDB for the stores built on it (boxes, files, the web secure storage).
 * Every helper settles: a failed request aborts its transaction and rejects, and an open that another
 * connection keeps blocked gives up after a deadline instead of waiting forever.
 */

const OPEN_DEADLINE_MS = 10_000;

export interface OpenOptions {
  /** Absent: open the current version. */
  version?: number;
  upgrade?: (db: IDBDatabase, oldVersion: number) => void;
  deadlineMs?: number;
}

export function openDatabase(name: string, options: OpenOptions = {}): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let request: IDBOpenDBRequest;
    try {
      request = options.version === undefined ? indexedDB.open(name) : indexedDB.open(name, options.version);
    } catch (error) {
      reject(error);
      return;
    }
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(`IndexedDB "${name}" could not be opened in time`));
    }, options.deadlineMs ?? OPEN_DEADLINE_MS);
    request.onupgradeneeded = (event) => {
      options.upgrade?.(request.result, event.oldVersion);
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      if (settled) {
        // Gave up already; don't keep a connection nobody holds.
        request.result.close();
        return;
      }
      settled = true;
      resolve(request.result);
    };
    request.onerror = (event) => {
      clearTimeout(timer);
      // Keep the error from reaching the window as an unhandled event.
      event.preventDefault();
      if (settled) return;
      settled = true;
      reject(request.error ?? new Error(`IndexedDB "${name}" could not be opened`));
    };
  });
}

/**
 * Runs `body` in one transaction and resolves with what its returned getter yields once the
 * transaction has committed. `fail` aborts the transaction and rejects with the given error.
 */
export function transact<T>(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  body: (tx: IDBTransaction, fail: (error: Error) => void) => () => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let failure: Error | null = null;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch (error) {
      reject(error);
      return;
    }
    let result: (() => T) | null = null;
    const fail = (error: Error) => {
      failure ??= error;
      try {
        tx.abort();
      } catch {
        // Already finished or aborting.
      }
    };
    tx.oncomplete = () => {
      try {
        resolve(result ? result() : (undefined as T));
      } catch (error) {
        reject(error);
      }
    };
    tx.onabort = () => reject(failure ?? tx.error ?? new Error("IndexedDB transaction aborted"));
    try {
      result = body(tx, fail);
    } catch (error) {
      fail(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/** Whether an error means the connection was closed under us (another open bumped the version). */
export function isClosedConnectionError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "InvalidStateError";
}
