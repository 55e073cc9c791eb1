import type { SaveImageArguments, ShareChannel, ShareImageArguments } from "./types";

/** A share channel for tests: it records the calls in order and fails as told. */
export class FakeShareChannel implements ShareChannel {
  readonly calls: (
    | ({ method: "saveImage" } & SaveImageArguments)
    | ({ method: "shareImage" } & ShareImageArguments)
  )[] = [];
  saveError: Error | null = null;
  shareError: Error | null = null;
  /** While set, calls wait for it before they answer. */
  gate: Promise<void> | null = null;

  async saveImage(args: SaveImageArguments): Promise<void> {
    this.calls.push({ method: "saveImage", ...args });
    if (this.gate) await this.gate;
    if (this.saveError) throw this.saveError;
  }

  async shareImage(args: ShareImageArguments): Promise<void> {
    this.calls.push({ method: "shareImage", ...args });
    if (this.gate) await this.gate;
    if (this.shareError) throw this.shareError;
  }
}
