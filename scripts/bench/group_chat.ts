import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import { chromiumArgs } from "../browser_flags";
import { chromiumPath } from "../chromium_path";
import { freePort, ms } from "./recording";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const MESSAGES = 10_000;
const SCROLL_FRAMES = 180;
/** A frame longer than this missed at least one 60 Hz refresh. */
const DROPPED_MS = 1000 / 60 + 8;

/**
 * In Chromium at phone size: opening the chat of a group with 10,000 stored messages until its first
 * frame shows the newest bubbles (aim: 300 ms), then scrolling towards the oldest end for 180 frames
 * (aim: no dropped frames).
 */
export async function groupChat(): Promise<Record<string, string>> {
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
    await page.goto(`http://127.0.0.1:${port}/scripts/bench/group_chat_page.html`);
    await page.waitForFunction(() => typeof window.measureChat === "function");
    const result = await page.evaluate(
      ([n, frames]) => window.measureChat(n, frames),
      [MESSAGES, SCROLL_FRAMES],
    );
    const dropped = result.intervals.filter((t) => t > DROPPED_MS).length;
    return {
      [`chat of ${MESSAGES.toLocaleString("en")} messages to its first frame (aim 300 ms)`]: ms(
        result.firstFrame,
      ),
      [`scrolling ${SCROLL_FRAMES} frames: frames over ${DROPPED_MS.toFixed(1)} ms`]: String(dropped),
      "scrolling: longest frame": ms(Math.max(...result.intervals)),
      "messages shown after scrolling": String(result.shown),
    };
  } finally {
    await browser.close();
    await vite.close();
  }
}
