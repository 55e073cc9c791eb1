import type { BoxStore } from "../platform/boxes";
// biome-ignore lint/style/noRestrictedImports: each test gets a real IndexedDB of its own, by name, which the app's one store can't give
import { IndexedDbBoxStore } from "../platform/boxes/web";

const databases: string[] = [];
let count = 0;

/** A box store on a real IndexedDB database that no other test shares; `deleteFreshBoxes` removes them. */
export function freshBoxes(prefix = "test"): BoxStore {
  const name = `${prefix}_${Date.now()}_${count++}`;
  databases.push(name);
  return new IndexedDbBoxStore(name);
}

export function deleteFreshBoxes(): void {
  for (const name of databases.splice(0)) indexedDB.deleteDatabase(name);
}
