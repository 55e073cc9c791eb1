/**
 * Converts a stream of mono chunks from one sample rate to another with a windowed-sinc low-pass
 * (Kaiser window), keeping the state between chunks so the output does not depend on how the input
 * was cut. The filter passes everything up to 87.5 % of the lower rate's Nyquist frequency and
 * removes what lies above that Nyquist frequency by at least 80 dB: downsampling to 16 kHz keeps
 * speech up to 7 kHz and folds nothing from 8–16 kHz back into it.
 *
 * Each output sample sits at a fixed fraction between two input samples; for rates in a small whole
 * ratio (48000 → 16000 is 3 : 1, 44100 → 16000 is 441 : 160) those fractions repeat, so one set of
 * taps per fraction is computed up front. Odd ratios use the nearest of `MAX_FRACTIONS` sets.
 */
const MAX_FRACTIONS = 512;

export class Resampler {
  /** Input samples per output sample, as the reduced fraction `up` / `down`... */
  private readonly up: number;
  private readonly down: number;
  /** ...and the taps for each fraction of a sample an output can sit at, `2 * half` taps each. */
  private readonly taps: Float32Array[];
  private readonly half: number;
  /** Input not yet consumed, with `half` samples of history before the next output's position. */
  private pending: Float32Array;
  /** Position of the next output sample: `base` whole input samples into `pending`, plus `phase / down`. */
  private base: number;
  private phase = 0;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError("sample rates must be positive");
    const from = Math.round(fromRate);
    const to = Math.round(toRate);
    const g = gcd(from, to);
    this.up = from / g;
    this.down = to / g;
    const nyquist = Math.min(from, to) / 2;
    const passEdge = 0.875 * nyquist;
    // Kaiser's estimates for 80 dB of stop-band attenuation over the band from the pass edge to Nyquist.
    const attenuation = 80;
    const beta = 0.1102 * (attenuation - 8.7);
    const transition = (2 * Math.PI * (nyquist - passEdge)) / from;
    this.half = Math.ceil((attenuation - 8) / (2.285 * transition) / 2);
    const cutoff = (passEdge + nyquist) / 2 / from;
    const fractions = Math.min(this.down, MAX_FRACTIONS);
    this.taps = [];
    for (let f = 0; f < fractions; f++) this.taps.push(kernel(f / fractions, this.half, cutoff, beta));
    // Silence before the first sample, so the first output needs no special case.
    this.pending = new Float32Array(this.half);
    this.base = this.half;
  }

  process(chunk: Float32Array): Float32Array {
    if (this.fromRate === this.toRate) return chunk;
    const input = new Float32Array(this.pending.length + chunk.length);
    input.set(this.pending, 0);
    input.set(chunk, this.pending.length);
    const out: number[] = [];
    const half = this.half;
    // An output sample needs `half` input samples after its position.
    while (this.base + half < input.length) {
      const taps = this.taps[Math.floor((this.phase * this.taps.length) / this.down)];
      const start = this.base - half + 1;
      let sum = 0;
      for (let k = 0; k < taps.length; k++) sum += taps[k] * input[start + k];
      out.push(sum);
      this.phase += this.up;
      this.base += Math.floor(this.phase / this.down);
      this.phase %= this.down;
    }
    const keepFrom = Math.min(this.base - half + 1, input.length);
    this.pending = input.slice(keepFrom);
    this.base -= keepFrom;
    return Float32Array.from(out);
  }

  /** The output still held back for want of later input, computed as if silence followed; the stream ends. */
  flush(): Float32Array {
    if (this.fromRate === this.toRate) return new Float32Array(0);
    const remaining = this.pending.length - this.base;
    if (remaining <= 0) return new Float32Array(0);
    const expected = Math.ceil((remaining * this.down - this.phase) / this.up);
    const out = this.process(new Float32Array(this.half + 1));
    return out.subarray(0, Math.max(0, Math.min(out.length, expected)));
  }
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Taps of the low-pass centred `fraction` of a sample after the tap at index `half - 1`, summing to 1. */
function kernel(fraction: number, half: number, cutoff: number, beta: number): Float32Array {
  const taps = new Float32Array(2 * half);
  const norm = besselI0(beta);
  let sum = 0;
  for (let k = 0; k < taps.length; k++) {
    const t = k - (half - 1) - fraction;
    const x = t / half;
    const window = Math.abs(x) >= 1 ? 0 : besselI0(beta * Math.sqrt(1 - x * x)) / norm;
    const sinc = t === 0 ? 1 : Math.sin(2 * Math.PI * cutoff * t) / (2 * Math.PI * cutoff * t);
    taps[k] = 2 * cutoff * sinc * window;
    sum += taps[k];
  }
  for (let k = 0; k < taps.length; k++) taps[k] /= sum;
  return taps;
}

/** The modified Bessel function of the first kind, order 0, by its power series. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const q = (x * x) / 4;
  for (let k = 1; k < 64; k++) {
    term *= q / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}
