import { mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * Writes a test tone (48 kHz mono WAV) that Chromium's fake microphone plays in a loop,
 * so recordings made in tests carry real, non-silent samples.
 */
export function writeFakeMicrophoneTone(): string {
  const dir = join(tmpdir(), "chaoque-test-audio");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "fake_mic_tone.wav");
  const rate = 48000;
  const seconds = 2;
  const n = rate * seconds;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write("RIFF", 0, "ascii");
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write("WAVE", 8, "ascii");
  buf.write("fmt ", 12, "ascii");
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36, "ascii");
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // The 12 kHz part lies above what a 16 kHz recording can hold: resampling must remove it, not
    // fold it down to 4 kHz.
    const s =
      0.4 * Math.sin(2 * Math.PI * 440 * t) +
      0.2 * Math.sin(2 * Math.PI * 660 * t) +
      0.2 * Math.sin(2 * Math.PI * 12000 * t);
    buf.writeInt16LE(Math.round(s * 32767 * 0.8), 44 + i * 2);
  }
  writeFileSync(file, buf);
  return file;
}
