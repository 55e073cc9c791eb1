// Regenerates the stand-in's practice media from the fixtures: sentence audio in every sentence
// voice, voice previews, score-band videos, screening episodes and a cover. The outputs are
// committed, so tests never need these tools; run this only after changing the fixtures:
//   apt-get install -y espeak-ng sox libsox-fmt-mp3 ffmpeg
//   npx tsx mock-backend/make_media.ts            (everything)
//   npx tsx mock-backend/make_media.ts screening  (only the screening room's episodes and cover)
// The videos are bit-exact: the same tools give the same bytes.

import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const MEDIA = join(dirname(fileURLToPath(import.meta.url)), "media");
const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "fixtures");

interface Voice {
  id: string;
  espeak: string;
  preview: string;
  preview_text: string;
}

const readFixture = <T>(name: string): T => JSON.parse(readFileSync(join(FIXTURES, name), "utf8")) as T;
const feed = readFixture<{ sentences: Record<string, { id: string; en_text: string }[]> }>("feed.json");
const voices = readFixture<{ sentence: { items: Voice[] }; conversation: { items: Voice[] } }>("voices.json");

const run = (cmd: string, args: string[]) =>
  execFileSync(cmd, args, { stdio: ["ignore", "ignore", "inherit"] });

/** Speech as a small mono MP3 (16 kHz, 16 kbit/s): a few kilobytes per sentence. */
function speak(voice: string, text: string, out: string): void {
  const wav = join(tmpdir(), `make_media_${process.pid}.wav`);
  mkdirSync(dirname(out), { recursive: true });
  run("espeak-ng", ["-v", voice, "-s", "160", "-w", wav, text]);
  run("sox", [wav, "-r", "16000", "-c", "1", "-C", "16", out]);
  rmSync(wav);
}

/** A tiny VP9/Opus WebM: a test pattern tinted with `hue`, and a tone. */
function video(out: string, seconds: number, hue: number, tone: number): void {
  mkdirSync(dirname(out), { recursive: true });
  run("ffmpeg", [
    ...["-loglevel", "error", "-y"],
    ...["-f", "lavfi", "-i", `testsrc2=size=192x108:rate=12:duration=${seconds}`],
    ...["-f", "lavfi", "-i", `sine=frequency=${tone}:duration=${seconds}:sample_rate=48000`],
    ...["-vf", `hue=h=${hue}`, "-c:v", "libvpx-vp9", "-b:v", "0", "-crf", "50", "-row-mt", "1"],
    ...["-threads", "1", "-c:a", "libopus", "-b:a", "12k", "-ac", "1", "-shortest"],
    ...["-fflags", "+bitexact", "-flags:v", "+bitexact", "-flags:a", "+bitexact", out],
  ]);
}

// Just enough of EBML to walk a WebM file: element ids keep their length marker, sizes drop it.
function vint(buf: Buffer, pos: number, keepMarker: boolean): { value: number; length: number } {
  const first = buf[pos];
  let length = 1;
  while (length < 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + buf[pos + i];
  return { value, length };
}

function* elements(buf: Buffer, start: number, end: number) {
  let pos = start;
  while (pos < end) {
    const id = vint(buf, pos, true);
    const size = vint(buf, pos + id.length, false);
    const from = pos + id.length + size.length;
    const unknownSize = size.value === 2 ** (7 * size.length) - 1;
    const to = unknownSize ? end : Math.min(end, from + size.value);
    yield { id: id.value, from, to };
    pos = to;
  }
}

const EBML = {
  segment: 0x18538067,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
};
const CLUSTER = { cluster: 0x1f43b675, timecode: 0xe7, simpleBlock: 0xa3 };
const uint = (buf: Buffer, from: number, to: number) => {
  let value = 0;
  for (let i = from; i < to; i++) value = value * 256 + buf[i];
  return value;
};

/**
 * A copy of a WebM whose video frames from `fromMs` on are zeroed: the container stays valid, so
 * the episode opens and plays, and the decoder fails when it reaches the first damaged frame.
 */
function breakVideoFrom(input: string, out: string, fromMs: number): void {
  const buf = Buffer.from(readFileSync(input));
  let videoTrack = -1;
  let damaged = 0;
  for (const top of elements(buf, 0, buf.length)) {
    if (top.id !== EBML.segment) continue;
    for (const part of elements(buf, top.from, top.to)) {
      if (part.id === EBML.tracks) {
        for (const entry of elements(buf, part.from, part.to)) {
          if (entry.id !== EBML.trackEntry) continue;
          let number = -1;
          let type = -1;
          for (const field of elements(buf, entry.from, entry.to)) {
            if (field.id === EBML.trackNumber) number = uint(buf, field.from, field.to);
            if (field.id === EBML.trackType) type = uint(buf, field.from, field.to);
          }
          if (type === 1) videoTrack = number;
        }
      }
      if (part.id !== CLUSTER.cluster) continue;
      let clusterMs = 0;
      for (const item of elements(buf, part.from, part.to)) {
        if (item.id === CLUSTER.timecode) clusterMs = uint(buf, item.from, item.to);
        if (item.id !== CLUSTER.simpleBlock) continue;
        const track = vint(buf, item.from, false);
        const at = clusterMs + buf.readInt16BE(item.from + track.length);
        if (track.value !== videoTrack || at < fromMs) continue;
        // After the track number come a 16-bit time and a flags byte; the frame follows.
        buf.fill(0, item.from + track.length + 3, item.to);
        damaged++;
      }
    }
  }
  if (damaged === 0) throw new Error(`[Media] no video frame of ${input} lies after ${fromMs} ms`);
  writeFileSync(out, buf);
}

const only = process.argv[2];

if (only === undefined) {
  for (const voice of voices.sentence.items) {
    for (const sentences of Object.values(feed.sentences)) {
      for (const s of sentences)
        speak(voice.espeak, s.en_text, join(MEDIA, "audio", "sentences", `${s.id}_${voice.id}.mp3`));
    }
  }
  for (const voice of [...voices.sentence.items, ...voices.conversation.items]) {
    speak(voice.espeak, voice.preview_text, join(MEDIA, voice.preview));
  }

  video(join(MEDIA, "video", "effect_low.webm"), 1.5, 200, 330);
  video(join(MEDIA, "video", "effect_good.webm"), 1.5, 90, 440);
  video(join(MEDIA, "video", "effect_excellent.webm"), 1.5, 0, 660);
}

// The screening episodes: six seconds each, so that resuming (after 1 s, not in the last 2 s) and
// the 5-second save step can both be seen. Each has its own tint and tone.
const episodes: [hue: number, tone: number][] = [
  [0, 440],
  [60, 494],
  [140, 523],
  [220, 587],
  [300, 659],
];
episodes.forEach(([hue, tone], i) => {
  video(join(MEDIA, "video", `screening_${i + 1}.webm`), 6, hue, tone);
});
// The episode that breaks off: it plays for 2.5 s, then its frames are damaged.
breakVideoFrom(join(MEDIA, "video", "screening_2.webm"), join(MEDIA, "video", "screening_broken.webm"), 2500);

mkdirSync(join(MEDIA, "screening"), { recursive: true });
run("ffmpeg", [
  ...["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=160x90:rate=1:duration=1"],
  ...["-frames:v", "1", join(MEDIA, "screening", "office_drama.png")],
]);
console.log("[Media] written under", MEDIA);
