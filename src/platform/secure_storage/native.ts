import { SecureStorage as SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "./types";

type PluginLike = Pick<typeof SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

/** Secrets in the Android Keystore-backed store of the secure-storage plugin. */
export class NativeSecureStorage implements SecureStorage {
  constructor(private readonly plugin: PluginLike = SecureStoragePlugin) {}

  /**
   * A record the Keystore can't open (its key was invalidated, the data is damaged) would fail every
   * later read, and every migration and sign-in with it, for good: it is removed and reads as absent.
   * When even the removal fails, the read's own error is raised.
   */
  async read(key: string): Promise<string | null> {
    try {
      return (await this.plugin.getItem(key)) ?? null;
    } catch (error) {
      try {
        await this.plugin.removeItem(key);
      } catch {
        throw error;
      }
      console.warn("[SecureStorage] removed a record that could not be opened");
      return null;
    }
  }
  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }
  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
