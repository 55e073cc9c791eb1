/** App-level events: foreground/background, the Android back button, deep links. */
export interface Lifecycle {
  /** Whether the app is in the foreground now. */
  isActive(): boolean;
  /** Called with true when the app returns to the foreground and false when it leaves it. */
  onActiveChange(listener: (active: boolean) => void): () => void;
  /** The Android back button (on the web, nothing fires it). */
  onBackButton(listener: () => void): () => void;
  /** The address the app was opened with, if any. */
  getLaunchUrl(): Promise<string | null>;
  /** Addresses handed to the running app (deep links). */
  onUrlOpen(listener: (url: string) => void): () => void;
  /** Opens an address in an outside application (browser, store); false when nothing took it. */
  openExternal(url: string): Promise<boolean>;
  /** Sends the app to the background, as the back button does on Android's first screen. */
  leaveApp(): Promise<void>;
}
