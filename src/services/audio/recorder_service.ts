import { now as clockNow } from "../../core/clock";
import { type FileSystem, joinPath } from "../../platform/files/types";
import type { CaptureOptions, Microphone, PcmEncoder } from "../../platform/microphone/types";
import { AAC_BIT_RATE, AacM4aEncoder } from "./aac_m4a_encoder";
import { WavEncoder } from "./wav_writer";

/** The fixed settings of pronunciation recordings: 16 kHz mono linear PCM, no voice processing. */
export const RECORDING_SETTINGS = {
  encoder: "wav",
  sampleRate: 16000,
  channels: 1,
  // Kept for platforms whose recorder wants one; linear PCM ignores it.
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

/**
 * The fixed settings of group voice messages: AAC-LC in an MPEG-4 audio file, 32,000 bit/s, 16 kHz mono,
 * no voice processing. It pauses with the capture pipeline when the platform takes the microphone.
 */
export const GROUP_RECORDING_SETTINGS = {
  encoder: "aacLc",
  sampleRate: 16000,
  channels: 1,
  bitRate: AAC_BIT_RATE,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

/** Files below this size hold no usable speech (a WAV header alone is 44 bytes). */
export const MIN_RECORDING_BYTES = 100;

const CAPTURE_OPTIONS: CaptureOptions = {
  sampleRate: RECORDING_SETTINGS.sampleRate,
  channels: RECORDING_SETTINGS.channels,
  echoCancellation: RECORDING_SETTINGS.echoCancel,
  noiseSuppression: RECORDING_SETTINGS.noiseSuppress,
  autoGainControl: RECORDING_SETTINGS.autoGain,
};

export function isValidRecording(bytes: number | null): boolean {
  return bytes !== null && bytes >= MIN_RECORDING_BYTES;
}

/**
 * The platform recorder: one capture pipeline whose encoded bytes are written to the path the
 * recording was started with.
 */
class FileRecorder {
  private path: string | null = null;

  constructor(
    private readonly microphone: Microphone,
    private readonly files: FileSystem,
  ) {}

  async start(path: string, encoder: PcmEncoder): Promise<void> {
    this.path = path;
    try {
      await this.microphone.start(encoder, CAPTURE_OPTIONS);
    } catch (error) {
      if (this.path === path) this.path = null;
      throw error;
    }
  }

  /** Stops and writes the file; the path written, or null when nothing was recording. */
  async stop(): Promise<string | null> {
    const path = this.path;
    this.path = null;
    const bytes = await this.microphone.stop();
    if (path === null || bytes === null) return null;
    await this.files.writeBytes(path, bytes);
    return path;
  }

  isRecording(): boolean {
    return this.microphone.isRecording();
  }

  dispose(): void {
    this.path = null;
    this.microphone.dispose();
  }
}

/**
 * Microphone permission and recordings: the WAV files that pronunciation scoring and dialogue answers
 * use, and the AAC .m4a files of group voice messages. Both come from the one capture pipeline.
 */
export class RecorderService {
  private readonly recorder: FileRecorder;
  private readonly now: () => number;
  private readonly createEncoder: () => PcmEncoder;
  private readonly createAacEncoder: () => PcmEncoder;

  constructor(
    private readonly microphone: Microphone,
    private readonly files: FileSystem,
    options: {
      now?: () => number;
      createEncoder?: () => PcmEncoder;
      createAacEncoder?: () => PcmEncoder;
    } = {},
  ) {
    this.now = options.now ?? clockNow;
    this.createEncoder = options.createEncoder ?? (() => new WavEncoder());
    this.createAacEncoder =
      options.createAacEncoder ?? (() => new AacM4aEncoder(GROUP_RECORDING_SETTINGS.bitRate));
    this.recorder = new FileRecorder(microphone, files);
  }

  async ensureMicPermission(): Promise<boolean> {
    if (await this.microphone.mayRecord()) return true;
    const status = await this.microphone.permissionStatus();
    if (status === "permanentlyDenied" || status === "restricted") return false;
    return this.microphone.requestPermission();
  }

  /** Starts a recording into a new file of the temporary directory and returns its path. */
  async startRecording(): Promise<string> {
    // A recording still running is ended first; its file stays, as with `cancel`.
    if (this.recorder.isRecording()) await this.cancel();
    const dir = await this.files.dir("temporary");
    const path = joinPath(dir, `shadow_${this.now()}.wav`);
    await this.recorder.start(path, this.createEncoder());
    return path;
  }

  /** Starts a group voice message (AAC .m4a, `GROUP_RECORDING_SETTINGS`) into the given file. */
  async startGroupRecording(path: string): Promise<string> {
    if (this.recorder.isRecording()) await this.cancel();
    await this.recorder.start(path, this.createAacEncoder());
    return path;
  }

  /** The file's path when it exists and holds enough to be speech; an invalid file is left in place. */
  async stopRecording(): Promise<string | null> {
    const path = await this.recorder.stop();
    if (path === null) return null;
    return isValidRecording(await this.files.size(path)) ? path : null;
  }

  async cancel(): Promise<void> {
    if (this.recorder.isRecording()) await this.recorder.stop();
  }

  async deleteRecordingFile(path: string | null | undefined): Promise<void> {
    if (!path) return;
    try {
      if (await this.files.exists(path)) await this.files.delete(path);
    } catch {
      // A file that can't be deleted is left to the system's cleaning of the temporary directory.
    }
  }

  openSettings(): Promise<boolean> {
    return this.microphone.openSettings().catch(() => false);
  }

  dispose(): void {
    this.recorder.dispose();
  }
}
