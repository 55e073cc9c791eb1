import { ms, onBenchPage } from "./bench_page";

/**
 * The group chat store in Chromium on IndexedDB: a group's cold index load and its chat order with
 * 100, 1,000 and 10,000 records (first call, then the median of later calls), and one sync pass with
 * nothing new (its time, file reads, file writes and backend requests).
 */
export async function groupStore(): Promise<Record<string, string>> {
  return onBenchPage("group_store_page.html", "measureIdlePass", async (page) => {
    const figures: Record<string, string> = {};
    for (const count of [100, 1000, 10_000]) {
      const { cold, warm } = await page.evaluate((n) => window.measureStore(n), count);
      const label = count.toLocaleString("en");
      figures[`cold index load and messages(), ${label} records`] = ms(cold);
      figures[`messages() again, ${label} records (median)`] = `${(warm * 1000).toFixed(0)} µs`;
    }
    const idle = await page.evaluate(() => window.measureIdlePass());
    figures["idle pass, 3 groups of 300 messages (median)"] = ms(idle.time);
    figures["idle pass file reads"] = String(idle.reads);
    figures["idle pass file writes"] = String(idle.writes);
    figures["idle pass backend requests"] = String(idle.requests);
    return figures;
  });
}
