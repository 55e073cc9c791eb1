import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { startMockBackend } from "../../mock-backend/server";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";
import { freePort, median, ms } from "./recording";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const FEED_SENTENCES = 100;
const FEED_RUNS = 25;
const LOOKUP_RUNS = 10;

/** Runs `measure` on the practice bench page in Chromium, with the stand-in running beside it. */
async function onPracticePage<T>(
  measure: (page: import("playwright-core").Page, backend: string) => Promise<T>,
) {
  const backend = await startMockBackend(0);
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
    await page.goto(`http://127.0.0.1:${port}/scripts/bench/practice_page.html`);
    await page.waitForFunction(() => typeof window.measureWordLookup === "function");
    return await measure(page, backend.url);
  } finally {
    await browser.close();
    await vite.close();
    await backend.close();
  }
}

/**
 * In Chromium: the cached feed of 100 sentences read back from IndexedDB and parsed, as the feed
 * controller restores it at start (aim: within one frame, 16 ms), the decoding and parsing alone,
 * and the time from a tap on a word to the word sheet and to its entry from the local stand-in.
 */
export async function practiceFigures(): Promise<Record<string, string>> {
  const { feed, lookup } = await onPracticePage(async (page, backend) => ({
    feed: await page.evaluate(
      ([count, runs]) => window.measureFeedRestore(count, runs),
      [FEED_SENTENCES, FEED_RUNS],
    ),
    lookup: await page.evaluate(([url, runs]) => window.measureWordLookup(url, runs), [
      backend,
      LOOKUP_RUNS,
    ] as const),
  }));
  return {
    [`cached feed of ${FEED_SENTENCES} sentences`]: `${(feed.bytes / 1024).toFixed(1)} KiB`,
    "feed restore, first (opening the database)": ms(feed.firstMs),
    [`feed restore, median of ${FEED_RUNS}`]: ms(median(feed.warmMs)),
    [`feed decode and parse only, median of ${FEED_RUNS}`]: ms(median(feed.parseMs)),
    "word tap to sheet, first": ms(lookup.sheetMs[0]),
    "word tap to entry shown, first": ms(lookup.entryMs[0]),
    [`word tap to sheet, median of ${LOOKUP_RUNS - 1} later`]: ms(median(lookup.sheetMs.slice(1))),
    [`word tap to entry shown, median of ${LOOKUP_RUNS - 1} later`]: ms(median(lookup.entryMs.slice(1))),
  };
}
