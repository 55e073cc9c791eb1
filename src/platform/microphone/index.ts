import { LoadOnUse } from "../load_on_use";
import type { SystemSettings } from "../system_settings";
import type { CaptureOptions, Microphone, MicrophonePermission, PcmEncoder } from "./types";

export type { CaptureOptions, Microphone, MicrophonePermission, PcmEncoder } from "./types";

/**
 * The capture pipeline, loaded with its first use: the start-up screen and sign-in never record, so
 * its code stays out of their download.
 */
class DeferredMicrophone implements Microphone {
  private readonly form: LoadOnUse<Microphone>;
  private disposed = false;

  constructor(settings: SystemSettings) {
    this.form = new LoadOnUse(() =>
      import("./web").then(({ WebMicrophone }) => {
        const microphone = new WebMicrophone(undefined, settings);
        if (this.disposed) microphone.dispose();
        return microphone;
      }),
    );
  }

  private pipeline(): Promise<Microphone> {
    return this.form.get();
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
    return this.form.loaded ? this.form.loaded.stop() : null;
  }

  isRecording(): boolean {
    return this.form.loaded?.isRecording() ?? false;
  }

  async openSettings(): Promise<boolean> {
    return (await this.pipeline()).openSettings();
  }

  dispose(): void {
    this.disposed = true;
    this.form.loaded?.dispose();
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
