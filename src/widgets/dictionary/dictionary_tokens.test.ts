/*
 * Pins down where a word starts and ends for the tokenizer, mostly at its boundaries: apostrophes,
 * hyphens, digits, accented letters and text with no word at all. Expected offsets are half-open,
 * so "stop" in "Don't stop" is 6 to 10.
 */
import { describe, expect, it } from "vitest";
import { tokenizeDictionaryWords } from "./dictionary_tokens";

/**
 * Flattens each word to a tuple, which keeps the table rows short.
 */
const words = (text: string) => tokenizeDictionaryWords(text).map((w) => [w.text, w.start, w.end]);

describe("tokenizeDictionaryWords", () => {
  it.each([
    [
      "Don't stop",
      [
        ["Don't", 0, 5],
        ["stop", 6, 10],
      ],
    ],
    ["Rock’n’roll", [["Rock’n’roll", 0, 11]]],
    [
      "my mother-in-law's car",
      [
        ["my", 0, 2],
        ["mother-in-law's", 3, 18],
        ["car", 19, 22],
      ],
    ],
    [
      "students' notes",
      [
        ["students", 0, 8],
        ["notes", 10, 15],
      ],
    ],
    [
      "well--known",
      [
        ["well", 0, 4],
        ["known", 6, 11],
      ],
    ],
    ["-ish", [["ish", 1, 4]]],
    ["COVID-19", [["COVID", 0, 5]]],
    ["3pm", [["pm", 1, 3]]],
    ["café", [["caf", 0, 3]]],
    ["word-", [["word", 0, 4]]],
    ["it's-a-me", [["it's-a-me", 0, 9]]],
    ["你好，123！", []],
    ["", []],
  ])("%j", (text, expected) => {
    expect(words(text)).toEqual(expected);
  });

  // The emoji takes two units and the space one, so "Hi" starts at 3; `slice` counts the same way.
  it("counts offsets in UTF-16 units, so text after an emoji keeps its place", () => {
    const text = "😀 Hi";
    const [hi] = tokenizeDictionaryWords(text);
    expect(hi).toEqual({ text: "Hi", start: 3, end: 5 });
    expect(text.slice(hi.start, hi.end)).toBe("Hi");
  });
});
