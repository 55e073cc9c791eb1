/*
 * Picks the file system for the running platform on the first call and hands that same instance to
 * every later caller in the app.
 */
import { Capacitor } from "@capacitor/core";
import { NativeFileSystem } from "./native";
import type { FileSystem } from "./types";
import { IndexedDbFileSystem } from "./web";

export type { DirectoryKind, FileSystem } from "./types";
export { baseName, joinPath, parentDir } from "./types";

let instance: FileSystem | null = null;

export function defaultFileSystem(): FileSystem {
  instance ??= Capacitor.isNativePlatform() ? new NativeFileSystem() : new IndexedDbFileSystem();
  return instance;
}
