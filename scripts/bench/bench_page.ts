import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type BrowserContextOptions, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const BENCH_DIR = join(ROOT, "scripts", "bench");

/** A mid-range phone is about four times slower than this machine's desktop Chromium. */
export const CPU_SLOWDOWN = 4;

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

let built: Promise<string> | null = null;

/**
 * Builds every bench page (the HTML files of scripts/bench/) once per run, as the app is built for
 * production (React's production build, minified), into a folder removed when the run ends.
 */
function benchPagesBuild(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), "bench-pages-"));
    process.once("exit", () => rmSync(outDir, { recursive: true, force: true }));
    const input = Object.fromEntries(
      readdirSync(BENCH_DIR)
        .filter((file) => file.endsWith(".html"))
        .map((file) => [file.replace(/\.html$/, ""), join(BENCH_DIR, file)]),
    );
    await build({
      root: ROOT,
      configFile: false,
      mode: "production",
      logLevel: "error",
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: "es2022", rolldownOptions: { input } },
    });
    return outDir;
  })();
  return built;
}

export interface BenchPageOptions {
  /** How many times slower the page's CPU runs (Chromium's throttling); 4 unless given. */
  readonly cpuSlowdown?: number;
}

/**
 * Serves the production build of the bench page `file` (under scripts/bench/), opens it in Chromium
 * at phone size, waits for its global function `entry`, slows the CPU 4 times (as the goals are
 * stated), runs `measure` on the page and closes everything.
 */
export async function onBenchPage<T>(
  file: string,
  entry: string,
  measure: (page: Page) => Promise<T>,
  context: BrowserContextOptions = {},
  options: BenchPageOptions = {},
): Promise<T> {
  const outDir = await benchPagesBuild();
  const server = await preview({
    root: ROOT,
    configFile: false,
    logLevel: "silent",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: true, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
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
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown ?? CPU_SLOWDOWN });
    return await measure(page);
  } finally {
    await browser.close();
    await server.close();
  }
}
