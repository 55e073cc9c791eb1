/*
 * Creates the native or browser form on the first call and returns that same object afterwards.
 * The forms read the global `document` at that moment, not on import.
 */
import { Capacitor } from "@capacitor/core";
import { NativeSystemUi } from "./native";
import type { SystemUi } from "./types";
import { WebSystemUi } from "./web";

export type { DeviceOrientation, SystemUi, SystemUiMode } from "./types";
export { ALL_ORIENTATIONS, LANDSCAPE_ORIENTATIONS } from "./types";

let instance: SystemUi | null = null;

export function defaultSystemUi(): SystemUi {
  instance ??= Capacitor.isNativePlatform() ? new NativeSystemUi() : new WebSystemUi();
  return instance;
}
