import type { Clipboard } from "./types";

/** The browser's Clipboard API; reading needs the page's clipboard permission. */
export class WebClipboard implements Clipboard {
  async readText(): Promise<string | null> {
    if (!navigator.clipboard?.readText) return null;
    const text = await navigator.clipboard.readText();
    return text === "" ? null : text;
  }

  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
