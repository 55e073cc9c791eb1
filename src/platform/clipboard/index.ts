/*
 * Chooses the clipboard by platform on the first call and keeps it, so later callers share one
 * instance.
 */
import { Capacitor } from "@capacitor/core";
import { NativeClipboard } from "./native";
import type { Clipboard } from "./types";
import { WebClipboard } from "./web";

export type { Clipboard } from "./types";

let instance: Clipboard | null = null;

export function defaultClipboard(): Clipboard {
  instance ??= Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
  return instance;
}
