import type { PcmEncoder } from "../../platform/microphone/types";

type Mediabunny = typeof import("mediabunny");

/** AAC-LC at this rate is plenty for speech and keeps a minute of voice well below 512,000 bytes. */
export const AAC_BIT_RATE = 32_000;

let encoderReady: Promise<Mediabunny> | null = null;

/**
 * The container library, with an AAC encoder. WebCodecs encodes AAC on some platforms only (not in
 * desktop Chromium, for one); where it can't, the library's WebAssembly build of an AAC-LC encoder is
 * registered. Both are loaded on the first recording, never with the app's first screen.
 */
export function loadAacEncoder(sampleRate: number): Promise<Mediabunny> {
  if (encoderReady === null) {
    const loading = (async () => {
      const mediabunny = await import("mediabunny");
      const native = await mediabunny
        .canEncodeAudio("aac", { numberOfChannels: 1, sampleRate, bitrate: AAC_BIT_RATE })
        .catch(() => false);
      if (!native) {
        const { registerAacEncoder } = await import("@mediabunny/aac-encoder");
        registerAacEncoder();
      }
      return mediabunny;
    })();
    encoderReady = loading;
    loading.catch(() => {
      if (encoderReady === loading) encoderReady = null;
    });
  }
  return encoderReady;
}

function toFloat(pcm: Float32Array | Int16Array): Float32Array {
  if (pcm instanceof Float32Array) return pcm.slice();
  const out = new Float32Array(pcm.length);
  for (let i = 0; i < pcm.length; i++) out[i] = pcm[i] / 0x8000;
  return out;
}

interface Session {
  mediabunny: Mediabunny;
  output: InstanceType<Mediabunny["Output"]>;
  source: InstanceType<Mediabunny["AudioSampleSource"]>;
  target: InstanceType<Mediabunny["BufferTarget"]>;
}

/**
 * Streams captured mono PCM into AAC-LC in an MPEG-4 audio file (.m4a) with its index at the front,
 * so a player can start before it has read the whole file. Chunks are encoded in the order they
 * arrive; `finish` waits for the last of them and closes the file.
 */
export class AacM4aEncoder implements PcmEncoder {
  readonly extension = "m4a";
  readonly mimeType = "audio/mp4";
  private session: Session | null = null;
  private sampleRate = 0;
  private frames = 0;
  private queue: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  constructor(private readonly bitRate: number = AAC_BIT_RATE) {}

  async start(sampleRate: number): Promise<void> {
    const mediabunny = await loadAacEncoder(sampleRate);
    const target = new mediabunny.BufferTarget();
    const output = new mediabunny.Output({
      format: new mediabunny.Mp4OutputFormat({ fastStart: "in-memory" }),
      target,
    });
    const source = new mediabunny.AudioSampleSource({ codec: "aac", bitrate: this.bitRate });
    output.addAudioTrack(source);
    await output.start();
    this.session = { mediabunny, output, source, target };
    this.sampleRate = sampleRate;
    this.frames = 0;
    this.queue = Promise.resolve();
    this.failure = null;
  }

  push(pcm: Float32Array | Int16Array): void {
    const session = this.session;
    if (session === null || pcm.length === 0 || this.failure !== null) return;
    const sample = new session.mediabunny.AudioSample({
      data: toFloat(pcm),
      format: "f32",
      numberOfChannels: 1,
      sampleRate: this.sampleRate,
      timestamp: this.frames / this.sampleRate,
    });
    this.frames += pcm.length;
    this.queue = this.queue
      .then(() => session.source.add(sample))
      .catch((error: unknown) => {
        this.failure ??= { error };
      })
      .finally(() => sample.close());
  }

  async finish(): Promise<Uint8Array> {
    const session = this.session;
    this.session = null;
    if (session === null) throw new Error("[Recorder] the AAC encoder was not started");
    await this.queue;
    if (this.failure !== null) {
      await session.output.cancel().catch(() => undefined);
      throw this.failure.error;
    }
    session.source.close();
    await session.output.finalize();
    const buffer = session.target.buffer;
    if (buffer === null) throw new Error("[Recorder] the AAC encoder produced no file");
    return new Uint8Array(buffer);
  }
}
