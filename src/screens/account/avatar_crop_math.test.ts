import { describe, expect, it } from "vitest";
import { clampCrop, coverSource, pinchCrop } from "./avatar_crop_math";

describe("crop placement", () => {
  it.each([
    // [given, kept]
    [
      { scale: 1, x: 0, y: 0 },
      { scale: 1, x: 0, y: 0 },
    ],
    // At scale 1 the box may move 96 px either way.
    [
      { scale: 1, x: 200, y: -200 },
      { scale: 1, x: 96, y: -96 },
    ],
    // At scale 2 the box is 560 px: its far edge may come 96 px inside the circle's far edge.
    [
      { scale: 2, x: -400, y: -376 },
      { scale: 2, x: -376, y: -376 },
    ],
    [
      { scale: 0.5, x: 0, y: 0 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 4, x: 0, y: 0 },
    ],
  ])("clamps %o to %o", (given, kept) => {
    expect(clampCrop(given)).toEqual(kept);
  });

  it("keeps the pinched point under the fingers", () => {
    const start = { scale: 1, x: 0, y: 0 };
    // Zooming 2× around the circle's centre keeps the centre where it was.
    expect(pinchCrop(start, 2, { x: 140, y: 140 }, { x: 140, y: 140 })).toEqual({
      scale: 2,
      x: -140,
      y: -140,
    });
    // Moving the fingers while pinching pans as well.
    expect(pinchCrop(start, 2, { x: 140, y: 140 }, { x: 150, y: 130 })).toEqual({
      scale: 2,
      x: -130,
      y: -150,
    });
  });

  it.each([
    [400, 200, { sx: 100, sy: 0, sw: 200, sh: 200 }],
    [300, 600, { sx: 0, sy: 150, sw: 300, sh: 300 }],
    [50, 50, { sx: 0, sy: 0, sw: 50, sh: 50 }],
  ])("covers the square from a %i × %i picture's centre", (w, h, rect) => {
    expect(coverSource(w, h)).toEqual(rect);
  });
});
