import { openDatabase } from "../idb";

/** The object store of the browser's files: one record per file or folder, keyed by its whole path. */
export const ENTRIES = "entries";
/** Keys read per request while a folder is listed. */
const LIST_BATCH = 500;

/**
 * The first key after every key inside the folder `path`: "0" is the character after "/", so the
 * range up to it holds every key that begins with `path/`, whatever characters follow (a bound of
 * `path/` and U+FFFF would leave out a name that begins with U+FFFF).
 */
function pastFolder(path: string): string {
  return `${path}0`;
}

/** The range of keys strictly inside the folder `path`. */
export function keysInside(path: string): IDBKeyRange {
  return IDBKeyRange.bound(`${path}/`, pastFolder(path), false, true);
}

/** Asks the store for at most `count` keys of `range`; the getter gives them once the request is done. */
export function requestKeys(store: IDBObjectStore, range: IDBKeyRange, count: number): () => string[] {
  const request = store.getAllKeys(range, count);
  return () => request.result as string[];
}

/**
 * Opens the files database, made with its object store on first use. Every connection opens it the
 * same way, so that whichever comes first (the page's or a worker's) makes it whole.
 */
export function openFilesDatabase(name: string): Promise<IDBDatabase> {
  return openDatabase(name, {
    version: 1,
    upgrade: (db) => {
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    },
  });
}

/**
 * The names directly inside the folder `path`, from its keys read by `readKeys` (at most `count` keys
 * of `range` each time), beginning after the key `after` when it is given. Once a whole batch holds
 * only the folder's own files, `rest` may give the names from the batch's last key on (null: it
 * can't, and the listing goes on here).
 */
export async function folderNames(
  path: string,
  readKeys: (range: IDBKeyRange, count: number) => Promise<string[]>,
  options: { after?: string; rest?: (after: string) => Promise<string[] | null> } = {},
): Promise<string[]> {
  const from = path.length + 1;
  const names = new Set<string>();
  // Keys are whole paths in order, so everything inside a sub-folder lies together. Keys are read a
  // bounded number at a time, jumping past each sub-folder once it is seen, so that neither a big
  // folder nor a big sub-folder is read and decoded in one long piece.
  let lower = options.after ?? `${path}/`;
  let lowerOpen = options.after !== undefined;
  let rest = options.rest;
  for (;;) {
    const keys = await readKeys(IDBKeyRange.bound(lower, pastFolder(path), lowerOpen, true), LIST_BATCH);
    let skipTo: string | null = null;
    for (const key of keys) {
      const end = key.indexOf("/", from);
      if (end < 0) {
        names.add(key.slice(from));
        continue;
      }
      names.add(key.slice(from, end));
      skipTo = pastFolder(key.slice(0, end));
      break;
    }
    if (skipTo !== null) {
      // From the first key after the sub-folder's own, itself included.
      lower = skipTo;
      lowerOpen = false;
      continue;
    }
    if (keys.length < LIST_BATCH) break;
    lower = keys[keys.length - 1];
    lowerOpen = true;
    const others = await rest?.(lower);
    if (others) {
      for (const name of others) names.add(name);
      break;
    }
    // Asked once: a listing that can't be handed on is not offered again at each batch.
    rest = undefined;
  }
  return [...names];
}
