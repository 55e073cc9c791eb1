/*
 * Reads version and build from the Capacitor app plugin, which a test can replace through the
 * constructor.
 */
import { App } from "@capacitor/app";
import type { AppInfo, AppVersion } from "./types";

export class NativeAppInfo implements AppInfo {
  constructor(private readonly app: Pick<typeof App, "getInfo"> = App) {}

  async getVersion(): Promise<AppVersion> {
    const info = await this.app.getInfo();
    return { version: info.version, build: info.build };
  }
}
