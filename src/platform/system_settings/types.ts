/** The app's own page in the system settings, where a refused permission can be granted again. */
export interface SystemSettings {
  /** Opens it; false where that is impossible (a web page can't open the browser's site settings). */
  openAppSettings(): Promise<boolean>;
}
