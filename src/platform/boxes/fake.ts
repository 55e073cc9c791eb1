import type { Box, BoxStore } from "./types";

export class FakeBox implements Box {
  readonly values = new Map<string, string>();
  failing = false;
  private check() {
    if (this.failing) throw new Error("box unavailable");
  }
  async get(key: string) {
    this.check();
    return this.values.get(key) ?? null;
  }
  async put(key: string, value: string) {
    this.check();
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
