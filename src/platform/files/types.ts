/** Where a file lives: the system's temporary (cache) directory, the documents and the app-support (data) directory. */
export type DirectoryKind = "temporary" | "documents" | "support";

/**
 * Files and directories. Paths are "/"-separated strings that start with the base of one
 * directory kind (`dir(kind)`), such as "/cache/shadow_1.wav".
 */
export interface FileSystem {
  dir(kind: DirectoryKind): Promise<string>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file, creating parent folders. `atomic` writes a temporary file and renames it. */
  writeBytes(path: string, bytes: Uint8Array, options?: { atomic?: boolean }): Promise<void>;
  writeText(path: string, text: string, options?: { atomic?: boolean }): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or null when the file is missing. */
  size(path: string): Promise<number | null>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Deletes a folder and everything in it; a missing folder is not an error. */
  deleteDir(path: string): Promise<void>;
  mkdir(path: string): Promise<void>;
  /** Names (not paths) of the entries directly inside a folder; empty when it is missing. */
  list(path: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  /** The file as a Blob, for uploads. */
  toBlob(path: string, type?: string): Promise<Blob>;
  /** An address that media and image elements can load the file from. Release it with `revokeUrl`. */
  toUrl(path: string, type?: string): Promise<string>;
  revokeUrl(url: string): void;
}

export function joinPath(...parts: string[]): string {
  return parts
    .filter((p) => p.length > 0)
    .join("/")
    .replace(/\/{2,}/g, "/");
}

export function baseName(path: string): string {
  const i = path.lastIndexOf("/");
  return i < 0 ? path : path.slice(i + 1);
}

export function parentDir(path: string): string {
  const i = path.lastIndexOf("/");
  return i <= 0 ? "/" : path.slice(0, i);
}
