import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";
import { freePort, median, ms } from "./recording";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const LINES = 40;

/**
 * In Chromium: from a streamed reply line's bytes arriving to its text in the partner's bubble on
 * the dialogue screen, and to the frame that shows it (aim: within one frame, 16 ms).
 */
export async function dialogueStreamFigures(): Promise<Record<string, string>> {
  const port = await freePort();
  const vite = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false },
  });
  await vite.listen();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/scripts/bench/dialogue_stream_page.html`);
    await page.waitForFunction(() => typeof window.measureStreamedLines === "function");
    const { textMs, frameMs } = await page.evaluate((lines) => window.measureStreamedLines(lines), LINES);
    return {
      "streamed line to text on screen, first": ms(textMs[0] ?? Number.NaN),
      [`streamed line to text on screen, median of ${LINES - 1} later`]: ms(median(textMs.slice(1))),
      [`streamed line to text on screen, slowest of ${LINES - 1} later`]: ms(Math.max(...textMs.slice(1))),
      [`streamed line to the frame showing it, median of ${LINES - 1} later`]: ms(median(frameMs.slice(1))),
    };
  } finally {
    await browser.close();
    await vite.close();
  }
}
