import type { VideoPlatform } from "./types";
import { WebVideoPlatform } from "./web";

export type { VideoController, VideoPlatform, VideoValue } from "./types";
export { VideoTimeoutError } from "./types";

let instance: VideoPlatform | null = null;

/** The app's video players. The Android WebView plays through the same media elements as the browser. */
export function defaultVideoPlatform(): VideoPlatform {
  instance ??= new WebVideoPlatform();
  return instance;
}
