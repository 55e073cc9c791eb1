/*
 * Pins the small pure rules behind the practice widgets: what a label reads, which words count as
 * weak, and where an animation stands at a given progress. Inputs sit mostly on both sides of a
 * limit, such as 70 and 71 characters or best scores of 49, 50, 59 and 60. Models are built
 * through `fromJson` or a fixture, so the defaults for missing fields are exercised too. Nothing
 * is rendered here.
 */
import { describe, expect, it } from "vitest";
import { PronunciationWordScore } from "../../models/attempt_models";
import { SystemVoiceCatalog } from "../../models/voice_models";
import { AsyncValue } from "../../state";
import { attemptResult } from "../../testing/practice_fixtures";
import { nextSpeed, speedLabel, voiceLabel } from "./audio_row";
import { CONFETTI_PIECES, confettiPiece, elasticOut } from "./celebration_motion";
import { milestoneText, notListedHintText } from "./checkin_celebration";
import { errorTypeLabel, lowScoreWords, withoutLeadingScore } from "./pronunciation_detail_card";
import { englishFontSize } from "./sentence_card";

// A speed that is last in the cycle (1.5) or not part of it (1.1, 2.0) moves to 0.75, so a tap
// leads back into the cycle from an odd value.
describe("playback speed", () => {
  it.each([
    [0.75, "0.75x", 1.0],
    [1.0, "1x", 1.25],
    [1.25, "1.25x", 1.5],
    [1.5, "1.5x", 0.75],
    [2.0, "2x", 0.75],
    [1.1, "1.1x", 0.75],
  ])("%s reads %s and a tap moves to %s", (speed, label, next) => {
    expect(speedLabel(speed)).toBe(label);
    expect(nextSpeed(speed)).toBe(next);
  });
});

describe("voice label", () => {
  // A null name gives a catalogue whose current id matches no item, which must read as the generic
  // label.
  const catalogue = (name: string | null) =>
    AsyncValue.data(
      SystemVoiceCatalog.fromJson({
        current_voice_id: "mel",
        items: name === null ? [] : [{ id: "mel", name }],
      }),
    );
  // A refresh keeps showing the earlier name, while a rebuild drops it even though the same
  // catalogue is passed along.
  it.each([
    [catalogue("Mel（默认）"), "Mel"],
    [catalogue(" Leo (默认) "), "Leo"],
    [catalogue("（默认）"), "音色"],
    [catalogue(null), "音色"],
    [AsyncValue.loading(), "音色"],
    [AsyncValue.loading(catalogue("Mel"), "refresh"), "Mel"],
    [AsyncValue.loading(catalogue("Mel"), "rebuild"), "音色"],
    [AsyncValue.error(new Error("offline")), "音色"],
  ])("%#: %s", (value, label) => {
    expect(voiceLabel(value)).toBe(label);
  });
});

describe("sentence size", () => {
  it("sets 70 characters (after trimming) at 27 and 71 at 25", () => {
    expect(englishFontSize(`  ${"a".repeat(70)}  `)).toBe(27);
    expect(englishFontSize("a".repeat(71))).toBe(25);
  });
});

describe("feedback lines", () => {
  // The pattern is anchored at the start and needs digits: a score later in the text stays, and so
  // does "完整度很好", which names a dimension without a number.
  it.each([
    ["准确度 82 分，元音饱满", "元音饱满"],
    ["流利度：90分。整体顺畅", "整体顺畅"],
    ["语调:88.5 分, 句尾自然", "句尾自然"],
    ["  总分95分 很棒  ", "很棒"],
    ["整体顺畅，流利度 90 分", "整体顺畅，流利度 90 分"],
    ["完整度很好", "完整度很好"],
  ])("「%s」 shows as 「%s」", (text, shown) => {
    expect(withoutLeadingScore(text)).toBe(shown);
  });
});

describe("low-score words", () => {
  const word = (w: string, score?: number, errorType?: string) =>
    PronunciationWordScore.fromJson({ word: w, accuracyScore: score, errorType });

  it("lists words below 75, a missing score as 0, the first four in order", () => {
    const words = [
      word("a", 74.6),
      word("b", 75),
      word("c"),
      word("d", 10),
      word("e", 20),
      word("f", 30),
      word("g", 40),
    ];
    // 74.6 is below 75 and stays in, although it rounds to 75. "f" and "g" are low as well but
    // come after the fourth match.
    expect(lowScoreWords(words).map((w) => [w.word, Math.round(w.accuracyScore)])).toEqual([
      ["a", 75],
      ["c", 0],
      ["d", 10],
      ["e", 20],
    ]);
  });

  // "toString" exists on every plain object's prototype, so a lookup without the own-property
  // check would return a function instead of the fallback label.
  it.each([
    ["Mispronunciation", "发音不准"],
    ["Omission", "漏读"],
    ["Insertion", "多读"],
    ["None", "需练习"],
    ["toString", "需练习"],
    [null, "需练习"],
  ])("error type %s reads %s", (type, label) => {
    expect(errorTypeLabel(type)).toBe(label);
  });
});

describe("check-in card texts", () => {
  // The countdown appears from 50 to 59 and shows 60 minus the best score.
  it.each([
    [50, "再冲 10 分就能进入今日榜单"],
    [59, "再冲 1 分就能进入今日榜单"],
    [49, "60 分以上可进入今日榜单"],
    [60, "60 分以上可进入今日榜单"],
  ])("best score %i: %s", (best, text) => {
    expect(notListedHintText(attemptResult({ best_score: best }))).toBe(text);
  });

  // The general line counts the actual streak, not the number in the milestone: `streak_14` with 3
  // days reads 3. Without a streak there is no text.
  it.each([
    ["streak_7", 7, "连续 7 天打卡，节奏已经起来了！"],
    ["streak_60", 60, "连续 60 天打卡，真的稳得离谱！"],
    ["streak_45", 45, "当前连续 45 天"],
    ["streak_14", 3, "当前连续 3 天"],
    ["streak_14", undefined, null],
    [null, 0, null],
    ["streak_x", 2, "当前连续 2 天"],
  ])("milestone %s with a streak of %s: %s", (milestone, streak, text) => {
    expect(milestoneText(attemptResult({ milestone, streak_days: streak }))).toBe(text);
  });
});

describe("celebration motion", () => {
  it("pops past full size and settles on it", () => {
    expect(elasticOut(0)).toBe(0);
    // Samples progress from 0 to 0.98; at least one must exceed 1, which is the overshoot.
    expect(Math.max(...Array.from({ length: 50 }, (_, i) => elasticOut(i / 50)))).toBeGreaterThan(1);
    expect(elasticOut(1)).toBe(1);
  });

  it("lets every piece of confetti fall from above the top to its resting place", () => {
    for (let i = 0; i < CONFETTI_PIECES; i++) {
      const start = confettiPiece(i, 0, 390, 844);
      const end = confettiPiece(i, 1, 390, 844);
      expect(start.y).toBe(-20);
      // On an 844 px high area the resting rows run from 638.32 (`i % 6` is 0) to 813.32 (`i % 6`
      // is 5), so each piece ends inside it.
      expect(end.y).toBeCloseTo(0.78 * 844 + (i % 6) * 35 - 20);
      expect(end.x).toBeGreaterThan(-30);
      expect(end.x).toBeLessThan(420);
    }
    expect(confettiPiece(1, 1, 390, 844).shape).toEqual({ kind: "circle", radius: 5 });
    expect(confettiPiece(2, 1, 390, 844).shape).toEqual({ kind: "rect", width: 9, height: 13 });
  });
});
