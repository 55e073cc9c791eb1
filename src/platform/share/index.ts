import { Capacitor } from "@capacitor/core";
import type { FileSystem } from "../files/types";
import type { ShareChannel } from "./types";

export type { SaveImageArguments, ShareChannel, ShareImageArguments } from "./types";
export { PHOTO_PERMISSION_DENIED, SHARE_CHANNEL } from "./types";

/**
 * The "tidelark/share" channel of this platform; the web form reads the poster through `files`.
 * Its form (and on Android the album and share plugins) loads with the first call, so the pages
 * that never share don't carry it.
 */
export function createShareChannel(files: FileSystem): ShareChannel {
  let form: Promise<ShareChannel> | null = null;
  const channel = () => {
    form ??= Capacitor.isNativePlatform()
      ? import("./native").then((m) => new m.NativeShareChannel())
      : import("./web").then((m) => new m.WebShareChannel(files));
    return form;
  };
  return {
    saveImage: async (args) => (await channel()).saveImage(args),
    shareImage: async (args) => (await channel()).shareImage(args),
  };
}
