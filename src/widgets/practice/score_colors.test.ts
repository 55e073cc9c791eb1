/*
 * Pins each band's ARGB number and the CSS made from it. Matching is case-sensitive, and names
 * such as "constructor" get the grey.
 */
import { describe, expect, it } from "vitest";
import { scoreStatusColor, scoreStatusCss } from "./score_colors";

describe("score band colours", () => {
  it.each([
    ["yellow", 0xffc49a3d],
    ["orange", 0xffb97855],
    ["green", 0xff4e7456],
    ["none", 0xffe5e6de],
    ["Green", 0xffe5e6de],
    ["constructor", 0xffe5e6de],
    [null, 0xffe5e6de],
  ])("%s → %s", (status, colour) => {
    expect(scoreStatusColor(status)).toBe(colour);
  });

  it("gives the faint tint of a band", () => {
    expect(scoreStatusCss("green")).toBe("#4e7456");
    // Opacity 0.2 becomes alpha 51, which is 0.2 of 255.
    expect(scoreStatusCss("green", 0.2)).toBe("rgba(78, 116, 86, 0.2)");
  });
});
