import type { AppInfo, AppVersion } from "./types";

/** A browser can't tell the installed app's version; callers show their fallback. */
export class WebAppInfo implements AppInfo {
  async getVersion(): Promise<AppVersion> {
    throw new Error("app version is not available in the browser");
  }
}
