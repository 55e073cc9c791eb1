import { startMockBackend } from "../../mock-backend/server";
import { median, ms, onBenchPage } from "./bench_page";

const FEED_SENTENCES = 100;
const FEED_RUNS = 25;
const LOOKUP_RUNS = 10;

/** Runs `measure` on the practice bench page in Chromium, with the stand-in running beside it. */
async function onPracticePage<T>(
  measure: (page: import("playwright-core").Page, backend: string) => Promise<T>,
) {
  const backend = await startMockBackend(0);
  try {
    return await onBenchPage("practice_page.html", "measureWordLookup", (page) => measure(page, backend.url));
  } finally {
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
    [`feed cache: size of a feed of ${FEED_SENTENCES} sentences`]: `${(feed.bytes / 1024).toFixed(1)} KiB`,
    "feed cache: reading it from IndexedDB and parsing it, first (opening the database)": ms(feed.firstMs),
    [`feed cache: reading it from IndexedDB and parsing it, median of ${FEED_RUNS}`]: ms(median(feed.warmMs)),
    [`feed cache: decoding and parsing its text only, median of ${FEED_RUNS}`]: ms(median(feed.parseMs)),
    "word lookup: tap to the word sheet shown, first (its code loading)": ms(lookup.sheetMs[0]),
    "word lookup: tap to the entry shown, first": ms(lookup.entryMs[0]),
    [`word lookup: tap to the word sheet shown, median of ${LOOKUP_RUNS - 1} later taps, each on another word`]:
      ms(median(lookup.sheetMs.slice(1))),
    [`word lookup: tap to the entry from the stand-in shown, median of ${LOOKUP_RUNS - 1} later taps, each on another word`]:
      ms(median(lookup.entryMs.slice(1))),
  };
}
