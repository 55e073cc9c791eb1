/*
 * Records real audio through the recorder service and the web microphone into IndexedDB, then
 * reads the stored file back. One test inspects its bytes and decoded samples, the other plays it
 * in an audio element. Durations are checked within wide bounds, since the recording is timed by a
 * plain sleep.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RecorderService } from "../../services/audio/recorder_service";
import { powerAt } from "../../testing/tone";
import { IndexedDbFileSystem } from "../files/web";
import { WebMicrophone } from "./web";

// The browser's fake microphone loops a tone of 440 Hz and 660 Hz (scripts/test_tone.ts). This
// Chromium has no AAC encoder of its own, so the recording goes through the WebAssembly one.

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * The time in the name gives each run its own database, apart from earlier recordings.
 */
const files = new IndexedDbFileSystem(`group_recording_test_${Date.now()}`);
const services: RecorderService[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so each service is disposed once, even after
  // a failed test.
  for (const service of services.splice(0)) service.dispose();
});

function ascii(bytes: Uint8Array, offset: number, length = 4): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/** The types of the top-level boxes of an MPEG-4 file, in order. */
function topBoxes(bytes: Uint8Array): string[] {
  // The offset and length matter when `bytes` is a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const types: string[] = [];
  for (let offset = 0; offset + 8 <= bytes.length; ) {
    const size = view.getUint32(offset);
    types.push(ascii(bytes, offset + 4));
    // A box's size counts its own 8-byte header. The format gives sizes 0 and 1 special meanings,
    // and stepping by 0 would never end, so the walk stops there.
    if (size < 8) break;
    offset += size;
  }
  return types;
}

function contains(bytes: Uint8Array, text: string): boolean {
  const needle = new TextEncoder().encode(text);
  outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
    for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

async function recordGroupMessage(ms: number): Promise<Uint8Array> {
  const service = new RecorderService(new WebMicrophone(), files);
  services.push(service);
  expect(await service.ensureMicPermission()).toBe(true);
  const path = await service.startGroupRecording(`/cache/group-${crypto.randomUUID()}.m4a`);
  await sleep(ms);
  expect(await service.stopRecording()).toBe(path);
  return files.readBytes(path);
}

describe("group voice recording", () => {
  it("is an AAC .m4a of what the microphone heard, which Chromium decodes", async () => {
    const bytes = await recordGroupMessage(1500);
    // Fast start: the index comes before the media, so playback can begin early.
    expect(topBoxes(bytes).slice(0, 3)).toEqual(["ftyp", "moov", "mdat"]);
    // This type sits nested inside "moov", where `topBoxes` doesn't look, hence the plain byte
    // search.
    expect(contains(bytes, "mp4a")).toBe(true);
    // 32 kbit/s: about 4 KB a second, far below the 512,000-byte limit for a minute.
    expect(bytes.length).toBeGreaterThan(2000);
    expect(bytes.length).toBeLessThan(16_000);

    const context = new AudioContext();
    try {
      // `decodeAudioData` detaches the buffer it is given, so it gets a copy holding exactly the
      // recording.
      const decoded = await context.decodeAudioData(bytes.slice().buffer);
      expect(decoded.duration).toBeGreaterThan(1.0);
      expect(decoded.duration).toBeLessThan(2.2);
      // The first 0.2 s is left out (9,600 samples at 48 kHz), so the start of the recording
      // doesn't weigh on the measurement.
      const samples = decoded.getChannelData(0).subarray(Math.floor(decoded.sampleRate * 0.2));
      const rate = decoded.sampleRate;
      const tone = powerAt(samples, 440, rate);
      expect(tone).toBeGreaterThan(20 * powerAt(samples, 1000, rate));
      // A third of 440 Hz, about 147 Hz, is where the tone would land if the samples were played
      // three times too slowly.
      expect(tone).toBeGreaterThan(20 * powerAt(samples, 440 / 3, rate));
    } finally {
      await context.close();
    }
  });

  it("plays to its end in an audio element", async () => {
    const bytes = await recordGroupMessage(1000);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: "audio/mp4" }));
    const audio = new Audio();
    try {
      // The handlers are in place before `src` starts the load, so neither outcome can be missed.
      const loaded = new Promise<void>((resolve, reject) => {
        audio.onloadedmetadata = () => resolve();
        audio.onerror = () => reject(new Error(`can't load: ${audio.error?.message}`));
      });
      audio.src = url;
      await loaded;
      expect(audio.duration).toBeGreaterThan(0.6);
      expect(audio.duration).toBeLessThan(1.7);
      const ended = new Promise<void>((resolve) => {
        audio.onended = () => resolve();
      });
      // Browsers let muted audio start without a user gesture, and at four times the speed a
      // second passes in about 250 ms.
      audio.muted = true;
      audio.playbackRate = 4;
      await audio.play();
      await ended;
      expect(audio.currentTime).toBeGreaterThan(0.6);
    } finally {
      audio.pause();
      URL.revokeObjectURL(url);
    }
  });
});
