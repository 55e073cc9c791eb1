/*
 * Checks the confetti as plain data for a 390 × 844 overlay: positions, angles and colours, with
 * nothing drawn. The sway test pairs pieces of two calls by index, which works because each call
 * replays the same random sequence.
 */
import { describe, expect, it } from "vitest";
import { CONFETTI_COLORS, CONFETTI_COUNT, confettiPieces, shouldRepaintConfetti } from "./confetti_painter";

const W = 390;
const H = 844;

describe("confettiPieces", () => {
  it("draws the same pieces for the same value, and starts again at 0 alike", () => {
    expect(confettiPieces(0.37, W, H)).toEqual(confettiPieces(0.37, W, H));
    expect(confettiPieces(0, W, H)).toEqual(confettiPieces(0, W, H));
    expect(confettiPieces(0.37, W, H)).not.toEqual(confettiPieces(0.38, W, H));
  });

  it("has 75 pieces coloured in turn", () => {
    const pieces = confettiPieces(0.5, W, H);
    expect(pieces).toHaveLength(CONFETTI_COUNT);
    pieces.forEach((p, i) => {
      expect(p.color).toBe(CONFETTI_COLORS[i % 4]);
    });
  });

  it.each([
    // t, lowest y allowed, highest y allowed
    { t: 0, min: -0.6 * H, max: 0 },
    { t: 1, min: H + 200 - 0.6 * H, max: H + 200 },
  ])("at t=$t every piece lies between $min and $max", ({ t, min, max }) => {
    // y is t · (height + 200) − 0.6 · height · y0 with y0 in [0, 1), so at t = 1 the pieces lie
    // between 537.6 and 1044.
    for (const p of confettiPieces(t, W, H)) {
      expect(p.y).toBeGreaterThanOrEqual(min);
      expect(p.y).toBeLessThanOrEqual(max);
    }
  });

  it("keeps pieces with a large y0 on screen at the end, and sways them within 25 points", () => {
    const end = confettiPieces(1, W, H);
    expect(end.some((p) => p.y < H)).toBe(true);
    const start = confettiPieces(0, W, H);
    // The same x0 at every t: the sideways move is the sway alone.
    end.forEach((p, i) => {
      // Each of the two positions may be up to 25 points off x0 · width, in opposite directions,
      // so their difference can reach 50.
      expect(Math.abs(p.x - (start[i] as { x: number }).x)).toBeLessThanOrEqual(50);
    });
  });

  it("turns each piece by 7·t + i", () => {
    const pieces = confettiPieces(0.25, W, H);
    expect(pieces[0]?.angle).toBeCloseTo(1.75);
    expect(pieces[10]?.angle).toBeCloseTo(11.75);
  });
});

describe("shouldRepaintConfetti", () => {
  it.each([
    [null, 0, true],
    [0.5, 0.5, false],
    [0.5, 0.51, true],
  ])("from %s to %s: %s", (previous, next, expected) => {
    expect(shouldRepaintConfetti(previous, next)).toBe(expected);
  });
});
