import { Directory, Filesystem } from "@capacitor/filesystem";
import { DIRECTORY_BASES } from "../files/paths";
import { joinPath } from "../files/types";
import { GROUP_STORAGE_FOLDER, type GroupStorageChannel } from "./types";

type PluginLike = Pick<typeof Filesystem, "mkdir" | "stat">;

/**
 * On Android the history is a folder of the app's data directory (Context.getFilesDir), which only the
 * app can read and which the system never clears on its own. Null when the folder can't be made.
 */
export class NativeGroupStorage implements GroupStorageChannel {
  constructor(private readonly plugin: PluginLike = Filesystem) {}

  async directory(): Promise<string | null> {
    const location = { path: GROUP_STORAGE_FOLDER, directory: Directory.Data };
    try {
      await this.plugin.mkdir({ ...location, recursive: true });
    } catch {
      // Already there is fine; anything else means there is no directory to give.
      const stat = await this.plugin.stat(location).catch(() => null);
      if (stat?.type !== "directory") return null;
    }
    return joinPath(DIRECTORY_BASES.support, GROUP_STORAGE_FOLDER);
  }
}
