import { SecureStorage as SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import type { SecureStorage } from "./types";

type PluginLike = Pick<typeof SecureStoragePlugin, "getItem" | "setItem" | "removeItem">;

/** Secrets in the Android Keystore-backed store of the secure-storage plugin. */
export class NativeSecureStorage implements SecureStorage {
  constructor(private readonly plugin: PluginLike = SecureStoragePlugin) {}

  async read(key: string): Promise<string | null> {
    return (await this.plugin.getItem(key)) ?? null;
  }
  write(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }
  delete(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
