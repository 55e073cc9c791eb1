import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";
import { freePort, ms } from "./recording";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * The group chat store in Chromium on IndexedDB: a group's cold index load and its chat order with
 * 100, 1,000 and 10,000 records (first call, then the median of later calls), and one sync pass with
 * nothing new (its time, file reads, file writes and backend requests).
 */
export async function groupStore(): Promise<Record<string, string>> {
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
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/scripts/bench/group_store_page.html`);
    await page.waitForFunction(() => typeof window.measureIdlePass === "function");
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
  } finally {
    await browser.close();
    await vite.close();
  }
}
