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

/**
 * The two builds of the pages: the app as it is released, and the same with React's profiling entry,
 * whose `<Profiler>` counts renders but whose own timing work slows every render.
 */
export type GroupBenchBuild = "release" | "profiling";

export interface GroupBenchPage {
  /** The page open now: a new one after each `reload`. */
  readonly page: Page;
  /**
   * Loads the bench page again, as a new start of the app: a new page in a new renderer, with nothing
   * in memory (both builds share the origin, so the files stored stay). Loaded again in the same page,
   * the renderer would keep its engine's heap, and the first collection of the new start would collect
   * the last one's garbage.
   */
  reload(build?: GroupBenchBuild): Promise<void>;
}

/**
 * Builds the group bench pages as the app is built for release (React's production build; once more
 * with its profiling entry, for the figures that count renders), serves them, opens one of the release
 * build in Chromium at phone size with the CPU slowed 4x, waits for its global function `entry` and
 * runs `measure` on it.
 */
export async function onGroupBenchPage<T>(
  file: string,
  entry: string,
  measure: (bench: GroupBenchPage) => Promise<T>,
): Promise<T> {
  const outDir = await mkdtemp(join(tmpdir(), "group-bench-"));
  try {
    for (const name of ["release", "profiling"] satisfies GroupBenchBuild[]) {
      await build({
        root: ROOT,
        base: `/${name}/`,
        configFile: false,
        logLevel: "silent",
        mode: "production",
        plugins: [react()],
        resolve:
          name === "profiling"
            ? { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] }
            : {},
        build: {
          outDir: join(outDir, name),
          emptyOutDir: true,
          target: "es2022",
          rollupOptions: { input: PAGES.map((page) => join(ROOT, "scripts", "bench", page)) },
        },
      });
    }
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
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      let page: Page | null = null;
      const open = async (name: GroupBenchBuild = "release") => {
        await page?.close();
        page = await context.newPage();
        await page.goto(`http://127.0.0.1:${port}/${name}/scripts/bench/${file}`);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
        await page.waitForFunction(
          (name) => typeof (window as unknown as Record<string, unknown>)[name] === "function",
          entry,
        );
      };
      await open();
      return await measure({
        get page() {
          if (page === null) throw new Error("no bench page open");
          return page;
        },
        reload: open,
      });
    } finally {
      await browser.close();
      server.httpServer.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
