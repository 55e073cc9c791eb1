/*
 * Passes text to and from the plugin, reading empty or non-text content as null.
 */
import { Clipboard as CapacitorClipboard } from "@capacitor/clipboard";
import type { Clipboard } from "./types";

/** The Android clipboard through @capacitor/clipboard. */
export class NativeClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    const { value, type } = await CapacitorClipboard.read();
    if (typeof value !== "string" || value === "") return null;
    // A missing type counts as text; "text/plain" passes, "image/png" gives null.
    return type === undefined || type.startsWith("text") ? value : null;
  }

  async writeText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}
