/**
 * Turns captured PCM into a file format. The capture pipeline calls `start` once with the rate of
 * the samples it will push, `push` for each chunk (mono), and `finish` once for the file's bytes.
 */
export interface PcmEncoder {
  /** File name extension of what `finish` yields, without the dot ("wav", "m4a"). */
  readonly extension: string;
  readonly mimeType: string;
  start(sampleRate: number): void | Promise<void>;
  push(pcm: Float32Array | Int16Array): void;
  finish(): Promise<Uint8Array>;
}

/** How the microphone is opened. Voice processing is off so that scoring hears the raw voice. */
export interface CaptureOptions {
  /** Rate of the PCM handed to the encoder; the pipeline resamples when the device can't run at it. */
  sampleRate: number;
  channels: 1;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

/** The microphone permission as the platform reports it. */
export type MicrophonePermission = "granted" | "denied" | "permanentlyDenied" | "restricted" | "undetermined";

/** One capture pipeline over the device microphone. */
export interface Microphone {
  /** Whether recording may start now without asking. */
  mayRecord(): Promise<boolean>;
  permissionStatus(): Promise<MicrophonePermission>;
  /** Asks the user; true only when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Opens the microphone and feeds `encoder` until `stop`. Resolves once capture runs; a capture
   * still running is stopped first (its bytes are dropped).
   */
  start(encoder: PcmEncoder, options: CaptureOptions): Promise<void>;
  /** Ends the capture and returns the encoder's bytes, or null when nothing was being captured. */
  stop(): Promise<Uint8Array | null>;
  isRecording(): boolean;
  /** Opens the app's page in the system settings; false where that is impossible. */
  openSettings(): Promise<boolean>;
  /** Releases the microphone at once, dropping a running capture. */
  dispose(): void;
}
