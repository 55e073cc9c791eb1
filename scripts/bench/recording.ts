import { createServer as createNetServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { WavEncoder } from "../../src/services/audio/wav_writer";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const WARM_RUNS = 7;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Time from the start of a recording to its first captured sample, in Chromium with its fake
 * microphone: the first recording of a page (opening the worklet too) and the median of later ones.
 */
export async function recordingStart(): Promise<Record<string, string>> {
  const port = await freePort();
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
  });
  await vite.listen();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const context = await browser.newContext({ permissions: ["microphone"] });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/scripts/bench/recording_page.html`);
    await page.waitForFunction(() => typeof window.measureFirstSample === "function");
    const first = await page.evaluate(() => window.measureFirstSample());
    const warm: number[] = [];
    for (let i = 0; i < WARM_RUNS; i++) warm.push(await page.evaluate(() => window.measureFirstSample()));
    return {
      "start to first sample, first recording": ms(first),
      [`start to first sample, median of ${WARM_RUNS} later`]: ms(median(warm)),
    };
  } finally {
    await browser.close();
    await vite.close();
  }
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
    "encode 60 s as WAV, median of 13 after 2 warm-up runs": ms(median(times.slice(2))),
    "60 s WAV size": `${(bytes / 1024).toFixed(0)} KiB`,
  };
}
