import { Capacitor } from "@capacitor/core";
import type { FileSystem } from "../files/types";
import { NativeGroupStorage } from "./native";
import type { GroupStorageChannel } from "./types";
import { WebGroupStorage } from "./web";

export type { GroupStorageChannel } from "./types";
export { GROUP_STORAGE_CHANNEL } from "./types";

/**
 * The "tidelark/group_storage" channel of this platform: a folder of the app's data directory on
 * Android, a folder of `files` (the files layer's data directory) in the browser.
 */
export function createGroupStorage(files: FileSystem): GroupStorageChannel {
  return Capacitor.isNativePlatform() ? new NativeGroupStorage() : new WebGroupStorage(files);
}
