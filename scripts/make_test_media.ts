// Writes the stand-in backend's small test sounds: spoken-range tones of exact lengths, 8 kHz mono
// 16-bit WAV (a few tens of kilobytes each). Run again after changing them:
//   node --import tsx scripts/make_test_media.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { encodeWav } from "../src/services/audio/wav_writer";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "mock-backend", "media", "audio");
const RATE = 8000;

function tone(ms: number): Int16Array {
  const n = Math.round((RATE * ms) / 1000);
  const samples = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // A short fade at both ends keeps the clip free of clicks.
    const fade = Math.min(1, i / 80, (n - 1 - i) / 80);
    samples[i] = Math.round(fade * 0.3 * 32767 * Math.sin(2 * Math.PI * 330 * t));
  }
  return samples;
}

mkdirSync(OUT, { recursive: true });
for (const ms of [2000, 4000]) {
  const file = join(OUT, `tone_${ms}ms.wav`);
  writeFileSync(file, encodeWav(tone(ms), RATE, 1));
  console.log(`[Media] wrote ${file}`);
}
