/*
 * Holds one text in memory and counts read attempts.
 */
import type { Clipboard } from "./types";

/** An in-memory clipboard for tests; `failReads` / `failWrites` make it refuse. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  reads = 0;
  failReads = false;
  failWrites = false;

  async readText(): Promise<string | null> {
    // Counted before the failure check, so refused reads count too; a refused write leaves `text`
    // as it was.
    this.reads += 1;
    if (this.failReads) throw new Error("clipboard unreadable");
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (this.failWrites) throw new Error("clipboard unwritable");
    this.text = text;
  }
}
