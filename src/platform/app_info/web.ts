import { APP_VERSION } from "./app_version";
import type { AppInfo, AppVersion } from "./types";

/** In the browser the version is the build's own; there is no installed package with a build number. */
export class WebAppInfo implements AppInfo {
  async getVersion(): Promise<AppVersion> {
    return { version: APP_VERSION, build: null };
  }
}
