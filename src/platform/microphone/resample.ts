/**
 * Converts a stream of mono chunks from one sample rate to another, keeping the state between
 * chunks. Downsampling averages the input samples each output sample covers (a box filter, enough
 * to keep speech intelligible); upsampling interpolates linearly.
 */
export class Resampler {
  private readonly step: number;
  private pending: Float32Array = new Float32Array(0);
  /** Position of the next output sample, in input samples from the start of `pending`. */
  private position = 0;

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    if (!(fromRate > 0) || !(toRate > 0)) throw new RangeError("sample rates must be positive");
    this.step = fromRate / toRate;
  }

  process(chunk: Float32Array): Float32Array {
    if (this.fromRate === this.toRate) return chunk;
    const input = new Float32Array(this.pending.length + chunk.length);
    input.set(this.pending, 0);
    input.set(chunk, this.pending.length);
    const out: number[] = [];
    let pos = this.position;
    if (this.step >= 1) {
      while (pos + this.step <= input.length) {
        const from = Math.floor(pos);
        const to = Math.floor(pos + this.step);
        let sum = 0;
        for (let i = from; i < to; i++) sum += input[i];
        out.push(to > from ? sum / (to - from) : input[from]);
        pos += this.step;
      }
    } else {
      while (pos + 1 < input.length) {
        const i = Math.floor(pos);
        const frac = pos - i;
        out.push(input[i] * (1 - frac) + input[i + 1] * frac);
        pos += this.step;
      }
    }
    const keepFrom = Math.min(Math.floor(pos), input.length);
    this.pending = input.slice(keepFrom);
    this.position = pos - keepFrom;
    return Float32Array.from(out);
  }
}
