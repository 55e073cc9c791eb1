// Loaded by the poster benchmark in Chromium: renders sentence posters with the app's own renderer.
import { ShareSentence } from "../../src/models/sentence_library_models";
import { renderSentencePoster } from "../../src/services/practice/sentence_poster_renderer";

const SENTENCE = new ShareSentence({
  sentenceId: "bench",
  modeLabel: "职场吐槽",
  enText: "Don't worry, let's take this offline and circle back next week.",
  zhText: "别担心，我们线下再聊，下周再跟进。",
});

declare global {
  interface Window {
    measurePoster: (runs: number) => Promise<{ firstMs: number; warmMs: number[]; bytes: number }>;
  }
}

/** The first poster (which loads the serif face and the two images), then `runs` more. */
window.measurePoster = async (runs) => {
  let start = performance.now();
  const first = await renderSentencePoster(SENTENCE);
  const firstMs = performance.now() - start;
  const warmMs: number[] = [];
  for (let i = 0; i < runs; i++) {
    start = performance.now();
    await renderSentencePoster(SENTENCE);
    warmMs.push(performance.now() - start);
  }
  return { firstMs, warmMs, bytes: first.length };
};
