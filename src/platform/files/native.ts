/*
 * Implements the FileSystem interface on the Capacitor plugin. Paths go through checkPath first,
 * and the result is split into the directory and relative path that the plugin takes. Contents
 * pass through readBytes and writeBytes, which convert to and from Base64; text and blobs are
 * built on those two. Plugin errors are translated by toStorageError, but where a missing or
 * existing entry is acceptable, a stat after the failure decides whether it counts.
 */
import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { StorageError, toStorageError } from "../storage_errors";
import { type CheckedPath, checkPath, DIRECTORY_BASES } from "./paths";
import { baseName, type DirectoryKind, type FileSystem, parentDir } from "./types";

/**
 * Narrowed to the methods used here, so a small in-memory object can take the plugin's place in
 * tests.
 */
type PluginLike = Pick<
  typeof Filesystem,
  "readFile" | "writeFile" | "deleteFile" | "mkdir" | "rmdir" | "readdir" | "stat" | "rename" | "getUri"
>;

/**
 * Keyed by the same base strings checkPath chooses from, so a checked path finds its directory
 * here.
 */
const DIRECTORY_OF_BASE: Record<string, Directory> = {
  [DIRECTORY_BASES.temporary]: Directory.Cache,
  [DIRECTORY_BASES.documents]: Directory.Documents,
  [DIRECTORY_BASES.support]: Directory.Data,
};

/**
 * "/cache/rec/a.wav" becomes the cache directory with "rec/a.wav"; a base alone gives an empty
 * path.
 */
function locate(checked: CheckedPath): { path: string; directory: Directory } {
  return { path: checked.relative, directory: DIRECTORY_OF_BASE[checked.base] };
}

