import { median, ms, onBenchPage } from "./bench_page";

const RUNS = 10;
/** A mid-range phone is about four times slower than this machine's desktop Chromium. */
const CPU_THROTTLING = 4;

/**
 * In Chromium at 4x CPU throttling: the time to render a sentence poster (1080 wide, painted and
 * PNG-encoded), the first one with the serif face and the images loading, and later ones (aim: 300 ms).
 */
export async function posterFigures(): Promise<Record<string, string>> {
  return onBenchPage("poster_page.html", "measurePoster", async (page) => {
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
  });
}
