/*
 * Checks the poster's layout arithmetic with made-up measurements, so no font or canvas is
 * involved and each expected number can be worked out by hand. Hand-built text blocks go into the
 * geometry, a linear height function drives the choice of font size, and a fixed character width
 * drives line breaking. The three groups share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  breakLines,
  fitEnglish,
  POSTER_MIN_HEIGHT,
  posterGeometry,
  type TextBlock,
} from "./sentence_poster_layout";

/** A block of `lines` lines of `lineHeight`, the last one `lastWidth` wide starting at `lastLeft`. */
function block(lines: number, lineHeight: number, width = 400, lastWidth = width, lastLeft = 0): TextBlock {
  // Only the last line takes `lastWidth` and `lastLeft`, which lets a test tell it from the lines
  // above. Baselines sit at 0.8 of each line's height: two lines of 124 give 99.2 and 223.2.
  return {
    lines: Array.from({ length: lines }, (_, i) => ({
      text: `line ${i}`,
      left: i === lines - 1 ? lastLeft : 0,
      width: i === lines - 1 ? lastWidth : width,
      baseline: i * lineHeight + lineHeight * 0.8,
    })),
    height: lines * lineHeight,
    width,
  };
}

/**
 * Its height of 40.3 stays below the 45 a label may take before the English moves down, so
 * `englishTop` remains 385.
 */
const oneLineLabel = block(1, 40.3, 120);

describe("posterGeometry", () => {
  // The footer is pushed only when the text needs it. In the first case 385 + 248.16 + 72 + 72 +
  // 180 = 957.16, so it stays at 1330; in the third the sum is 1676.68, and 290 more gives
  // 1966.68, rounded up to 1967.
  it.each([
    {
      name: "a one-line label and a short sentence: the smallest poster",
      label: oneLineLabel,
      english: block(2, 124.08),
      chinese: block(1, 72),
      expected: { englishTop: 385, footer: 1330, height: POSTER_MIN_HEIGHT },
    },
    {
      name: "a two-line label moves the English down by its height beyond 45",
      label: block(2, 40.3, 848),
      english: block(2, 124.08),
      chinese: block(1, 72),
      expected: { englishTop: 385 + 80.6 - 45, footer: 1330, height: POSTER_MIN_HEIGHT },
    },
    {
      name: "a long sentence pushes the footer and grows the poster, rounded up",
      label: oneLineLabel,
      english: block(12, 68.64),
      chinese: block(3, 72),
      expected: {
        englishTop: 385,
        footer: 385 + 12 * 68.64 + 72 + 216 + 180,
        height: Math.ceil(385 + 12 * 68.64 + 72 + 216 + 180 + 290),
      },
    },
  ])("$name", ({ label, english, chinese, expected }) => {
    // The positions are sums of fractions, hence the tolerance; the height is rounded to a whole
    // number and must match exactly.
    const g = posterGeometry(label, english, chinese);
    expect(g.englishTop).toBeCloseTo(expected.englishTop, 6);
    expect(g.chineseTop).toBeCloseTo(g.englishTop + english.height + 72, 6);
    expect(g.footer).toBeCloseTo(expected.footer, 6);
    expect(g.height).toBe(expected.height);
    expect(Number.isInteger(g.height)).toBe(true);
  });

  it("sizes the label's pill to the label, never wider than 900", () => {
    expect(posterGeometry(oneLineLabel, block(1, 124), block(1, 72)).pill).toEqual({
      left: 90,
      top: 110,
      right: 90 + 120 + 52,
      bottom: 110 + 40.3 + 26,
    });
    // 880 plus 52 of padding would be 932, so the width stops at 900 and the right edge lands at
    // 90 + 900.
    expect(posterGeometry(block(2, 40.3, 880), block(1, 124), block(1, 72)).pill.right).toBe(990);
  });

  it("underlines the English's last line 8 below its baseline, and nothing without a line", () => {
    const english = block(2, 124, 700, 310, 4);
    const g = posterGeometry(oneLineLabel, english, block(1, 72));
    // The line's own left offset of 4 is added to the margin of 90, and y is 385 + 223.2 + 8 =
    // 616.2.
    expect(g.underline).toEqual({ x1: 94, x2: 94 + 310, y: 385 + english.lines[1].baseline + 8 });
    expect(
      posterGeometry(oneLineLabel, { lines: [], height: 0, width: 0 }, block(1, 72)).underline,
    ).toBeNull();
  });
});

