import { ms, onBenchPage } from "./bench_page";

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
  return onBenchPage("group_chat_page.html", "measureChat", async (page) => {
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
  });
}
