/*
 * Makes real recordings in a browser through the recorder service and the web microphone, then
 * reads the stored file back and checks its header, length and tones. The cases share one
 * IndexedDB file system, and the services built by the helper are collected so that the hook after
 * each test can dispose them. Some cases replace the global AudioContext or the encoder to reach
 * the fallback and size rules, and one drives the microphone directly to stop it while it is still
 * opening.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecorderService } from "../../services/audio/recorder_service";
import { WavEncoder } from "../../services/audio/wav_writer";
import { CutEncoder } from "../../testing/cut_encoder";
import { powerAt } from "../../testing/tone";
import { IndexedDbFileSystem } from "../files/web";
import type { PcmEncoder } from "./types";
import { WebMicrophone } from "./web";

// The browser's fake microphone loops a tone of 440 Hz, 660 Hz and 12 kHz (scripts/test_tone.ts).
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The time in the name keeps files of an earlier run out of this one.
 */
const files = new IndexedDbFileSystem(`recorder_test_${Date.now()}`);
const services: RecorderService[] = [];

function recorder(createEncoder?: () => PcmEncoder): RecorderService {
  const service = new RecorderService(new WebMicrophone(), files, { createEncoder });
  services.push(service);
  return service;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the services over, so none is disposed again after
  // the next test.
  for (const service of services.splice(0)) service.dispose();
  vi.unstubAllGlobals();
});

function wavFields(bytes: Uint8Array) {
  // The byte offset matters because the array may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ascii = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return {
    riff: ascii(0),
    wave: ascii(8),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    bits: view.getUint16(34, true),
    data: ascii(36),
    dataBytes: view.getUint32(40, true),
  };
}

/**
 * Skips the 44-byte header and scales 16-bit little-endian samples to the range from -1 to just
 * under 1, so -32768 becomes -1 and 16384 becomes 0.5.
 */
function samplesOf(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset + 44, bytes.byteLength - 44);
  const out = new Float32Array(view.byteLength / 2);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

