/*
 * Counts the openings asked for while `available` is true; otherwise answers false, uncounted.
 */
import type { SystemSettings } from "./types";

export class FakeSystemSettings implements SystemSettings {
  opened = 0;
  constructor(public available = true) {}
  async openAppSettings(): Promise<boolean> {
    if (!this.available) return false;
    this.opened++;
    return true;
  }
}
