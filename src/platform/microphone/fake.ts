import type { CaptureOptions, Microphone, MicrophonePermission, PcmEncoder } from "./types";

/** A microphone for node tests: the test sets the permission and pushes the samples it "hears". */
export class FakeMicrophone implements Microphone {
  permission: MicrophonePermission = "granted";
  /** What the user answers when asked. */
  grantOnRequest = true;
  settingsOpenable = false;
  startError: Error | null = null;
  requests = 0;
  settingsOpened = 0;
  lastOptions: CaptureOptions | null = null;
  private encoder: PcmEncoder | null = null;

  async mayRecord() {
    return this.permission === "granted";
  }
  async permissionStatus() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    if (this.grantOnRequest) this.permission = "granted";
    return this.grantOnRequest;
  }
  async start(encoder: PcmEncoder, options: CaptureOptions) {
    if (this.startError) throw this.startError;
    this.lastOptions = options;
    await encoder.start(options.sampleRate);
    this.encoder = encoder;
  }
  /** Hands samples to the running capture, as the device would. */
  hear(pcm: Float32Array | Int16Array) {
    this.encoder?.push(pcm);
  }
  async stop() {
    const encoder = this.encoder;
    this.encoder = null;
    return encoder ? encoder.finish() : null;
  }
  isRecording() {
    return this.encoder !== null;
  }
  async openSettings() {
    this.settingsOpened++;
    return this.settingsOpenable;
  }
  dispose() {
    this.encoder = null;
  }
}
