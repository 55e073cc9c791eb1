import type { SystemSettings } from "../system_settings/types";
import { WebSystemSettings } from "../system_settings/web";
import workletUrl from "./pcm_capture.worklet.ts?worker&url";
import { Resampler } from "./resample";
import type { CaptureOptions, Microphone, MicrophonePermission, PcmEncoder } from "./types";

// How long a stop waits for the worklet to hand over its last samples.
const FLUSH_TIMEOUT_MS = 1000;

interface WorkletMessage {
  type: "pcm" | "flushed";
  samples?: Float32Array;
}

/** One opening of the microphone, from getUserMedia to the closed audio context. */
class CaptureSession {
  private stream: MediaStream | null = null;
  private context: AudioContext | null = null;
  private node: AudioWorkletNode | null = null;
  private resampler: Resampler | null = null;
  private aborted = false;
  private released = false;
  private onFlushed: (() => void) | null = null;
  readonly opened: Promise<void>;

  constructor(
    private readonly encoder: PcmEncoder,
    private readonly options: CaptureOptions,
    private readonly moduleUrl: string,
  ) {
    this.opened = this.open();
    // A failed opening is reported by `start`; nobody else needs to hear of it.
    this.opened.catch(() => {});
  }

  private async open(): Promise<void> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: this.options.channels,
        echoCancellation: this.options.echoCancellation,
        noiseSuppression: this.options.noiseSuppression,
        autoGainControl: this.options.autoGainControl,
      },
    });
    this.stream = stream;
    this.throwIfAborted();
    const { context, source } = await this.connect(stream);
    const node = new AudioWorkletNode(context, "pcm-capture", {
      numberOfInputs: 1,
      numberOfOutputs: 1,
      outputChannelCount: [1],
      channelCount: 1,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
    });
    this.node = node;
    const resampler =
      context.sampleRate === this.options.sampleRate
        ? null
        : new Resampler(context.sampleRate, this.options.sampleRate);
    this.resampler = resampler;
    const tracks = stream.getAudioTracks();
    await this.encoder.start(this.options.sampleRate);
    node.port.onmessage = (event: MessageEvent<WorkletMessage>) => {
      const message = event.data;
      if (message.type === "flushed") {
        this.onFlushed?.();
        return;
      }
      if (!message.samples || this.released) return;
      // A muted track means the system took the microphone (a call, another app): the recording
      // pauses rather than filling with silence.
      if (tracks.some((t) => t.muted) || (context.state as string) === "interrupted") return;
      this.encoder.push(resampler ? resampler.process(message.samples) : message.samples);
    };
    source.connect(node);
    // The node writes only silence; connecting it keeps the graph pulling it on every platform.
    node.connect(context.destination);
    if (context.state === "suspended") await context.resume();
    this.throwIfAborted();
  }

  /**
   * The audio context and the microphone's node in it. Some devices refuse a context at the wanted
   * rate, others refuse to connect a microphone to a context whose rate differs from the
   * microphone's own; either way the capture runs at the device's rate and is resampled.
   */
  private async connect(stream: MediaStream): Promise<{ context: AudioContext; source: AudioNode }> {
    let wanted: AudioContext | null = null;
    try {
      wanted = new AudioContext({ sampleRate: this.options.sampleRate });
    } catch {
      // Falls through to the device's rate.
    }
    if (wanted) {
      this.context = wanted;
      await wanted.audioWorklet.addModule(this.moduleUrl);
      this.throwIfAborted();
      try {
        return { context: wanted, source: wanted.createMediaStreamSource(stream) };
      } catch {
        this.context = null;
        void wanted.close().catch(() => {});
      }
    }
    const context = new AudioContext();
    this.context = context;
    await context.audioWorklet.addModule(this.moduleUrl);
    this.throwIfAborted();
    return { context, source: context.createMediaStreamSource(stream) };
  }

  /** Resources that arrived after an abort are released here, as the abort could not see them. */
  private throwIfAborted(): void {
    if (!this.aborted) return;
    this.release();
    throw new DOMException("capture was stopped while opening", "AbortError");
  }

  /** Stops capture and yields the encoded file, or null when the opening never completed. */
  async finish(): Promise<Uint8Array | null> {
    try {
      await this.opened;
    } catch {
      this.release();
      return null;
    }
    const node = this.node;
    if (!node) return null;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_TIMEOUT_MS);
      this.onFlushed = () => {
        clearTimeout(timer);
        resolve();
      };
      node.port.postMessage("flush");
    });
    // The resampler holds back the last few milliseconds until it knows what follows.
    const tail = this.resampler?.flush();
    if (tail && tail.length > 0 && !this.released) this.encoder.push(tail);
    this.release();
    return this.encoder.finish();
  }

  /** Drops the capture: no more samples reach the encoder. */
  abort(): void {
    this.aborted = true;
    this.release();
  }

  /** Idempotent: stops the tracks, detaches the worklet and closes the context, whichever exist. */
  private release(): void {
    this.released = true;
    if (this.node) {
      this.node.port.onmessage = null;
      this.node.disconnect();
      this.node = null;
    }
    this.stream?.getTracks().forEach((t) => {
      t.stop();
    });
    const context = this.context;
    this.context = null;
    if (context && context.state !== "closed") void context.close().catch(() => {});
  }
}

/**
 * The microphone of the browser or WebView: getUserMedia into an AudioContext at the wanted rate,
 * an AudioWorklet collecting the PCM, which goes to the encoder chunk by chunk.
 */
export class WebMicrophone implements Microphone {
  private session: CaptureSession | null = null;

  constructor(
    private readonly moduleUrl: string = workletUrl,
    private readonly settings: SystemSettings = new WebSystemSettings(),
  ) {}

  async mayRecord(): Promise<boolean> {
    return (await this.permissionStatus()) === "granted";
  }

  async permissionStatus(): Promise<MicrophonePermission> {
    if (!navigator.mediaDevices?.getUserMedia) return "restricted";
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      if (status.state === "granted") return "granted";
      // A browser does not ask again once the user refused: only its site settings can undo it.
      if (status.state === "denied") return "permanentlyDenied";
      return "undetermined";
    } catch {
      return "undetermined";
    }
  }

  async requestPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => {
        t.stop();
      });
      return true;
    } catch {
      return false;
    }
  }

  async start(encoder: PcmEncoder, options: CaptureOptions): Promise<void> {
    this.session?.abort();
    const session = new CaptureSession(encoder, options, this.moduleUrl);
    this.session = session;
    try {
      await session.opened;
    } catch (error) {
      // A stop or dispose during the opening already took care of the session.
      if (this.session !== session) return;
      this.session = null;
      session.abort();
      throw error;
    }
  }

  async stop(): Promise<Uint8Array | null> {
    const session = this.session;
    if (!session) return null;
    this.session = null;
    return session.finish();
  }

  isRecording(): boolean {
    return this.session !== null;
  }

  openSettings(): Promise<boolean> {
    return this.settings.openAppSettings();
  }

  dispose(): void {
    this.session?.abort();
    this.session = null;
  }
}
