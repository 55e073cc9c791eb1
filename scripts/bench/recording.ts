import { WavEncoder } from "../../src/services/audio/wav_writer";
import { median, ms, onBenchPage } from "./bench_page";

const WARM_RUNS = 7;

/**
 * Time from the start of a recording to its first captured sample, in Chromium with its fake
 * microphone: the first recording of a page (opening the worklet too) and the median of later ones.
 */
export async function recordingStart(): Promise<Record<string, string>> {
  return onBenchPage(
    "recording_page.html",
    "measureFirstSample",
    async (page) => {
      const first = await page.evaluate(() => window.measureFirstSample());
      const warm: number[] = [];
      for (let i = 0; i < WARM_RUNS; i++) warm.push(await page.evaluate(() => window.measureFirstSample()));
      return {
        "recording: from the start call to the first captured sample, first (the worklet loading)": ms(first),
        [`recording: from the start call to the first captured sample, median of ${WARM_RUNS} later`]: ms(
          median(warm),
        ),
      };
    },
    { permissions: ["microphone"] },
  );
}

/** Time to turn 60 s of captured 16 kHz PCM, in the pipeline's 40 ms chunks, into a WAV file. */
export async function wavEncoding(): Promise<Record<string, string>> {
  const rate = 16000;
  const chunk = 640;
  const pcm = new Float32Array(rate * 60);
  for (let i = 0; i < pcm.length; i++) pcm[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate);
  const chunks: Float32Array[] = [];
  for (let i = 0; i < pcm.length; i += chunk) chunks.push(pcm.subarray(i, i + chunk));
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 15; run++) {
    const t0 = performance.now();
    const encoder = new WavEncoder();
    encoder.start(rate);
    for (const c of chunks) encoder.push(c);
    bytes = (await encoder.finish()).length;
    times.push(performance.now() - t0);
  }
  return {
    "WAV: encoding 60 s of captured PCM, in Node, median of 13 after 2 warm-up runs": ms(
      median(times.slice(2)),
    ),
    "WAV: size of 60 s": `${(bytes / 1024).toFixed(0)} KiB`,
  };
}
