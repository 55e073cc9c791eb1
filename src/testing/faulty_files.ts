/*
 * Wraps a file system so that tests can count operations and make chosen ones fail. The counted
 * methods first pass through one private step, which records the call and may throw, and then
 * delegate to the wrapped file system. Faults are queued by the test beforehand and used up as
 * matching calls arrive.
 */
import { FakeFileSystem } from "../platform/files/fake";
import type { DirectoryKind, FileSystem } from "../platform/files/types";

/**
 * Kinds are coarser than methods: `exists` and `size` count as "read", and `deleteDir` counts as
 * "delete".
 */
type Operation = "read" | "write" | "rename" | "list" | "delete" | "mkdir";

interface Fault {
  operation: Operation;
  matches: (path: string) => boolean;
  times: number;
}

/**
 * In-memory files that count what callers do and fail on demand: `failOn("rename", /group\.json$/)`
 * makes the next matching rename throw, as a crash or a full disk between two steps would.
 */
export class FaultyFileSystem<F extends FileSystem = FakeFileSystem> implements FileSystem {
  readonly inner: F;
  /**
   * Counts attempts, so an operation that fails by injection is included.
   */
  readonly counts: Record<Operation, number> = { read: 0, write: 0, rename: 0, list: 0, delete: 0, mkdir: 0 };
  private faults: Fault[] = [];

  constructor(inner?: F) {
    // The cast holds when F is left at its default; a caller that names another F has to pass
    // `inner`.
    this.inner = inner ?? (new FakeFileSystem() as unknown as F);
  }

  /** The next `times` operations of the kind on a path matching `pattern` fail. */
  failOn(operation: Operation, pattern: RegExp | string, times = 1): void {
    // A string must equal the whole path, while a pattern may match any part of it.
    const matches =
      typeof pattern === "string" ? (path: string) => path === pattern : (path: string) => pattern.test(path);
    this.faults.push({ operation, matches, times });
  }

  resetCounts(): void {
    // Queued faults stay in place; this clears the numbers alone.
    for (const key of Object.keys(this.counts) as Operation[]) this.counts[key] = 0;
  }

  /** Every file path of in-memory files, for tests that look at what is on disk. */
  paths(): string[] {
    return this.inner instanceof FakeFileSystem ? [...this.inner.files.keys()].sort() : [];
  }

  /**
   * Throws before the wrapped file system is touched, so an injected failure leaves the files as
   * they were. With `times` 2, the first match leaves 1 and throws, the second leaves 0, removes
   * the fault and throws, and the third goes through. If several faults match, the oldest is used
   * up first.
   */
  private step(operation: Operation, path: string): void {
    this.counts[operation] += 1;
    const fault = this.faults.find((f) => f.operation === operation && f.matches(path));
    if (!fault) return;
    fault.times -= 1;
    if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    throw new Error(`injected ${operation} failure: ${path}`);
  }

  dir(kind: DirectoryKind) {
    return this.inner.dir(kind);
  }
  async readBytes(path: string) {
    this.step("read", path);
    return this.inner.readBytes(path);
  }
  async readText(path: string) {
    this.step("read", path);
    return this.inner.readText(path);
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.step("write", path);
    return this.inner.writeBytes(path, bytes);
  }
  async writeText(path: string, text: string) {
    this.step("write", path);
    return this.inner.writeText(path, text);
  }
  /**
   * An injected "read" fault makes this reject, which is different from answering false for an
   * absent file.
   */
  async exists(path: string) {
    this.step("read", path);
    return this.inner.exists(path);
  }
  async size(path: string) {
    this.step("read", path);
    return this.inner.size(path);
  }
  async delete(path: string) {
    this.step("delete", path);
    return this.inner.delete(path);
  }
  async deleteDir(path: string) {
    this.step("delete", path);
    return this.inner.deleteDir(path);
  }
  async mkdir(path: string) {
    this.step("mkdir", path);
    return this.inner.mkdir(path);
  }
  async list(path: string) {
    this.step("list", path);
    return this.inner.list(path);
  }
  /**
   * Faults match the destination, so a pattern for the final name catches the step that moves a
   * temporary file into place.
   */
  async rename(from: string, to: string) {
    this.step("rename", to);
    return this.inner.rename(from, to);
  }
  /**
   * This and the URL methods bypass the step, so they are neither counted nor made to fail.
   */
  toBlob(path: string, type?: string) {
    return this.inner.toBlob(path, type);
  }
  toUrl(path: string, type?: string) {
    return this.inner.toUrl(path, type);
  }
  revokeUrl(url: string) {
    this.inner.revokeUrl(url);
  }
}
