// Runs on the audio rendering thread. Copies the (already mono) input into batches and posts them to
// the capture pipeline; on "flush" it posts what it holds, answers "flushed" and ends.

// The audio worklet scope's globals, which the DOM library does not declare.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

// 40 ms at 16 kHz: few enough messages, short enough that a stop loses nothing noticeable.
const BATCH_FRAMES = 640;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private batch = new Float32Array(BATCH_FRAMES);
  private filled = 0;
  private sentFirst = false;
  private ended = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === "flush") {
        this.post();
        this.port.postMessage({ type: "flushed" });
        this.ended = true;
      }
    };
  }

  private post(): void {
    if (this.filled === 0) return;
    const samples = this.batch.slice(0, this.filled);
    this.port.postMessage({ type: "pcm", samples }, [samples.buffer]);
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.ended) return false;
    const channel = inputs[0]?.[0];
    if (channel && channel.length > 0) {
      let offset = 0;
      while (offset < channel.length) {
        const take = Math.min(channel.length - offset, BATCH_FRAMES - this.filled);
        this.batch.set(channel.subarray(offset, offset + take), this.filled);
        this.filled += take;
        offset += take;
        if (this.filled === BATCH_FRAMES) this.post();
      }
      // The first block goes out at once, so the pipeline knows capture has begun.
      if (!this.sentFirst) {
        this.sentFirst = true;
        this.post();
      }
    }
    return true;
  }
}

registerProcessor("pcm-capture", PcmCaptureProcessor);

export {};
