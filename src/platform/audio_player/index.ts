import type { AudioPlatform } from "./types";
import { WebAudioPlatform } from "./web";

export type {
  AudioPlatform,
  AudioSession,
  PlatformAudioPlayer,
  PlayerPositionEvent,
  PlayerStateEvent,
  ProcessingState,
} from "./types";

/**
 * The app's audio players. The Android WebView plays through the same media elements (and takes
 * the audio focus for them), so one implementation serves both.
 */
let instance: AudioPlatform | null = null;

export function defaultAudioPlatform(): AudioPlatform {
  instance ??= new WebAudioPlatform();
  return instance;
}
