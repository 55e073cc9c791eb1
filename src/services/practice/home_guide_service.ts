import type { Preferences } from "../../platform/preferences/types";

const SEEN_KEY = "home_switch_guide_seen";

/** Whether a user has seen the today screen's first-run guide, on this device. */
export class HomeGuideService {
  constructor(private readonly preferences: Preferences) {}

  private _keyForUser(userId: string | null): string {
    return userId ? `${SEEN_KEY}_${userId}` : SEEN_KEY;
  }

  async hasSeen(userId: string | null): Promise<boolean> {
    return (await this.preferences.getBool(this._keyForUser(userId))) ?? false;
  }

  async markSeen(userId: string | null): Promise<void> {
    await this.preferences.setBool(this._keyForUser(userId), true);
  }
}
