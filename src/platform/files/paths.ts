import type { DirectoryKind } from "./types";

/** The base of each directory kind in the app's paths. */
export const DIRECTORY_BASES: Record<DirectoryKind, string> = {
  temporary: "/cache",
  documents: "/documents",
  support: "/data",
};

const BASES = Object.values(DIRECTORY_BASES);

export interface CheckedPath {
  /** The whole path, without a trailing "/". */
  path: string;
  /** Its directory base, such as "/cache". */
  base: string;
  /** The part below the base, "" for the base itself. */
  relative: string;
}

/**
 * Checks that a path lies inside one of the directories: names from outside (ids, file names) must not
 * lead anywhere else, so empty, "." and ".." segments are refused.
 */
export function checkPath(path: string): CheckedPath {
  const trimmed = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
  const base = BASES.find((b) => trimmed === b || trimmed.startsWith(`${b}/`));
  if (base === undefined) throw new Error(`path outside the app's directories: ${path}`);
  const relative = trimmed.slice(base.length + 1);
  if (relative.length > 0 && relative.split("/").some((s) => s === "" || s === "." || s === "..")) {
    throw new Error(`invalid path: ${path}`);
  }
  return { path: trimmed, base, relative };
}
