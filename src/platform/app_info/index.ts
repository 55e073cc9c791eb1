/*
 * Picks the native or web app info on first use and hands out that same instance from then on.
 */
import { Capacitor } from "@capacitor/core";
import { NativeAppInfo } from "./native";
import type { AppInfo } from "./types";
import { WebAppInfo } from "./web";

export type { AppInfo, AppVersion } from "./types";

let instance: AppInfo | null = null;

export function defaultAppInfo(): AppInfo {
  instance ??= Capacitor.isNativePlatform() ? new NativeAppInfo() : new WebAppInfo();
  return instance;
}
