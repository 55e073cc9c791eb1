import { bundleSize } from "./bench/bundle_size";
import { dialogueStreamFigures } from "./bench/dialogue_stream";
import { groupChat } from "./bench/group_chat";
import { groupStore } from "./bench/group_store";
import { posterFigures } from "./bench/poster";
import { practiceFigures } from "./bench/practice";
import { recordingStart, wavEncoding } from "./bench/recording";
import { todayFigures } from "./bench/today";

// Prints the project's measured figures. Each section lives in scripts/bench/ and returns its
// figures as label → value, each label saying what it measures from when to when; add a section by
// adding it to this list. Pages run in Chromium at 390×844 on a production build with the CPU slowed
// 4 times (scripts/bench/bench_page.ts, and the today tab on the built app).
const sections: [string, () => Promise<Record<string, string>> | Record<string, string>][] = [
  ["Bundle", bundleSize],
  ["Recording start", recordingStart],
  ["WAV encoding", wavEncoding],
  ["Feed restore and word lookup", practiceFigures],
  ["Group chat store", groupStore],
  ["Dialogue reply stream", dialogueStreamFigures],
  ["Sentence poster", posterFigures],
  ["Today tab, CPU slowed 4x", todayFigures],
  ["Group chat screen", groupChat],
];

console.log("Chromium at 390×844, production builds, CPU slowed 4x unless a figure says otherwise");
for (const [title, run] of sections) {
  console.log(`== ${title}`);
  try {
    const figures = await run();
    for (const [label, value] of Object.entries(figures)) console.log(`${label}: ${value}`);
  } catch (error) {
    console.log(`[Bench] ${title} failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}
