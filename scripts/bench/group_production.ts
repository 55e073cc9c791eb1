import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";
import { freePort } from "./bench_page";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The CPU slow-down of the group figures: a mid-range phone against a desktop core. */
export const CPU_SLOWDOWN = 4;

/** The group bench pages, built once per run. */
const PAGES = ["group_cold_page.html", "group_store_page.html"];

export interface GroupBenchPage {
  readonly page: Page;
  /** Loads the bench page again, as a new start of the app: a new page with nothing in memory. */
  reload(): Promise<void>;
}

/**
 * Builds the group bench pages as the app is built for release (React's production build, with its
 * profiling entry so that render counts can be taken), serves them, opens one in Chromium at phone
 * size with the CPU slowed 4x, waits for its global function `entry` and runs `measure` on it.
 */
export async function onGroupBenchPage<T>(
  file: string,
  entry: string,
  measure: (bench: GroupBenchPage) => Promise<T>,
): Promise<T> {
  const outDir = await mkdtemp(join(tmpdir(), "group-bench-"));
  try {
    await build({
      root: ROOT,
      configFile: false,
      logLevel: "silent",
      mode: "production",
      plugins: [react()],
      resolve: { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] },
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        rollupOptions: { input: PAGES.map((name) => join(ROOT, "scripts", "bench", name)) },
      },
    });
    const port = await freePort();
    const server = await preview({
      root: ROOT,
      configFile: false,
      logLevel: "silent",
      build: { outDir },
      preview: { host: "127.0.0.1", port, strictPort: true },
    });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      headless: true,
    });
    try {
      const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
      const url = `http://127.0.0.1:${port}/scripts/bench/${file}`;
      const open = async () => {
        await page.goto(url);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await page.waitForFunction(
          (name) => typeof (window as unknown as Record<string, unknown>)[name] === "function",
          entry,
        );
      };
      await open();
      return await measure({ page, reload: open });
    } finally {
      await browser.close();
      server.httpServer.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
