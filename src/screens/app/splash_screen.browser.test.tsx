/*
 * Checks the start-up animation in a browser by reading back canvas pixels. The painter tests draw
 * a single frame on a detached canvas and take their sample points from splashFrame for the same
 * box and t, so they follow the geometry instead of fixed coordinates. The component test mounts
 * the screen, lets its own clock run and compares the head's position at two moments.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { mount } from "../../testing/mount";
import { applyTheme } from "../../theme/app_theme";
import "../../theme/theme.css";
import { StartupSplashScreen } from "./splash_screen";
import { paintStartupSplash, splashFrame } from "./startup_splash_painter";

type Rgba = [number, number, number, number];

/**
 * getImageData takes device pixels and ignores the context's transform, so ratio converts CSS
 * coordinates; the canvases from paintedAt are 1:1.
 */
function pixel(ctx: CanvasRenderingContext2D, x: number, y: number, ratio = 1): Rgba {
  return [...ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data] as Rgba;
}

/**
 * Alpha is compared like the colours, so an unpainted pixel cannot match an opaque one.
 */
const near = (actual: Rgba, expected: Rgba, tolerance = 6) =>
  actual.every((c, i) => Math.abs(c - expected[i]) <= tolerance);

const HEAD: Rgba = [0xe2, 0xf8, 0xb9, 255];
const MOUTH: Rgba = [0x4e, 0x80, 0x50, 255];
const INK: Rgba = [0x08, 0x2a, 0x21, 255];

/** Whether any pixel of the row segment is dark ink (letters). */
function hasInk(ctx: CanvasRenderingContext2D, x0: number, x1: number, y0: number, y1: number): boolean {
  const data = ctx.getImageData(x0, y0, x1 - x0, y1 - y0).data;
  for (let i = 0; i < data.length; i += 4) {
    // The red limit keeps the mouth fill out: its red is 0x4e = 78, over 60, while the ink's is 8.
    if (data[i + 3] > 200 && data[i] < 60 && data[i + 1] < 90) return true;
  }
  return false;
}

function paintedAt(t: number, w = 390, h = 371) {
  const canvas = document.createElement("canvas");
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
  paintStartupSplash(ctx, w, h, t);
  return { ctx, frame: splashFrame(w, h, t) };
}

describe("start-up painter", () => {
  it("paints the head, its mouth and eye where the frame puts them", () => {
    const { ctx, frame } = paintedAt(1);
    const { headX: x, headY: y, radius: r } = frame;
    // Half a radius left and down is about 0.71 r from the centre: inside the disc, below the
    // cheek and clear of the mouth.
    expect(pixel(ctx, x - 0.5 * r, y + 0.5 * r)).toSatisfy((p: Rgba) => near(p, HEAD));
    expect(pixel(ctx, x + 0.4 * r, y)).toSatisfy((p: Rgba) => near(p, MOUTH));
    expect(pixel(ctx, x - 0.22 * r, y - 0.33 * r)).toSatisfy((p: Rgba) => near(p, INK));
    // The open mouth leaves a gap at the rim on the right.
    expect(pixel(ctx, x + 0.97 * r, y)[3]).toBe(0);
  });

  it("shows the letters at the start and has swallowed them by the end", () => {
    const start = paintedAt(0);
    const end = paintedAt(1);
    const first = start.frame.glyphs[0].x - start.frame.fontSize;
    const last = start.frame.glyphs[6].x + start.frame.fontSize;
    const top = start.frame.headY - start.frame.fontSize;
    const bottom = start.frame.headY + start.frame.fontSize;
    expect(hasInk(start.ctx, first, last, top, bottom)).toBe(true);
    // At the end only the head remains, right of the letters.
    expect(hasInk(end.ctx, first, end.frame.headX - end.frame.radius - 4, top, bottom)).toBe(false);
    // A blank canvas would pass the check for no ink, so the head must be found as well.
    expect(
      pixel(end.ctx, end.frame.headX - 0.5 * end.frame.radius, end.frame.headY + 0.5 * end.frame.radius),
    ).toSatisfy((p: Rgba) => near(p, HEAD));
  });
});

describe("StartupSplashScreen", () => {
  beforeAll(() => applyTheme(document));

  it("animates on a centred 1.05 : 1 canvas over the page background", async () => {
    await page.viewport(390, 844);
    mount(<StartupSplashScreen />);

    const canvas = document.querySelector("canvas")!;
    const box = canvas.getBoundingClientRect();
    expect(box.width).toBeCloseTo(390, 0);
    expect(box.height).toBeCloseTo(390 / 1.05, 0);
    expect(box.top + box.height / 2).toBeCloseTo(844 / 2, 0);
    expect(getComputedStyle(document.querySelector('[data-testid="startup-splash"]')!).backgroundColor).toBe(
      "rgb(248, 246, 239)",
    );

    // A canvas has one 2D context, so this is the one the component draws with.
    const ctx = canvas.getContext("2d")!;
    const ratio = canvas.width / box.width;
    const headNow = () => {
      // Find the head's fill along the middle line: its leftmost light-green pixel.
      const row = ctx.getImageData(
        0,
        Math.round(canvas.height / 2 + canvas.height * 0.05),
        canvas.width,
        1,
      ).data;
      // Scanning from the left finds the head's rear edge, just inside its outline; until the
      // first paint nothing matches and the result is null.
      for (let x = 0; x < canvas.width; x++) {
        if (near([row[x * 4], row[x * 4 + 1], row[x * 4 + 2], row[x * 4 + 3]], HEAD)) return x / ratio;
      }
      return null;
    };
    await expect.poll(headNow).not.toBeNull();
    const early = headNow()!;
    await page.screenshot({ path: "../../test-results/screenshots/startup_splash_390x844.png" });
    // Travel begins at 12 % of 4.7 s; by about 2 s the head is well on its way.
    await new Promise((r) => setTimeout(r, 2000));
    // In this 390 px wide box the whole journey is about 238 px, so 60 px asks for roughly a
    // quarter of it and tolerates slow frames.
    expect(headNow()!).toBeGreaterThan(early + 60);
    await page.screenshot({ path: "../../test-results/screenshots/startup_splash_390x844_travelling.png" });
  });
});
