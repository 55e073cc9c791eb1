/*
 * Hands every caller the same Lifecycle, built on the first call: the Capacitor one on a native
 * platform, otherwise the browser one.
 */
import { Capacitor } from "@capacitor/core";
import { NativeLifecycle } from "./native";
import type { Lifecycle } from "./types";
import { WebLifecycle } from "./web";

export type { Lifecycle } from "./types";

let instance: Lifecycle | null = null;

export function defaultLifecycle(): Lifecycle {
  instance ??= Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
  return instance;
}
