/** A named box of strings by string key (one IndexedDB object store per box on the web). */
export interface Box {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
  clear(): Promise<void>;
}

export interface BoxStore {
  /** Opens (creating on first use) the box of that name; the same name yields the same box. */
  open(name: string): Promise<Box>;
}
