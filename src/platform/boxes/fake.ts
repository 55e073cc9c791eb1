/*
 * Keeps boxes in memory: the store makes a box the first time a name is opened and returns that
 * same object afterwards, so a test can reach it through `boxes` to set its flags or read its
 * values.
 */
import { StorageError } from "../storage_errors";
import type { Box, BoxStore } from "./types";

/** A box for tests; `failing` breaks every call, `full` refuses writes as a full disk does. */
export class FakeBox implements Box {
  readonly values = new Map<string, string>();
  failing = false;
  full = false;
  private check() {
    if (this.failing) throw new StorageError("unavailable", "box unavailable");
  }
  async get(key: string) {
    this.check();
    // `??` keeps a stored empty string apart from a missing key.
    return this.values.get(key) ?? null;
  }
  async put(key: string, value: string) {
    this.check();
    // Thrown before the set, so the old value stays; reads and deletes still work.
    if (this.full) throw new StorageError("noSpace", `no space left for ${key}`);
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.check();
    this.values.delete(key);
  }
  async keys() {
    this.check();
    return [...this.values.keys()];
  }
  async clear() {
    this.check();
    this.values.clear();
  }
}

export class FakeBoxStore implements BoxStore {
  readonly boxes = new Map<string, FakeBox>();
  async open(name: string): Promise<FakeBox> {
    let box = this.boxes.get(name);
    if (!box) {
      box = new FakeBox();
      this.boxes.set(name, box);
    }
    return box;
  }
}
