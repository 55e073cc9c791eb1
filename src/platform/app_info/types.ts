export interface AppVersion {
  version: string;
  /** The build number; null where there is none (the web build). */
  build: string | null;
}

export interface AppInfo {
  /** The app's version and build number; rejects where the platform can't tell. */
  getVersion(): Promise<AppVersion>;
}
