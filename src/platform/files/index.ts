import { Capacitor } from "@capacitor/core";
import { LoadOnUse } from "../load_on_use";
import type { DirectoryKind, FileSystem } from "./types";

export type { DirectoryKind, FileSystem } from "./types";
export { baseName, joinPath, parentDir } from "./types";

/**
 * The platform's file system, loaded with its first use: the start-up screen and sign-in touch no
 * file, so neither form's code is in their download.
 */
class DeferredFileSystem implements FileSystem {
  private readonly form = new LoadOnUse<FileSystem>(() =>
    Capacitor.isNativePlatform()
      ? import("./native").then(({ NativeFileSystem }) => new NativeFileSystem())
      : import("./web").then(({ IndexedDbFileSystem }) => new IndexedDbFileSystem()),
  );

  /** Fetches the platform's form now, so that its first use needn't wait for it. */
  preload(): Promise<void> {
    return this.form.get().then(() => undefined);
  }

  private fs(): Promise<FileSystem> {
    return this.form.get();
  }

  async dir(kind: DirectoryKind): Promise<string> {
    return (await this.fs()).dir(kind);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.fs()).readBytes(path);
  }
  async readText(path: string): Promise<string> {
    return (await this.fs()).readText(path);
  }
  async writeBytes(path: string, bytes: Uint8Array, options?: { atomic?: boolean }): Promise<void> {
    return (await this.fs()).writeBytes(path, bytes, options);
  }
  async writeText(path: string, text: string, options?: { atomic?: boolean }): Promise<void> {
    return (await this.fs()).writeText(path, text, options);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.fs()).exists(path);
  }
  async size(path: string): Promise<number | null> {
    return (await this.fs()).size(path);
  }
  async delete(path: string): Promise<void> {
    return (await this.fs()).delete(path);
  }
  async deleteDir(path: string): Promise<void> {
    return (await this.fs()).deleteDir(path);
  }
  async mkdir(path: string): Promise<void> {
    return (await this.fs()).mkdir(path);
  }
  async list(path: string): Promise<string[]> {
    return (await this.fs()).list(path);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.fs()).rename(from, to);
  }
  async toBlob(path: string, type?: string): Promise<Blob> {
    return (await this.fs()).toBlob(path, type);
  }
  async toUrl(path: string, type?: string): Promise<string> {
    return (await this.fs()).toUrl(path, type);
  }
  revokeUrl(url: string): void {
    // An address to release came from `toUrl`, so the file system is loaded by then.
    this.form.loaded?.revokeUrl(url);
  }
}

let instance: DeferredFileSystem | null = null;

export function defaultFileSystem(): FileSystem {
  instance ??= new DeferredFileSystem();
  return instance;
}

/**
 * Fetches the file system's code ahead of its first use; the start-up screen and sign-in do it for
 * the home shell, whose group sync and avatars read files at once.
 */
export function preloadFileSystem(): Promise<void> {
  instance ??= new DeferredFileSystem();
  return instance.preload();
}
