/**
 * What went wrong with the device's storage, in the terms callers act on:
 * - `noSpace`: the disk (or the browser's quota for the app) is full; the write kept nothing;
 * - `notFound`: the file or folder is not there;
 * - `wrongType`: a folder where a file was expected, or a file where a folder was;
 * - `unavailable`: the store itself could not be opened;
 * - `failed`: anything else.
 */
export type StorageErrorKind = "noSpace" | "notFound" | "wrongType" | "unavailable" | "failed";

/** A failure of the files or boxes layer; the platform's own error is its `cause`. */
export class StorageError extends Error {
  constructor(
    readonly kind: StorageErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "StorageError";
  }
}

// The filesystem plugin's code for a path that does not exist.
const PLUGIN_NOT_FOUND = "OS-PLUG-FILE-0008";
// How a full disk shows through the platforms: the browser's DOMException, Android's errno text,
// SQLite's (IndexedDB on some WebViews).
const NO_SPACE = /ENOSPC|no space left|disk is full|SQLITE_FULL|quota/i;

/** The platform's error as a `StorageError` of the right kind; one that already is passes unchanged. */
export function toStorageError(
  error: unknown,
  what: string,
  fallback: StorageErrorKind = "failed",
): StorageError {
  if (error instanceof StorageError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  const message = error instanceof Error || error instanceof DOMException ? error.message : String(error);
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  let kind = fallback;
  if (name === "QuotaExceededError" || NO_SPACE.test(message)) kind = "noSpace";
  else if (code === PLUGIN_NOT_FOUND) kind = "notFound";
  return new StorageError(kind, `${what}: ${message}`, { cause: error });
}
