import { Capacitor } from "@capacitor/core";
import { NativeSystemSettings } from "./native";
import type { SystemSettings } from "./types";
import { WebSystemSettings } from "./web";

export type { SystemSettings } from "./types";

let instance: SystemSettings | null = null;

export function defaultSystemSettings(): SystemSettings {
  instance ??= Capacitor.isNativePlatform() ? new NativeSystemSettings() : new WebSystemSettings();
  return instance;
}
