import { ms } from "./bench_page";
import { CPU_SLOWDOWN, onGroupBenchPage } from "./group_production";

const MESSAGES = 10_000;
/** How long the start is watched for long frames: the first pass and the chat's opening fall in it. */
const WATCH_MS = 5_000;
/** A tap on the group a moment after the home shell showed. */
const OPEN_AFTER_MS = 1_000;
/** A quick flick's speed: pixels a frame. */
const SCROLL_STEP = 600;
const MAX_SCROLL_FRAMES = 6_000;
/** Two refreshes at 60 Hz: a longer frame missed at least two. */
const TWO_REFRESHES_MS = 1000 / 30;
const IDLE_PASSES = 3;

const over = (intervals: number[], limit: number) => intervals.filter((t) => t > limit).length;

/**
 * A group of 10,000 stored messages in Chromium at phone size, the release build, CPU slowed 4x:
 * - the first start after an update, which builds the group's index from its record files;
 * - a cold start (a new page in a new renderer): the sync service starts its first pass, and the chat opens at the same
 *   moment or a second later; the chat's first bubble (aim 300 ms) and every frame of the start (aim:
 *   none over 50 ms);
 * - that chat scrolled back to its oldest message (aim: no frame over 33 ms);
 * - idle sync passes with the groups list, the chat and the members screen shown (aim: no change
 *   notification and no render), on the build with React's profiling entry, which counts renders.
 */
export async function groupChat(): Promise<Record<string, string>> {
  return onGroupBenchPage("group_cold_page.html", "measureColdStart", async (bench) => {
    const { reload } = bench;
    const n = MESSAGES.toLocaleString("en");
    const at = `${CPU_SLOWDOWN}x`;
    const figures: Record<string, string> = {};
    const prepared = await bench.page.evaluate((count) => window.prepareColdStart(count), MESSAGES);
    figures[
      `first start after the update, ${n} messages without an index file: call to the order and newest 30 records, ${at}`
    ] = ms(prepared.migration);
    figures["  longest frame while it builds the index and reads every record"] = ms(prepared.longest);

    for (const openAfter of [0, OPEN_AFTER_MS]) {
      await reload();
      const start = await bench.page.evaluate(
        ([watch, after]) => window.measureColdStart(watch, after),
        [WATCH_MS, openAfter],
      );
      const when = openAfter === 0 ? "as the service starts" : `${openAfter / 1000} s after the start`;
      figures[
        `cold start (new page and renderer), chat of ${n} messages opened ${when}: opening to its first bubble on screen (aim 300 ms), ${at}`
      ] = ms(start.firstBubble);
      figures[`  opened ${when}: start to the end of the first sync pass`] = ms(start.passEnded);
      figures[`  opened ${when}: frames over 50 ms in the ${WATCH_MS / 1000} s from the start (aim 0)`] =
        String(over(start.intervals, 50));
      figures[`  opened ${when}: longest frame in that time`] = ms(Math.max(...start.intervals));
    }

    const scroll = await bench.page.evaluate(
      ([step, max]) => window.measureScrollToOldest(step, max),
      [SCROLL_STEP, MAX_SCROLL_FRAMES],
    );
    figures[
      `that chat scrolled ${SCROLL_STEP} px a frame to its oldest message: frames over 33.3 ms, two 60 Hz refreshes (aim 0)`
    ] = String(over(scroll.intervals, TWO_REFRESHES_MS + 0.5));
    figures["  longest frame while scrolling"] = ms(Math.max(...scroll.intervals));
    figures["  frames and time to the oldest message"] =
      `${scroll.intervals.length} frames, ${ms(scroll.ms)}${scroll.reached ? "" : " (not reached)"}`;

    // Renders are counted by React's profiling build, a page of its own that starts the app again.
    await reload("profiling");
    await bench.page.evaluate(() => window.measureColdStart(0, 0));
    const idle = await bench.page.evaluate((passes) => window.measureIdlePasses(passes), IDLE_PASSES);
    figures[
      `${IDLE_PASSES} idle sync passes with the groups list, chat and members screen shown: change notifications (aim 0)`
    ] = String(idle.notices);
    figures["  renders of those screens during the passes (aim 0)"] = Object.entries(idle.renders)
      .map(([screen, count]) => `${screen} ${count}`)
      .join(", ");
    return figures;
  });
}
