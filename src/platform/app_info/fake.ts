/*
 * Serves a version set by the test, or rejects when that version is null, as an unavailable
 * platform would.
 */
import type { AppInfo, AppVersion } from "./types";

export class FakeAppInfo implements AppInfo {
  constructor(public version: AppVersion | null = { version: "1.0.0", build: "1" }) {}
  async getVersion(): Promise<AppVersion> {
    if (!this.version) throw new Error("app info not available");
    return this.version;
  }
}
