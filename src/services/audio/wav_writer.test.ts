/*
 * Checks WAV output down to the byte: a small parser reads the 44 header bytes back into named
 * fields, and samples are read from offset 44 as little-endian 16-bit values. The one-shot
 * function and the streaming encoder are held to the same layout.
 */
import { describe, expect, it } from "vitest";
import { encodeWav, floatToInt16, WavEncoder } from "./wav_writer";

/**
 * The view takes over the array's own offset and length; over the bare buffer it would read the
 * wrong bytes whenever the array is a slice of a larger one.
 */
function header(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return {
    riff: ascii(0),
    riffSize: view.getUint32(4, true),
    wave: ascii(8),
    fmt: ascii(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: ascii(36),
    dataSize: view.getUint32(40, true),
  };
}

describe("WAV writer", () => {
  it("writes a canonical 16-bit PCM header", () => {
    const bytes = encodeWav(new Int16Array([1, -2, 3]), 16000);
    // Three samples take 6 bytes, so the file has 50, and the RIFF size leaves out the first 8:
    // 42.
    expect(header(bytes)).toEqual({
      riff: "RIFF",
      riffSize: 36 + 6,
      wave: "WAVE",
      fmt: "fmt ",
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 16000,
      byteRate: 32000,
      blockAlign: 2,
      bits: 16,
      data: "data",
      dataSize: 6,
    });
    expect(bytes.length).toBe(50);
    const view = new DataView(bytes.buffer);
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([1, -2, 3]);
  });

  it("converts floats with clamping, full scale at both ends and NaN as silence", () => {
    // Negative values scale by 32768 and the others by 32767, so 0.5 becomes 16383.5, which
    // Math.round takes up to 16384.
    expect(Array.from(floatToInt16(new Float32Array([0, 1, -1, 2, -3, 0.5, Number.NaN])))).toEqual([
      0, 32767, -32768, 32767, -32768, 16384, 0,
    ]);
  });

  it("streams chunks of both kinds into one file; nothing pushed gives a bare header", async () => {
    const encoder = new WavEncoder();
    encoder.start(16000);
    expect((await encoder.finish()).length).toBe(44);
    encoder.start(16000);
    encoder.push(new Float32Array([1, -1]));
    encoder.push(new Int16Array([7]));
    encoder.push(new Float32Array(0));
    const bytes = await encoder.finish();
    expect(header(bytes).dataSize).toBe(6);
    const view = new DataView(bytes.buffer);
    expect([view.getInt16(44, true), view.getInt16(46, true), view.getInt16(48, true)]).toEqual([
      32767, -32768, 7,
    ]);
  });
});
