import type { Preferences } from "./types";
import { CapacitorPreferences } from "./web";

export type { Preferences } from "./types";

let instance: Preferences | null = null;

/** The app's preferences; the plugin picks localStorage in the browser and SharedPreferences on Android. */
export function defaultPreferences(): Preferences {
  instance ??= new CapacitorPreferences();
  return instance;
}
