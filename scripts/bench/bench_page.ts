/*
 * Runs a measurement against a page served by a temporary Vite server in headless Chromium, and
 * offers small helpers for ports and figures. onBenchPage takes a port from freePort, starts the
 * server and then the browser, and hands the loaded page to the caller's measure function.
 */
import { createServer as createNetServer } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Listening on port 0 lets the system choose a port. The promise resolves only once the probe
 * server has closed, so the caller can bind the number.
 */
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

/**
 * Sorts a copy, leaving the caller's array in order. An even count averages the middle pair: 4, 1,
 * 3, 2 gives 2.5. An empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Serves the bench page `file` (under scripts/bench/) through Vite, opens it in Chromium at phone
 * size, waits for its global function `entry`, runs `measure` on the page and closes everything.
 */
export async function onBenchPage<T>(
  file: string,
  entry: string,
  measure: (page: Page) => Promise<T>,
  context: BrowserContextOptions = {},
): Promise<T> {
  const port = await freePort();
  // strictPort makes Vite fail rather than move to another port, which the address opened below
  // would miss.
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
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 }, ...context })
    ).newPage();
    await page.goto(`http://127.0.0.1:${port}/scripts/bench/${file}`);
    await page.waitForFunction(
      (name) => typeof (window as unknown as Record<string, unknown>)[name] === "function",
      entry,
    );
    // The await keeps the finally block from closing the browser while measure is still running.
    return await measure(page);
  } finally {
    await browser.close();
    await vite.close();
  }
}
