/*
 * Checks the pure timing and layout functions of the start-up animation by number, so no canvas is
 * needed. The first group samples the travel and the mouth angle at the edges of their time
 * windows and inside them; the second rebuilds the frame's sizes by hand from the shorter side of
 * the box. The expected values repeat the painter's constants, so a change to one of those there
 * must be made here too.
 */
import { describe, expect, it } from "vitest";
import { ease, mouthHalfAngle, splashFrame, travelProgress } from "./startup_splash_painter";

const PI = Math.PI;

describe("start-up animation timing", () => {
  it.each([
    [0, 0],
    [0.12, 0],
    [0.82, 1],
    [1, 1],
    // Halfway through the travel window the ease curve is well past half.
    [0.47, ease(0.5)],
  ])("travel at t=%d is %d", (t, p) => {
    expect(travelProgress(t)).toBeCloseTo(p, 6);
  });

  it("eases like the standard curve and keeps moving forward", () => {
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
    expect(ease(0.25)).toBeCloseTo(0.4085, 3);
    // Starts below the lowest progress, 0, so the first comparison holds.
    let last = -1;
    for (let t = 0; t <= 1; t += 0.01) {
      const p = travelProgress(t);
      expect(p).toBeGreaterThanOrEqual(last);
      last = p;
    }
  });

  it.each([
    [0, 0.16 * PI],
    [0.189, 0.16 * PI],
    [0.19, 0.16 * PI],
    // Closed (0.03π) at the middle of each of the seven bites: t = 0.19 + 0.035 (2k + 1).
    [0.19 + 0.035, 0.03 * PI],
    [0.19 + 0.035 * 13, 0.03 * PI],
    [0.19 + 0.07, 0.16 * PI],
    [0.68, 0.16 * PI],
    [0.9, 0.16 * PI],
  ])("mouth half-angle at t=%d is %d", (t, theta) => {
    // At t = 0.225 the cosine's argument is 14π · 0.035 / 0.49 = π, so the full 0.13π comes off
    // the open 0.16π and 0.03π is left.
    expect(mouthHalfAngle(t)).toBeCloseTo(theta, 6);
  });
});

describe("start-up frame layout", () => {
  it("moves the head from inset to inset along the middle line of a 390 × 371 box", () => {
    const w = 390;
    const h = 390 / 1.05;
    // 390 / 1.05 is about 371.4, less than the width, so the height is the side that sets the
    // sizes.
    const m = h;
    const r = 0.15 * m;
    const start = splashFrame(w, h, 0);
    const end = splashFrame(w, h, 1);
    expect(start.radius).toBeCloseTo(r);
    expect(start.headX).toBeCloseTo(0.055 * m + r);
    expect(end.headX).toBeCloseTo(w - 0.055 * m - r);
    expect(start.headY).toBe(h / 2);
    expect(end.clipLeft).toBeCloseTo(end.headX + 0.34 * r);
  });

  it("lays the seven glyphs out from their first centre with their wobble", () => {
    const frame = splashFrame(400, 300, 0);
    const s = 0.105 * 300;
    const d = 0.72 * s;
    expect(frame.fontSize).toBeCloseTo(s);
    expect(frame.glyphs.map((g) => g.glyph).join("")).toBe("AaBbEe…");
    expect(frame.glyphs[0].x).toBeCloseTo(200 - 3 * d + 0.065 * 400);
    expect(frame.glyphs[6].x - frame.glyphs[0].x).toBeCloseTo(6 * d);
    // At t = 0 glyph i has phase 1.17 i.
    const g2 = 1.17 * 2;
    expect(frame.glyphs[2].y).toBeCloseTo(150 + 0.075 * s * Math.sin(g2));
    expect(frame.glyphs[2].rotation).toBeCloseTo(0.075 * Math.sin(0.83 * g2));
    expect(frame.glyphs[2].scale).toBeCloseTo(1 + 0.035 * Math.cos(0.91 * g2));
  });

  it("has eaten every letter by the end and none at the start", () => {
    const start = splashFrame(390, 371, 0);
    const end = splashFrame(390, 371, 1);
    // Half the font size stands for half a letter's width. In this box the clip edge moves from
    // about 95 to 333, while the row's outer edges lie near 117 and 324.
    expect(start.glyphs.every((g) => g.x - start.fontSize / 2 > start.clipLeft)).toBe(true);
    expect(end.glyphs.every((g) => g.x + end.fontSize / 2 < end.clipLeft)).toBe(true);
  });
});
