import { type FileSystem, joinPath } from "../files/types";
import { GROUP_STORAGE_FOLDER, type GroupStorageChannel } from "./types";

/** In the browser the history is a folder of the files layer's data directory (IndexedDB). */
export class WebGroupStorage implements GroupStorageChannel {
  constructor(private readonly files: FileSystem) {}

  async directory(): Promise<string | null> {
    const path = joinPath(await this.files.dir("support"), GROUP_STORAGE_FOLDER);
    await this.files.mkdir(path);
    return path;
  }
}
