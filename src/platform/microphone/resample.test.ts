/*
 * Checks the resampler on generated sine waves by output length, zero crossings, level and power
 * at chosen frequencies. Most cases go through one helper that feeds a fresh resampler in
 * fixed-size chunks and appends its flush, so they see the whole converted stream. The last case
 * calls the class directly for equal and invalid rates.
 */
import { describe, expect, it } from "vitest";
import { powerAt } from "../../testing/tone";
import { Resampler } from "./resample";

function sine(rate: number, hz: number, seconds: number): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

/**
 * Zero counts as not negative, so -0.1, 0, 0.1 is one crossing rather than two.
 */
function zeroCrossings(samples: Float32Array): number {
  let n = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 !== samples[i] < 0) n++;
  return n;
}

function resampleInChunks(from: number, to: number, input: Float32Array, chunk: number): Float32Array {
  const resampler = new Resampler(from, to);
  const parts: number[] = [];
  for (let i = 0; i < input.length; i += chunk)
    parts.push(...resampler.process(input.subarray(i, i + chunk)));
  // The filter holds back outputs until it has the input after them; without the flush the end of
  // the stream would be missing.
  parts.push(...resampler.flush());
  return Float32Array.from(parts);
}

const decibels = (ratio: number) => 10 * Math.log10(ratio);

describe("Resampler", () => {
  it.each([
    [48000, 16000, 128],
    [44100, 16000, 128],
    [8000, 16000, 100],
  ])("%i Hz to %i Hz keeps the length ratio and the pitch across chunk borders", (from, to, chunk) => {
    const input = sine(from, 440, 1);
    const output = resampleInChunks(from, to, input, chunk);
    expect(Math.abs(output.length - to)).toBeLessThanOrEqual(1);
    // 440 Hz crosses zero 880 times a second, whatever the rate.
    expect(Math.abs(zeroCrossings(output) - 880)).toBeLessThanOrEqual(2);
  });

  it.each([48000, 44100, 22050])(
    "%i Hz to 16 kHz removes a 12 kHz tone instead of folding it to 4 kHz",
    (from) => {
      // Cutting 400 samples (25 ms) from each end leaves out the abrupt start and stop of the
      // tone, whose spread spectrum would hide the filter's real attenuation.
      const output = resampleInChunks(from, 16000, sine(from, 12000, 1), 128).subarray(400, 15600);
      const reference = resampleInChunks(from, 16000, sine(from, 440, 1), 128).subarray(400, 15600);
      expect(decibels(powerAt(output, 4000, 16000) / powerAt(reference, 440, 16000))).toBeLessThan(-70);
    },
  );

  it.each([440, 3000, 6500])("keeps a %i Hz tone at its level when going from 48 kHz to 16 kHz", (hz) => {
    const input = sine(48000, hz, 1);
    const output = resampleInChunks(48000, 16000, input, 640).subarray(400, 15600);
    const rms = Math.sqrt(output.reduce((sum, x) => sum + x * x, 0) / output.length);
    // A sine of amplitude 1 has an RMS of 1/√2, about 0.707.
    expect(rms).toBeCloseTo(Math.SQRT1_2, 2);
    expect(Math.abs(zeroCrossings(output) / (output.length / 16000) - 2 * hz)).toBeLessThan(3);
  });

  it("gives the same samples however the input is cut", () => {
    const input = sine(48000, 300, 0.25);
    const whole = resampleInChunks(48000, 16000, input, input.length);
    // Seven input samples do not divide by the 3 : 1 ratio, so the read position has to carry over
    // between calls.
    const cut = resampleInChunks(48000, 16000, input, 7);
    expect(cut.length).toBe(whole.length);
    for (let i = 0; i < whole.length; i++) expect(cut[i]).toBeCloseTo(whole[i], 5);
  });

  it("passes samples through at the same rate and refuses rates that are not positive", () => {
    const input = new Float32Array([0.1, 0.2]);
    expect(new Resampler(16000, 16000).process(input)).toBe(input);
    expect(new Resampler(16000, 16000).flush().length).toBe(0);
    expect(() => new Resampler(0, 16000)).toThrow(RangeError);
  });
});
