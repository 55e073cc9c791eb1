/*
 * Chooses the settings opener by platform on the first request and hands the same object to later
 * callers.
 */
import { Capacitor } from "@capacitor/core";
import type { SystemSettings } from "./types";
import { WebSystemSettings } from "./web";

export type { SystemSettings } from "./types";

/** The settings plugin is needed only after a refused permission, so it loads then. */
class DeferredNativeSystemSettings implements SystemSettings {
  private loading: Promise<SystemSettings> | null = null;

  async openAppSettings(): Promise<boolean> {
    // Overlapping calls share one import, and a finished one is reused.
    this.loading ??= import("./native").then(({ NativeSystemSettings }) => new NativeSystemSettings());
    try {
      return await (await this.loading).openAppSettings();
    } catch {
      // Forgetting the promise lets the next call import again; a kept rejection would answer
      // false from then on.
      this.loading = null;
      return false;
    }
  }
}

let instance: SystemSettings | null = null;

export function defaultSystemSettings(): SystemSettings {
  instance ??= Capacitor.isNativePlatform() ? new DeferredNativeSystemSettings() : new WebSystemSettings();
  return instance;
}
