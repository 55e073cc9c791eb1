import { CPU_SLOWDOWN, median, ms, onBenchPage } from "./bench_page";

const RUNS = 10;

/**
 * In Chromium at 4x CPU throttling: the time to render a sentence poster (1080 wide, painted and
 * PNG-encoded), the first one with the serif face and the images loading, and later ones (aim: 300 ms).
 */
export async function posterFigures(): Promise<Record<string, string>> {
  return onBenchPage("poster_page.html", "measurePoster", async (page) => {
    const result = await page.evaluate((runs) => window.measurePoster(runs), RUNS);
    return {
      "poster: PNG size": `${(result.bytes / 1024).toFixed(1)} KiB`,
      [`poster: from the render call to the PNG encoded, first (font and images loading), CPU ${CPU_SLOWDOWN}x slower`]:
        ms(result.firstMs),
      [`poster: from the render call to the PNG encoded, median of ${RUNS} later, CPU ${CPU_SLOWDOWN}x slower (aim: 300 ms)`]:
        ms(median(result.warmMs)),
    };
  });
}
