import type { PcmEncoder } from "../platform/microphone/types";
import { WavEncoder } from "../services/audio/wav_writer";

/** A WAV encoder whose file is cut to a given length, to try the validity limit on real recordings. */
export class CutEncoder implements PcmEncoder {
  readonly extension = "wav";
  readonly mimeType = "audio/wav";
  private readonly inner = new WavEncoder();
  constructor(private readonly bytes: number) {}
  start(sampleRate: number) {
    this.inner.start(sampleRate);
  }
  push(pcm: Float32Array | Int16Array) {
    this.inner.push(pcm);
  }
  async finish() {
    return (await this.inner.finish()).slice(0, this.bytes);
  }
}
