/*
 * Asks Android for the app's details page and passes on the plugin's `status`. A failing plugin
 * call also becomes false, so a caller has one negative answer to handle and no rejection.
 */
import { AndroidSettings, NativeSettings } from "capacitor-native-settings";
import type { SystemSettings } from "./types";

type SettingsPlugin = Pick<typeof NativeSettings, "openAndroid">;

export class NativeSystemSettings implements SystemSettings {
  constructor(private readonly plugin: SettingsPlugin = NativeSettings) {}

  async openAppSettings(): Promise<boolean> {
    try {
      const { status } = await this.plugin.openAndroid({ option: AndroidSettings.ApplicationDetails });
      return status;
    } catch {
      return false;
    }
  }
}
