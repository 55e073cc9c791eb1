import type { PcmEncoder } from "../../platform/microphone/types";

/** Bytes of the canonical RIFF/WAVE header written before the samples. */
export const WAV_HEADER_BYTES = 44;

// WAV samples are little-endian; on such hosts (all we ship to) the typed array's bytes go in as they are.
const LITTLE_ENDIAN_HOST = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Converts float samples in [-1, 1] to signed 16-bit, clamping anything outside. */
export function floatToInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    // NaN counts as silence rather than leaking through as 0x8000.
    const c = Number.isNaN(s) ? 0 : Math.min(1, Math.max(-1, s));
    out[i] = c < 0 ? Math.round(c * 0x8000) : Math.round(c * 0x7fff);
  }
  return out;
}

/** Writes the 44-byte header of a 16-bit linear PCM WAV file holding `dataBytes` bytes of samples. */
export function wavHeader(sampleRate: number, channels: number, dataBytes: number): Uint8Array {
  const header = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(header.buffer);
  const blockAlign = channels * 2;
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) header[offset + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // linear PCM
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true); // byte rate
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, "data");
  view.setUint32(40, dataBytes, true);
  return header;
}

/** A whole 16-bit PCM WAV file from interleaved samples. */
export function encodeWav(samples: Int16Array, sampleRate: number, channels = 1): Uint8Array {
  const dataBytes = samples.length * 2;
  const out = new Uint8Array(WAV_HEADER_BYTES + dataBytes);
  out.set(wavHeader(sampleRate, channels, dataBytes), 0);
  if (LITTLE_ENDIAN_HOST) {
    out.set(new Uint8Array(samples.buffer, samples.byteOffset, dataBytes), WAV_HEADER_BYTES);
  } else {
    const view = new DataView(out.buffer);
    for (let i = 0; i < samples.length; i++) view.setInt16(WAV_HEADER_BYTES + i * 2, samples[i], true);
  }
  return out;
}

/**
 * Streams captured mono PCM into a WAV file: chunks are converted to 16-bit as they arrive, and
 * `finish` puts the header in front once the length is known.
 */
export class WavEncoder implements PcmEncoder {
  readonly extension = "wav";
  readonly mimeType = "audio/wav";
  private sampleRate = 0;
  private chunks: Int16Array[] = [];
  private samples = 0;

  start(sampleRate: number): void {
    this.sampleRate = sampleRate;
    this.chunks = [];
    this.samples = 0;
  }

  push(pcm: Float32Array | Int16Array): void {
    if (pcm.length === 0) return;
    const chunk = pcm instanceof Int16Array ? pcm.slice() : floatToInt16(pcm);
    this.chunks.push(chunk);
    this.samples += chunk.length;
  }

  async finish(): Promise<Uint8Array> {
    const all = new Int16Array(this.samples);
    let offset = 0;
    for (const chunk of this.chunks) {
      all.set(chunk, offset);
      offset += chunk.length;
    }
    this.chunks = [];
    this.samples = 0;
    return encodeWav(all, this.sampleRate, 1);
  }
}
