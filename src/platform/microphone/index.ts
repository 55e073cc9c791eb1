import type { SystemSettings } from "../system_settings";
import type { CaptureOptions, Microphone, MicrophonePermission, PcmEncoder } from "./types";

export type { CaptureOptions, Microphone, MicrophonePermission, PcmEncoder } from "./types";

/**
 * The capture pipeline, loaded with its first use: the start-up screen and sign-in never record, so
 * its code stays out of their download.
 */
class DeferredMicrophone implements Microphone {
  private loaded: Microphone | null = null;
  private loading: Promise<Microphone> | null = null;
  private disposed = false;

  constructor(private readonly settings: SystemSettings) {}

  private pipeline(): Promise<Microphone> {
    this.loading ??= import("./web").then(
      ({ WebMicrophone }) => {
        const microphone = new WebMicrophone(undefined, this.settings);
        if (this.disposed) microphone.dispose();
        this.loaded = microphone;
        return microphone;
      },
      (error: unknown) => {
        // A failed download (offline, a new deployment) is tried again at the next use.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async mayRecord(): Promise<boolean> {
    return (await this.pipeline()).mayRecord();
  }

  async permissionStatus(): Promise<MicrophonePermission> {
    return (await this.pipeline()).permissionStatus();
  }

  async requestPermission(): Promise<boolean> {
    return (await this.pipeline()).requestPermission();
  }

  async start(encoder: PcmEncoder, options: CaptureOptions): Promise<void> {
    return (await this.pipeline()).start(encoder, options);
  }

  async stop(): Promise<Uint8Array | null> {
    // Nothing can be recording before the pipeline was loaded.
    return this.loaded ? this.loaded.stop() : null;
  }

  isRecording(): boolean {
    return this.loaded?.isRecording() ?? false;
  }

  async openSettings(): Promise<boolean> {
    return (await this.pipeline()).openSettings();
  }

  dispose(): void {
    this.disposed = true;
    this.loaded?.dispose();
  }
}

/**
 * A new capture pipeline. The Android WebView serves getUserMedia and AudioWorklet itself (the
 * bridge asks for RECORD_AUDIO), so the web pipeline is the native one too; only the way to the
 * app's settings page differs, and `settings` is the platform's.
 */
export function createMicrophone(settings: SystemSettings): Microphone {
  return new DeferredMicrophone(settings);
}
