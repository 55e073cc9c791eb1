/*
 * Refuses every request with false, without touching the browser.
 */
import type { SystemSettings } from "./types";

export class WebSystemSettings implements SystemSettings {
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
