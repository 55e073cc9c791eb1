import type { SecureStorage } from "./types";

/** In-memory secure storage for tests; each operation can be made to fail. */
export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;
  /** Optional hook to corrupt writes (a store whose read-back differs). */
  transformWrite?: (key: string, value: string) => string;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("secure read failed");
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("secure write failed");
    this.values.set(key, this.transformWrite ? this.transformWrite(key, value) : value);
  }
  async delete(key: string): Promise<void> {
    if (this.failDeletes) throw new Error("secure delete failed");
    this.values.delete(key);
  }
}
