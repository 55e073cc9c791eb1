import type { Microphone } from "./types";
import { WebMicrophone } from "./web";

export type { CaptureOptions, Microphone, MicrophonePermission, PcmEncoder } from "./types";

/**
 * A new capture pipeline. The Android WebView serves getUserMedia and AudioWorklet itself (the
 * bridge asks for RECORD_AUDIO), so the web pipeline is the native one too.
 */
export function createMicrophone(): Microphone {
  return new WebMicrophone();
}