describe("recording from the microphone", () => {
  it("writes a 16 kHz mono 16-bit PCM WAV of what the microphone hears", async () => {
    const service = recorder();
    expect(await service.ensureMicPermission()).toBe(true);
    // Taken before the start, so the elapsed time also covers the opening and can serve as an
    // upper bound for the audio length.
    const startedAt = performance.now();
    const path = await service.startRecording();
    expect(path).toMatch(/^\/cache\/shadow_\d{13}\.wav$/);
    await sleep(800);
    const stopped = await service.stopRecording();
    const elapsed = (performance.now() - startedAt) / 1000;
    expect(stopped).toBe(path);

    const bytes = await files.readBytes(path);
    const fields = wavFields(bytes);
    expect(fields).toMatchObject({
      riff: "RIFF",
      wave: "WAVE",
      format: 1,
      channels: 1,
      sampleRate: 16000,
      bits: 16,
      data: "data",
    });
    // The size field in the header has to match what was really written after it.
    expect(fields.dataBytes).toBe(bytes.length - 44);

    const samples = samplesOf(bytes);
    // About as many samples as 16 kHz gives for the time recorded (not 48 kHz relabelled).
    expect(samples.length).toBeGreaterThan(16000 * 0.6);
    // With 0.9 s elapsed the ceiling is 17,600 samples, whereas 0.8 s of unconverted 48 kHz audio
    // would be 38,400.
    expect(samples.length).toBeLessThan(16000 * (elapsed + 0.2));
    const rms = Math.sqrt(samples.reduce((sum, x) => sum + x * x, 0) / samples.length);
    expect(rms).toBeGreaterThan(0.05);
    // The tone is where a true 16 kHz rate puts it.
    const tone = powerAt(samples, 440, 16000);
    // 48 kHz samples stored under a 16 kHz header would play three times slower and put the 440 Hz
    // tone near 147 Hz.
    expect(tone).toBeGreaterThan(20 * powerAt(samples, 440 / 3, 16000));
    // The test signal has no 1000 Hz part, so this compares the tone with the background.
    expect(tone).toBeGreaterThan(20 * powerAt(samples, 1000, 16000));
  });

  // Devices that can't run the capture at 16 kHz: one refuses the rate itself, the other (as some
  // browsers do) refuses to connect the microphone to a context whose rate differs from its own.
  const Native = AudioContext;
  const refusesRate = class extends Native {
    constructor(options?: AudioContextOptions) {
      // Throwing before `super` means no native context is created; a call without a rate passes,
      // which is the one the pipeline falls back to.
      if (options?.sampleRate) throw new DOMException("rate not supported", "NotSupportedError");
      super(options);
    }
  };
  const refusesSource = class extends Native {
    override createMediaStreamSource(stream: MediaStream) {
      // Here the 16 kHz context opens and loads the worklet, and only connecting the stream fails,
      // so the pipeline must close it and start over at the device's rate.
      if (this.sampleRate === 16000) throw new DOMException("rates differ", "NotSupportedError");
      return super.createMediaStreamSource(stream);
    }
  };
  it.each([
    ["refuses a 16 kHz context", refusesRate],
    ["can't connect the microphone to a 16 kHz context", refusesSource],
  ])("when the device %s, it records at its own rate and filters down to 16 kHz", async (_case, Context) => {
    // Has to come before the recording starts, because the pipeline looks up the global when it
    // opens.
    vi.stubGlobal("AudioContext", Context);
    const service = recorder();
    const path = await service.startRecording();
    await sleep(800);
    expect(await service.stopRecording()).toBe(path);
    const bytes = await files.readBytes(path);
    expect(wavFields(bytes).sampleRate).toBe(16000);
    // Leaves out the first 50 ms, where the onset of the sound would blur the spectrum.
    const samples = samplesOf(bytes).subarray(800);
    expect(samples.length).toBeGreaterThan(16000 * 0.5);
    const tone = powerAt(samples, 440, 16000);
    expect(tone).toBeGreaterThan(20 * powerAt(samples, 1000, 16000));
    // The 12 kHz part must not come back as a 4 kHz tone in the speech band.
    expect(powerAt(samples, 4000, 16000)).toBeLessThan(tone / 10_000);
  });

  // The two sizes sit on either side of the smallest recording the service accepts.
  it.each([
    [99, false],
    [100, true],
  ])("a recording of %i bytes is accepted: %s", async (size, accepted) => {
    const service = recorder(() => new CutEncoder(size));
    const path = await service.startRecording();
    await sleep(200);
    expect(await service.stopRecording()).toBe(accepted ? path : null);
    // The file stays on disk with its bytes even when the service answers null for it.
    expect(await files.size(path)).toBe(size);
  });

  it("a stop while the microphone opens gives no recording, and the next one works", async () => {
    const microphone = new WebMicrophone();
    // Deliberately not awaited, so that the stop below arrives during the opening.
    const starting = microphone.start(new WavEncoder(), {
      sampleRate: 16000,
      channels: 1,
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    const bytes = await microphone.stop();
    await starting;
    // The stop waits for the opening to settle: a failed opening gives null, a completed one a
    // file with at least its 44-byte header.
    expect(bytes === null || bytes.length >= 44).toBe(true);
    expect(microphone.isRecording()).toBe(false);
    microphone.dispose();

    // A fresh microphone records normally afterwards, so the interrupted one did not keep the
    // device blocked.
    const service = recorder();
    const path = await service.startRecording();
    await sleep(300);
    expect(await service.stopRecording()).toBe(path);
  });

  it("cancel ends the capture and keeps the file", async () => {
    const service = recorder();
    const path = await service.startRecording();
    await sleep(200);
    await service.cancel();
    expect(await files.exists(path)).toBe(true);
    // The cancel already ended the capture, so a later stop has nothing to return; removing the
    // file is a separate step.
    expect(await service.stopRecording()).toBeNull();
    await service.deleteRecordingFile(path);
    expect(await files.exists(path)).toBe(false);
  });

  it("can't open the system settings from a web page", async () => {
    expect(await recorder().openSettings()).toBe(false);
  });
});