describe("fitEnglish", () => {
  // A text whose height at a size is `k` times the size.
  const heights = (k: number) => (size: number) => ({ height: k * size });

  // With k = 8, size 78 gives a height of 624, which is refused, and 76 gives 608, which is
  // accepted. With k = 20, even 52 gives 1040, yet the size goes no lower.
  it.each([
    { name: "fits at once", k: 6, size: 94 },
    { name: "shrinks by 2 to the first size that fits", k: 8, size: 76 },
    { name: "keeps 52 even when 52 does not fit", k: 20, size: 52 },
  ])("$name → $size", ({ k, size }) => {
    const fit = fitEnglish(heights(k));
    expect(fit.size).toBe(size);
    expect(fit.block.height).toBe(k * size);
  });
});

describe("breakLines", () => {
  // Every character 10 wide.
  const measure = (s: string) => s.length * 10;

  // At 10 per character, `max: 40` means four characters. In the curly quote case “他说“好” would
  // fill a line, but the closing quote may not start the next one, so 好 moves down, and the
  // opening quote goes with it because it may not end a line.
  it.each([
    { name: "fits on one line", text: "Per my last", max: 200, lines: ["Per my last"] },
    {
      name: "breaks at spaces and drops them",
      text: "one two three four",
      max: 90,
      lines: ["one two", "three", "four"],
    },
    {
      name: "cuts a word longer than a line",
      text: "abcdefghij klm",
      max: 40,
      lines: ["abcd", "efgh", "ij", "klm"],
    },
    {
      name: "breaks between Chinese characters",
      text: "如我上封邮件所说",
      max: 30,
      lines: ["如我上", "封邮件", "所说"],
    },
    { name: "keeps a line break of the text", text: "ab\ncd", max: 200, lines: ["ab", "cd"] },
    // Chinese line-breaking rules: closing punctuation never starts a line, opening never ends one.
    {
      name: "takes the last character along rather than leave the full stop alone",
      text: "老板安排了一个会议，讨论如何减少开会。",
      max: 180,
      lines: ["老板安排了一个会议，讨论如何减少开", "会。"],
    },
    {
      name: "moves a comma's character down with it",
      text: "一二三，四五",
      max: 30,
      lines: ["一二", "三，四", "五"],
    },
    {
      name: "keeps an opening bracket with what it opens",
      text: "一二三「四五」",
      max: 40,
      lines: ["一二三", "「四五」"],
    },
    {
      name: "keeps curly quotes and the stop after them together",
      text: "他说“好”。",
      max: 40,
      lines: ["他说", "“好”。"],
    },
    { name: "keeps a run of closing marks together", text: "一二三？！", max: 30, lines: ["一二", "三？！"] },
    { name: "keeps an English comma on its word", text: "ab, cd", max: 30, lines: ["ab,", "cd"] },
    { name: "gives no line for an empty text", text: "", max: 200, lines: [] },
  ])("$name", ({ text, max, lines }) => {
    expect(breakLines(text, max, measure)).toEqual(lines);
  });

  // The longest word, "offline", is 70 wide, so no word has to be cut to stay within 120.
  it("never gives a line wider than the limit when every piece fits", () => {
    const text = "Don't worry, let's take this offline and circle back next week.";
    for (const line of breakLines(text, 120, measure)) expect(measure(line)).toBeLessThanOrEqual(120);
  });
});
