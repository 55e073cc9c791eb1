/** The system clipboard, plain text only. */
export interface Clipboard {
  /** The clipboard's plain text, or null when it holds none (or may not be read). */
  readText(): Promise<string | null>;
  /** Puts plain text on the clipboard; fails when it cannot be written. */
  writeText(text: string): Promise<void>;
}
