import type { SystemSettings } from "../system_settings";
import type { Microphone } from "./types";
import { WebMicrophone } from "./web";

export type { CaptureOptions, Microphone, MicrophonePermission, PcmEncoder } from "./types";

/**
 * A new capture pipeline. The Android WebView serves getUserMedia and AudioWorklet itself (the
 * bridge asks for RECORD_AUDIO), so the web pipeline is the native one too; only the way to the
 * app's settings page differs, and `settings` is the platform's.
 */
export function createMicrophone(settings: SystemSettings): Microphone {
  return new WebMicrophone(undefined, settings);
}
