/*
 * Keeps files in a map by full path and directories in a set beside it. Text, blob and URL methods
 * go through the byte methods, so the `failing` and `full` checks reach them too. Writing creates
 * the missing parent directories.
 */
import { StorageError } from "../storage_errors";
import { type DirectoryKind, type FileSystem, parentDir } from "./types";

const BASES: Record<DirectoryKind, string> = {
  temporary: "/cache",
  documents: "/documents",
  support: "/data",
};

/** In-memory files for tests; `failing` breaks every call, `full` refuses writes as a full disk does. */
export class FakeFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(Object.values(BASES));
  failing = false;
  full = false;

  private check() {
    if (this.failing) throw new StorageError("unavailable", "file system unavailable");
  }
  async dir(kind: DirectoryKind) {
    return BASES[kind];
  }
  async readBytes(path: string) {
    this.check();
    const data = this.files.get(path);
    if (!data) throw new StorageError("notFound", `file not found: ${path}`);
    // A copy, so a caller changing the bytes does not change the stored file; writing copies for
    // the same reason.
    return data.slice();
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.check();
    if (this.full) throw new StorageError("noSpace", `no space left for ${path}`);
    await this.mkdir(parentDir(path));
    this.files.set(path, bytes.slice());
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async exists(path: string) {
    this.check();
    return this.files.has(path) || this.dirs.has(path);
  }
  async size(path: string) {
    this.check();
    // An empty file gives 0; a missing path or a directory gives null.
    return this.files.get(path)?.length ?? null;
  }
  async delete(path: string) {
    this.check();
    this.files.delete(path);
  }
  async deleteDir(path: string) {
    this.check();
    // The closing slash spares siblings: deleting "/cache/a" leaves "/cache/ab" alone.
    const prefix = `${path}/`;
    for (const key of [...this.files.keys()]) if (key.startsWith(prefix)) this.files.delete(key);
    for (const key of [...this.dirs]) if (key === path || key.startsWith(prefix)) this.dirs.delete(key);
  }
  async mkdir(path: string) {
    this.check();
    let p = path;
    // Climbs from the path through its parents, adding each, and stops at the root or an empty
    // path.
    while (p && p !== "/") {
      this.dirs.add(p);
      p = parentDir(p);
    }
  }
  async list(path: string) {
    this.check();
    const prefix = `${path}/`;
    // Only direct children are listed: "/cache/a/x" and "/cache/a/y" both give "a" under "/cache",
    // and the set keeps it once.
    const names = new Set<string>();
    for (const key of [...this.files.keys(), ...this.dirs]) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split("/")[0]);
    }
    return [...names];
  }
  async rename(from: string, to: string) {
    // Read first, so a missing source throws before anything changes. Deleting before writing
    // keeps the file when both paths are equal.
    const data = await this.readBytes(from);
    this.files.delete(from);
    await this.writeBytes(to, data);
  }
  async toBlob(path: string, type?: string) {
    return new Blob([(await this.readBytes(path)) as BlobPart], type ? { type } : undefined);
  }
  async toUrl(path: string, type?: string) {
    // The URL keeps its blob alive until `revokeUrl` is called with it.
    return URL.createObjectURL(await this.toBlob(path, type));
  }
  revokeUrl(url: string) {
    URL.revokeObjectURL(url);
  }
}
