/**
 * Lists a folder of the browser's files off the page's thread. Every key IndexedDB hands to a script
 * becomes a string the engine must clear up with a callback of its own once it is garbage: listing a
 * folder of ten thousand files on the page left the page's next full collection about 10 ms longer
 * (at a phone's speed), a dropped frame wherever it fell. Here the keys are this worker's garbage, and
 * the names reach the page as a plain copy.
 */
import { transact } from "../idb";
import { ENTRIES, folderNames, openFilesDatabase } from "./web_entries";

export interface ListRequest {
  readonly id: number;
  readonly dbName: string;
  readonly path: string;
  /** The key the page's own listing stopped at. */
  readonly after: string;
}

export type ListAnswer =
  | { readonly id: number; readonly names: string[] }
  | { readonly id: number; readonly failed: string };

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
          transact(db, ENTRIES, "readonly", (tx) => {
            const request = tx.objectStore(ENTRIES).getAllKeys(range, count);
            return () => request.result as string[];
          }),
        { after },
      );
      answer = { id, names };
    } finally {
      db.close();
    }
  } catch (error) {
    answer = { id, failed: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
  scope.postMessage(answer);
};
