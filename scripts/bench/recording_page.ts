// Loaded by the recording benchmark in Chromium: times the start of a recording, through the
// app's own recorder and capture pipeline, until the first captured sample reaches the encoder.
import { FakeFileSystem } from "../../src/platform/files/fake";
import type { PcmEncoder } from "../../src/platform/microphone/types";
import { WebMicrophone } from "../../src/platform/microphone/web";
import { RecorderService } from "../../src/services/audio/recorder_service";

async function firstSampleMs(): Promise<number> {
  let firstAt: number | null = null;
  let reached: () => void = () => {};
  const sampled = new Promise<void>((resolve) => {
    reached = resolve;
  });
  const encoder: PcmEncoder = {
    extension: "wav",
    mimeType: "audio/wav",
    start() {},
    push(pcm) {
      if (firstAt === null && pcm.length > 0) {
        firstAt = performance.now();
        reached();
      }
    },
    finish: async () => new Uint8Array(0),
  };
  const recorder = new RecorderService(new WebMicrophone(), new FakeFileSystem(), {
    createEncoder: () => encoder,
  });
  const startedAt = performance.now();
  await recorder.startRecording();
  await Promise.race([sampled, new Promise((resolve) => setTimeout(resolve, 5000))]);
  await recorder.cancel();
  recorder.dispose();
  if (firstAt === null) throw new Error("no sample within 5 s");
  return firstAt - startedAt;
}

declare global {
  interface Window {
    measureFirstSample: () => Promise<number>;
  }
}

window.measureFirstSample = firstSampleMs;
