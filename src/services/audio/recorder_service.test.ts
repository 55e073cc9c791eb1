/*
 * Exercises the recorder service against a fake microphone, a fake file system and a clock the
 * tests move by hand. Permission tests set the microphone's status and count the requests made to
 * the user. Recording tests start, feed or stop a recording and then look at the returned path and
 * at what the file system holds. Fakes and clock are shared through module variables, so they are
 * made anew before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeFileSystem } from "../../platform/files/fake";
import { FakeMicrophone } from "../../platform/microphone/fake";
import type { MicrophonePermission, PcmEncoder } from "../../platform/microphone/types";
import { RecorderService } from "./recorder_service";

/** An encoder whose file is exactly as long as the test wants. */
function encoderOf(bytes: number): () => PcmEncoder {
  // Samples are ignored and the result is zero-filled, so the file's size depends on the argument
  // alone.
  return () => ({
    extension: "wav",
    mimeType: "audio/wav",
    start() {},
    push() {},
    finish: async () => new Uint8Array(bytes),
  });
}

let mic: FakeMicrophone;
let files: FakeFileSystem;
let clock: number;

/**
 * The clock is read through a function, so a test can advance it after the recorder has been
 * built.
 */
function service(createEncoder?: () => PcmEncoder) {
  return new RecorderService(mic, files, { now: () => clock, createEncoder });
}

beforeEach(() => {
  mic = new FakeMicrophone();
  files = new FakeFileSystem();
  clock = 1767000000123;
});

describe("microphone permission", () => {
  // Columns are the status, whether the user would agree, the expected answer and the number of
  // requests. The permanentlyDenied and restricted rows say the user would agree, yet expect false
  // with no request: those statuses are final, while a plain denied is asked again.
  it.each<[MicrophonePermission, boolean, boolean, number]>([
    ["granted", false, true, 0],
    ["permanentlyDenied", true, false, 0],
    ["restricted", true, false, 0],
    ["undetermined", true, true, 1],
    ["undetermined", false, false, 1],
    ["denied", true, true, 1],
  ])("status %s, user would grant %s → %s after %i request(s)", async (status, grant, expected, requests) => {
    mic.permission = status;
    mic.grantOnRequest = grant;
    expect(await service().ensureMicPermission()).toBe(expected);
    expect(mic.requests).toBe(requests);
  });

  it("openSettings answers what the platform can do, and false when it fails", async () => {
    expect(await service().openSettings()).toBe(false);
    mic.settingsOpenable = true;
    expect(await service().openSettings()).toBe(true);
    // Replaces the fake's method with one that rejects, to show that the failure turns into false
    // instead of reaching the caller.
    mic.openSettings = () => Promise.reject(new Error("no settings"));
    expect(await service().openSettings()).toBe(false);
  });
});

describe("recording", () => {
  it("records 16 kHz mono WAV without voice processing into the temporary directory", async () => {
    const recorder = service();
    const path = await recorder.startRecording();
    expect(path).toBe("/cache/shadow_1767000000123.wav");
    expect(mic.lastOptions).toEqual({
      sampleRate: 16000,
      channels: 1,
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
    });
    mic.hear(new Float32Array(1600).fill(0.25));
    expect(await recorder.stopRecording()).toBe(path);
    const bytes = files.files.get(path)!;
    // A 44-byte WAV header, then 1600 samples of 2 bytes each: 44 + 3200 = 3244 bytes.
    expect(bytes.length).toBe(44 + 3200);
    // The sample rate sits at byte 24 of a WAV header as a little-endian 32-bit number.
    expect(new DataView(bytes.buffer).getUint32(24, true)).toBe(16000);
  });

  it.each([
    [99, false],
    [100, true],
  ])("a file of %i bytes is valid: %s (an invalid one is left on disk)", async (size, valid) => {
    // Sizes 99 and 100 sit on either side of the limit: a file needs at least 100 bytes for its
    // path to be returned.
    const recorder = service(encoderOf(size));
    const path = await recorder.startRecording();
    expect(await recorder.stopRecording()).toBe(valid ? path : null);
    expect(files.files.get(path)?.length).toBe(size);
  });

  it("stopping with nothing recording gives none", async () => {
    expect(await service().stopRecording()).toBeNull();
  });

  it("a failure writing the file reaches the caller", async () => {
    const recorder = service();
    await recorder.startRecording();
    // Switched on only after the start, so the failure comes from stopping, when the file is
    // written.
    files.failing = true;
    await expect(recorder.stopRecording()).rejects.toThrow("file system unavailable");
  });

  it("a failure to start reaches the caller and leaves nothing recording", async () => {
    mic.startError = new Error("NotAllowedError");
    const recorder = service();
    await expect(recorder.startRecording()).rejects.toThrow("NotAllowedError");
    expect(mic.isRecording()).toBe(false);
    expect(await recorder.stopRecording()).toBeNull();
  });

  it("cancel stops the recording and keeps its file; a new start after it writes a new file", async () => {
    const recorder = service(encoderOf(300));
    const first = await recorder.startRecording();
    await recorder.cancel();
    expect(mic.isRecording()).toBe(false);
    expect(files.files.has(first)).toBe(true);
    // A second cancel has nothing to stop and must pass quietly.
    await recorder.cancel();
    // File names carry the clock's value, so without this step the second recording would get the
    // first one's path.
    clock += 5;
    const second = await recorder.startRecording();
    expect(second).not.toBe(first);
    expect(await recorder.stopRecording()).toBe(second);
  });

  it("a start while recording ends the running recording first, keeping its file", async () => {
    const recorder = service(encoderOf(300));
    const first = await recorder.startRecording();
    clock += 1000;
    const second = await recorder.startRecording();
    expect(files.files.has(first)).toBe(true);
    expect(await recorder.stopRecording()).toBe(second);
  });
});

describe("deleting recordings", () => {
  it("deletes an existing file and ignores a missing path, a missing file and failures", async () => {
    const recorder = service();
    files.files.set("/cache/shadow_1.wav", new Uint8Array(200));
    await recorder.deleteRecordingFile("/cache/shadow_1.wav");
    expect(files.files.has("/cache/shadow_1.wav")).toBe(false);
    await recorder.deleteRecordingFile(null);
    await recorder.deleteRecordingFile("");
    await recorder.deleteRecordingFile("/cache/none.wav");
    // From here the file system fails, and the deletion must still resolve.
    files.failing = true;
    await expect(recorder.deleteRecordingFile("/cache/shadow_2.wav")).resolves.toBeUndefined();
  });
});
