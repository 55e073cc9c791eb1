export interface AppVersion {
  version: string;
  build: string;
}

export interface AppInfo {
  /** The app's version and build number; rejects where the platform can't tell. */
  getVersion(): Promise<AppVersion>;
}
