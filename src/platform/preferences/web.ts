import { Preferences as PreferencesPlugin } from "@capacitor/preferences";
import { toStorageError } from "../storage_errors";
import type { Preferences } from "./types";

type PluginLike = Pick<typeof PreferencesPlugin, "get" | "set" | "remove" | "keys">;

type Kind = "string" | "int" | "real" | "bool";

interface Envelope {
  t: Kind;
  v: unknown;
}

/**
 * Typed preferences over the Capacitor preferences plugin, which keeps plain strings (localStorage in
 * the browser, SharedPreferences on Android), so this one class serves both platforms. Each value is
 * stored with its type, {"t":"int","v":3}, so that a read with another type, or of a value that is not
 * such an envelope, yields null rather than a value of the wrong kind.
 */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly plugin: PluginLike = PreferencesPlugin) {}

  private async read(key: string, kind: Kind): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (value === null || value === undefined) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
    if (typeof parsed !== "object" || parsed === null) return null;
    const envelope = parsed as Partial<Envelope>;
    return envelope.t === kind ? envelope.v : null;
  }

  /** A refused write (a full store above all) fails with a `StorageError` and keeps the value before. */
  private async write(key: string, t: Kind, v: string | number | boolean): Promise<void> {
    try {
      await this.plugin.set({ key, value: JSON.stringify({ t, v } satisfies Envelope) });
    } catch (error) {
      throw toStorageError(error, `storing the preference "${key}"`);
    }
  }

  async getString(key: string): Promise<string | null> {
    const v = await this.read(key, "string");
    return typeof v === "string" ? v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, "string", value);
  }
  async getInt(key: string): Promise<number | null> {
    const v = await this.read(key, "int");
    return Number.isInteger(v) ? (v as number) : null;
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number for "${key}"`);
    return this.write(key, "int", Math.trunc(value));
  }
  async getReal(key: string): Promise<number | null> {
    const v = await this.read(key, "real");
    return typeof v === "number" && Number.isFinite(v) ? v : null;
  }
  async setReal(key: string, value: number): Promise<void> {
    // JSON has no NaN or infinity: storing one would read back as something else.
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number for "${key}"`);
    return this.write(key, "real", value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = await this.read(key, "bool");
    return typeof v === "boolean" ? v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, "bool", value);
  }
  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await this.plugin.keys()).keys;
  }
}
