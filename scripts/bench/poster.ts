import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";
import { freePort, median, ms } from "./recording";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const RUNS = 10;
/** A mid-range phone is about four times slower than this machine's desktop Chromium. */
const CPU_THROTTLING = 4;

/**
 * In Chromium at 4x CPU throttling: the time to render a sentence poster (1080 wide, painted and
 * PNG-encoded), the first one with the serif face and the images loading, and later ones (aim: 300 ms).
 */
export async function posterFigures(): Promise<Record<string, string>> {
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
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/scripts/bench/poster_page.html`);
    await page.waitForFunction(() => typeof window.measurePoster === "function");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLING });
    const result = await page.evaluate((runs) => window.measurePoster(runs), RUNS);
    return {
      "poster PNG": `${(result.bytes / 1024).toFixed(1)} KiB`,
      [`poster render, first (font and images loading), ${CPU_THROTTLING}x CPU throttling`]: ms(
        result.firstMs,
      ),
      [`poster render, median of ${RUNS} later, ${CPU_THROTTLING}x CPU throttling (aim 300 ms)`]: ms(
        median(result.warmMs),
      ),
    };
  } finally {
    await browser.close();
    await vite.close();
  }
}
