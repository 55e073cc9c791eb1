/**
 * Lists a folder of the browser's files off the page's thread. Every key IndexedDB hands to a script
 * becomes a string the engine must clear up with a callback of its own once it is garbage: listing a
 * folder of ten thousand files on the page left the page's next full collection about 10 ms longer
 * (at a phone's speed), a dropped frame wherever it fell. Here the keys are this worker's garbage, and
 * the names reach the page as a plain copy.
 */
import { transact } from "../idb";
import { ENTRIES, folderNames, openFilesDatabase, requestKeys } from "./web_entries";

export interface ListRequest {
  readonly id: number;
  readonly dbName: string;
  readonly path: string;
  /** The key the page's own listing stopped at. */
  readonly after: string;
}

/** The folder's names from the page's key on; null where the listing failed here. */
export interface ListAnswer {
  readonly id: number;
  readonly names: string[] | null;
}

/** The worker's own scope, typed by what is used of it (the project's types are the page's). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ListRequest>) => void) | null;
  postMessage(answer: ListAnswer): void;
};

scope.onmessage = async (event: MessageEvent<ListRequest>) => {
  const { id, dbName, path, after } = event.data;
  let answer: ListAnswer;
  try {
    const db = await openFilesDatabase(dbName);
    // Another connection deleting or upgrading the database waits for none held here.
    db.onversionchange = () => db.close();
    try {
      const names = await folderNames(
        path,
        (range, count) =>
          transact(db, ENTRIES, "readonly", (tx) => requestKeys(tx.objectStore(ENTRIES), range, count)),
        { after },
      );
      answer = { id, names };
    } finally {
      db.close();
    }
  } catch {
    // The page lists the folder itself, and reports its own failure if it has one.
    answer = { id, names: null };
  }
  scope.postMessage(answer);
};
