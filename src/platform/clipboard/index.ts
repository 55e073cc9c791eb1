import { Capacitor } from "@capacitor/core";
import { LoadOnUse } from "../load_on_use";
import type { Clipboard } from "./types";
import { WebClipboard } from "./web";

export type { Clipboard } from "./types";

/**
 * The Android clipboard plugin, loaded with the first read or write (at the earliest the invitation
 * check once the start-up screen has ended), so its code, which carries a web form of its own, stays
 * out of the first route's download.
 */
class DeferredNativeClipboard implements Clipboard {
  private readonly form = new LoadOnUse<Clipboard>(() =>
    import("./native").then(({ NativeClipboard }) => new NativeClipboard()),
  );

  async readText(): Promise<string | null> {
    return (await this.form.get()).readText();
  }

  async writeText(text: string): Promise<void> {
    return (await this.form.get()).writeText(text);
  }
}

let instance: Clipboard | null = null;

export function defaultClipboard(): Clipboard {
  instance ??= Capacitor.isNativePlatform() ? new DeferredNativeClipboard() : new WebClipboard();
  return instance;
}