// The bridge carries bytes as Base64. Built in slices: one String.fromCharCode call per whole file
// would overflow the argument limit for anything but small files.
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  // btoa accepts only characters up to 255, which holds because each character came from one byte.
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  // Base64 has no comma in its alphabet, so a comma marks a data-URL prefix.
  // "data:audio/wav;base64,AP+AAQ==" is cut to "AP+AAQ==", which decodes to 0, 255, 128, 1.
  const binary = atob(base64.includes(",") ? base64.slice(base64.indexOf(",") + 1) : base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Files on Android through the Capacitor filesystem plugin: "/cache" is the cache directory, "/documents"
 * the documents and "/data" the app's data directory. Atomic writes go to a hidden temporary file beside
 * the target and are renamed over it, so a crash leaves the old file or the new one, never half of one.
 */
export class NativeFileSystem implements FileSystem {
  constructor(private readonly plugin: PluginLike = Filesystem) {}

  async dir(kind: DirectoryKind): Promise<string> {
    return DIRECTORY_BASES[kind];
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Checked outside the try, so an invalid path keeps its own error instead of being translated
    // as a read failure.
    const checked = checkPath(path);
    try {
      const { data } = await this.plugin.readFile(locate(checked));
      // The plugin's type allows a string or a Blob; only the string is Base64.
      return typeof data === "string" ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw toStorageError(error, `reading ${checked.path}`);
    }
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array, options?: { atomic?: boolean }): Promise<void> {
    const checked = checkPath(path);
    // The base directory has an empty relative path and can't be the target of a file write.
    if (checked.relative === "") throw new StorageError("wrongType", `can't write over a directory: ${path}`);
    const data = bytesToBase64(bytes);
    if (!options?.atomic) {
      try {
        await this.plugin.writeFile({ ...locate(checked), data, recursive: true });
      } catch (error) {
        throw toStorageError(error, `writing ${checked.path}`);
      }
      return;
    }
    // For "/data/g/state.json" this gives "/data/g/.state.json.<uuid>.tmp". Sharing the target's
    // folder lets the rename replace it without moving between directories, and the UUID keeps
    // simultaneous writes apart.
    const temp = checkPath(
      `${parentDir(checked.path)}/.${baseName(checked.path)}.${crypto.randomUUID()}.tmp`,
    );
    try {
      await this.plugin.writeFile({ ...locate(temp), data, recursive: true });
      await this.plugin.rename({
        from: temp.relative,
        to: checked.relative,
        directory: locate(temp).directory,
        toDirectory: locate(checked).directory,
      });
    } catch (error) {
      // Covers a failed write as well as a failed rename. An error from the cleanup is dropped so
      // that the caller sees the original one.
      await this.delete(temp.path).catch(() => undefined);
      throw toStorageError(error, `writing ${checked.path}`);
    }
  }

  async writeText(path: string, text: string, options?: { atomic?: boolean }): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text), options);
  }

  async exists(path: string): Promise<boolean> {
    const checked = checkPath(path);
    // A base counts as existing without asking the plugin.
    if (checked.relative === "") return true;
    return (await this.stat(checked)) !== null;
  }

  async size(path: string): Promise<number | null> {
    const stat = await this.stat(checkPath(path));
    // A folder has no file size, so it gives null just like a missing entry.
    return stat?.type === "file" ? stat.size : null;
  }

  async delete(path: string): Promise<void> {
    const checked = checkPath(path);
    try {
      await this.plugin.deleteFile(locate(checked));
    } catch (error) {
      // A missing file is fine; anything else is a real failure.
      if ((await this.stat(checked)) !== null) throw toStorageError(error, `deleting ${checked.path}`);
    }
  }

  async deleteDir(path: string): Promise<void> {
    const checked = checkPath(path);
    try {
      await this.plugin.rmdir({ ...locate(checked), recursive: true });
    } catch (error) {
      // If nothing is there after the failure, the goal is already met; only an entry that remains
      // makes it an error.
      if ((await this.stat(checked)) !== null) throw toStorageError(error, `deleting ${checked.path}`);
    }
  }

  async mkdir(path: string): Promise<void> {
    const checked = checkPath(path);
    if (checked.relative === "") return;
    try {
      await this.plugin.mkdir({ ...locate(checked), recursive: true });
    } catch (error) {
      // Already there is fine.
      if ((await this.stat(checked))?.type !== "directory")
        throw toStorageError(error, `creating ${checked.path}`);
    }
  }

  async list(path: string): Promise<string[]> {
    const checked = checkPath(path);
    try {
      return (await this.plugin.readdir(locate(checked))).files.map((f) => f.name);
    } catch (error) {
      // A missing folder lists as empty, while a path that exists but can't be listed, such as a
      // file, is an error.
      if ((await this.stat(checked)) !== null) throw toStorageError(error, `listing ${checked.path}`);
      return [];
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = checkPath(from);
    const target = checkPath(to);
    // The rename call has no option here to create parents, so the target's folder is made first.
    // For a target directly under a base, mkdir returns at once.
    await this.mkdir(parentDir(target.path));
    try {
      await this.plugin.rename({
        from: source.relative,
        to: target.relative,
        directory: locate(source).directory,
        toDirectory: locate(target).directory,
      });
    } catch (error) {
      throw toStorageError(error, `moving ${source.path}`);
    }
  }

  async toBlob(path: string, type?: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as BlobPart], type ? { type } : undefined);
  }

  /** An address the WebView serves the file from; it holds nothing to release. */
  async toUrl(path: string, _type?: string): Promise<string> {
    const checked = checkPath(path);
    const stat = await this.stat(checked);
    // A folder is refused here too, before an address is built for it.
    if (stat?.type !== "file") throw new StorageError("notFound", `file not found: ${checked.path}`);
    const { uri } = await this.plugin.getUri(locate(checked));
    return Capacitor.convertFileSrc(uri);
  }

  revokeUrl(url: string): void {
    if (url.startsWith("blob:")) URL.revokeObjectURL(url);
  }

  /**
   * Any rejection becomes null, and callers read null as "nothing there". The methods that
   * tolerate missing entries depend on this never throwing.
   */
  private async stat(checked: CheckedPath) {
    try {
      return await this.plugin.stat(locate(checked));
    } catch {
      return null;
    }
  }
}
