/*
 * Keeps typed preferences in a map for tests. Each setter stores its value with a type tag, and
 * the getters share one lookup that compares the tag, so a key holds one value of one type at a
 * time. Every operation passes the failure check before it touches the map.
 */
import type { Preferences } from "./types";

type Stored =
  | { type: "string"; value: string }
  | { type: "int" | "real"; value: number }
  | { type: "bool"; value: boolean };

/** In-memory preferences for tests; `failing` makes every call reject, as a broken store would. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  failing = false;

  /**
   * Throws synchronously; the public methods are async, so their callers see a rejected promise
   * instead.
   */
  private check(): void {
    if (this.failing) throw new Error("preferences unavailable");
  }
  private get<T extends Stored["type"]>(
    key: string,
    type: T,
  ): Promise<Extract<Stored, { type: T }>["value"] | null> {
    this.check();
    const stored = this.values.get(key);
    // After setInt with 3, getReal finds the tag "int" and gives null, the same answer as for a
    // missing key.
    return Promise.resolve(stored && stored.type === type ? (stored.value as never) : null);
  }
  private set(key: string, stored: Stored): Promise<void> {
    this.check();
    this.values.set(key, stored);
    return Promise.resolve();
  }
  async getString(key: string) {
    return this.get(key, "string");
  }
  async setString(key: string, value: string) {
    return this.set(key, { type: "string", value });
  }
  async getInt(key: string) {
    return this.get(key, "int");
  }
  async setInt(key: string, value: number) {
    return this.set(key, { type: "int", value: Math.trunc(value) });
  }
  async getReal(key: string) {
    return this.get(key, "real");
  }
  async setReal(key: string, value: number) {
    return this.set(key, { type: "real", value });
  }
  async getBool(key: string) {
    return this.get(key, "bool");
  }
  async setBool(key: string, value: boolean) {
    return this.set(key, { type: "bool", value });
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
  async keys() {
    this.check();
    return [...this.values.keys()];
  }
}
