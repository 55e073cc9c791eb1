import { ms } from "./bench_page";
import { CPU_SLOWDOWN, onGroupBenchPage } from "./group_production";

/**
 * The group chat store in Chromium on IndexedDB, production build, CPU slowed 4x, with 100, 1,000 and
 * 10,000 records of one group; and one sync pass with nothing new (its time, file reads, file writes
 * and backend requests). Each time runs from the call to the answer.
 */
export async function groupStore(): Promise<Record<string, string>> {
  return onGroupBenchPage("group_store_page.html", "measureIdlePass", async (bench) => {
    const { page } = bench;
    const figures: Record<string, string> = {};
    for (const count of [100, 1000, 10_000]) {
      const r = await page.evaluate((n) => window.measureStore(n), count);
      const label = `${count.toLocaleString("en")} records, ${CPU_SLOWDOWN}x`;
      figures[
        `first open of a folder without an index file (every record read once), order and newest 30, ${label}`
      ] = ms(r.firstOpen);
      figures[`a later start: index file read, order and newest 30 records, ${label}`] = ms(r.laterStart);
      figures[`then every record read, from that start, ${label}`] = ms(r.allRecords);
      figures[`messages() with every record in memory (median), ${label}`] =
        `${(r.warm * 1000).toFixed(0)} µs`;
    }
    const idle = await page.evaluate(() => window.measureIdlePass());
    figures[`idle pass, 3 groups of 300 messages, call to end (median), ${CPU_SLOWDOWN}x`] = ms(idle.time);
    figures["idle pass file reads"] = String(idle.reads);
    figures["idle pass file writes"] = String(idle.writes);
    figures["idle pass backend requests"] = String(idle.requests);
    return figures;
  });
}
