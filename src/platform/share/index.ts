import { Capacitor } from "@capacitor/core";
import type { FileSystem } from "../files/types";
import { NativeShareChannel } from "./native";
import type { ShareChannel } from "./types";
import { WebShareChannel } from "./web";

export type { SaveImageArguments, ShareChannel, ShareImageArguments } from "./types";
export { PHOTO_PERMISSION_DENIED, SHARE_CHANNEL } from "./types";

/** The "tidelark/share" channel of this platform; the web form reads the poster through `files`. */
export function createShareChannel(files: FileSystem): ShareChannel {
  return Capacitor.isNativePlatform() ? new NativeShareChannel() : new WebShareChannel(files);
}
