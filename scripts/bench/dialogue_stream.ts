import { median, ms, onBenchPage } from "./bench_page";

const LINES = 40;

/**
 * In Chromium: from a streamed reply line's bytes arriving to its text in the partner's bubble on
 * the dialogue screen, and to the frame that shows it (aim: within one frame, 16 ms).
 */
export async function dialogueStreamFigures(): Promise<Record<string, string>> {
  return onBenchPage("dialogue_stream_page.html", "measureStreamedLines", async (page) => {
    const { textMs, frameMs } = await page.evaluate((lines) => window.measureStreamedLines(lines), LINES);
    return {
      "dialogue reply: from a line's bytes arriving to its text in the bubble, first": ms(
        textMs[0] ?? Number.NaN,
      ),
      [`dialogue reply: from a line's bytes arriving to its text in the bubble, median of ${LINES - 1} later`]:
        ms(median(textMs.slice(1))),
      [`dialogue reply: from a line's bytes arriving to its text in the bubble, slowest of ${LINES - 1} later`]:
        ms(Math.max(...textMs.slice(1))),
      [`dialogue reply: from a line's bytes arriving to the frame that shows it, median of ${LINES - 1} later (aim: 16 ms)`]:
        ms(median(frameMs.slice(1))),
    };
  });
}
