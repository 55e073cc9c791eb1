// Regenerates the stand-in's practice media from the fixtures: sentence audio in every sentence
// voice, voice previews, score-band videos, screening episodes and a cover. The outputs are
// committed, so tests never need these tools; run this only after changing the fixtures:
//   apt-get install -y espeak-ng sox libsox-fmt-mp3 ffmpeg
//   npx tsx mock-backend/make_media.ts

import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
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
    ...["-c:a", "libopus", "-b:a", "12k", "-ac", "1", "-shortest", out],
  ]);
}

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
video(join(MEDIA, "video", "screening_1.webm"), 2, 0, 440);
video(join(MEDIA, "video", "screening_2.webm"), 2.4, 140, 520);

mkdirSync(join(MEDIA, "screening"), { recursive: true });
run("ffmpeg", [
  ...["-loglevel", "error", "-y", "-f", "lavfi", "-i", "testsrc2=size=160x90:rate=1:duration=1"],
  ...["-frames:v", "1", join(MEDIA, "screening", "office_drama.png")],
]);
console.log("[Media] written under", MEDIA);
