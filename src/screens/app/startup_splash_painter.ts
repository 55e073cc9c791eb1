import { APP_FONT_FAMILY } from "../../theme/app_theme";

/**
 * The start-up animation: a round head travels from left to right along the middle line, opening and
 * closing its mouth, and swallows a row of wobbling letters. Everything is a function of the
 * animation value t (0 to 1) and the painted box, so a frame can be painted and checked on its own.
 */

const INK = "#082a21";
const HEAD_FILL = "#e2f8b9";
const MOUTH_FILL = "#4e8050";
const CHEEK_FILL = "#a9d77e";
const SHADOW = "rgba(8, 42, 33, 0.14)";
const SHADOW_ELEVATION = 9;

export const SPLASH_GLYPHS = ["A", "a", "B", "b", "E", "e", "…"] as const;

/** y for x on the cubic Bézier easing curve through (0,0), (a,b), (c,d), (1,1). */
function cubicEase(a: number, b: number, c: number, d: number, x: number): number {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  let start = 0;
  let end = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (start + end) / 2;
    const estimate = at(a, c, mid);
    if (Math.abs(x - estimate) < 1e-7) return at(b, d, mid);
    if (estimate < x) start = mid;
    else end = mid;
  }
  return at(b, d, (start + end) / 2);
}

/** The standard ease curve. */
export function ease(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  return cubicEase(0.25, 0.1, 0.25, 1.0, x);
}

/** How far the head has travelled: still until 0.12, eased across, arrived from 0.82. */
export function travelProgress(t: number): number {
  if (t <= 0.12) return 0;
  if (t >= 0.82) return 1;
  return ease((t - 0.12) / 0.7);
}

/** The mouth's half-angle in radians: it closes and opens seven times between t = 0.19 and 0.68. */
export function mouthHalfAngle(t: number): number {
  const open = 0.16 * Math.PI;
  if (t < 0.19 || t > 0.68) return open;
  return open - (0.13 * Math.PI * (1 - Math.cos((14 * Math.PI * (t - 0.19)) / 0.49))) / 2;
}

export interface GlyphPlacement {
  readonly glyph: string;
  readonly x: number;
  readonly y: number;
  readonly rotation: number;
  readonly scale: number;
}

export interface SplashFrame {
  readonly headX: number;
  readonly headY: number;
  readonly radius: number;
  readonly mouth: number;
  /** Letters left of this x are hidden (already eaten). */
  readonly clipLeft: number;
  readonly fontSize: number;
  readonly glyphs: readonly GlyphPlacement[];
}

/** Where everything is at animation value t in a width × height box. */
export function splashFrame(width: number, height: number, t: number): SplashFrame {
  const m = Math.min(width, height);
  const r = 0.15 * m;
  const inset = 0.055 * m + r;
  const headX = inset + (width - 2 * inset) * travelProgress(t);
  const headY = height / 2;
  const s = 0.105 * m;
  const d = 0.72 * s;
  const x0 = width / 2 - 3 * d + 0.065 * width;
  const glyphs = SPLASH_GLYPHS.map((glyph, i) => {
    const g = t * Math.PI * (0.34 * i + 5.4) + 1.17 * i;
    return {
      glyph,
      x: x0 + d * i,
      y: headY + 0.075 * s * Math.sin(g),
      rotation: 0.075 * Math.sin(0.83 * g),
      scale: 1 + 0.035 * Math.cos(0.91 * g),
    };
  });
  return {
    headX,
    headY,
    radius: r,
    mouth: mouthHalfAngle(t),
    clipLeft: headX + 0.34 * r,
    fontSize: s,
    glyphs,
  };
}

export interface SplashPaintOptions {
  /** Device pixels per CSS pixel of the canvas; shadows are not scaled by the transform. */
  readonly pixelRatio?: number;
  readonly fontFamily?: string;
}

/** Paints frame t into a width × height box whose origin is the context's current origin. */
export function paintStartupSplash(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  t: number,
  options: SplashPaintOptions = {},
): void {
  const frame = splashFrame(width, height, t);
  paintLetters(ctx, width, height, frame, options.fontFamily ?? APP_FONT_FAMILY);
  paintHead(ctx, frame, options.pixelRatio ?? 1);
}

function paintLetters(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  frame: SplashFrame,
  fontFamily: string,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(frame.clipLeft, 0, Math.max(0, width - frame.clipLeft), height);
  ctx.clip();
  ctx.fillStyle = INK;
  ctx.font = `700 ${frame.fontSize}px ".SF Pro Rounded", ${fontFamily}`;
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  for (const g of frame.glyphs) {
    // Centre the glyph's line box (ascent + descent) on its point, as a text layout would.
    const metrics = ctx.measureText(g.glyph);
    const ascent = metrics.fontBoundingBoxAscent || frame.fontSize * 0.8;
    const descent = metrics.fontBoundingBoxDescent || frame.fontSize * 0.2;
    ctx.save();
    ctx.translate(g.x, g.y);
    ctx.rotate(g.rotation);
    ctx.scale(g.scale, g.scale);
    ctx.fillText(g.glyph, 0, (ascent - descent) / 2);
    ctx.restore();
  }
  ctx.restore();
}

function paintHead(ctx: CanvasRenderingContext2D, frame: SplashFrame, pixelRatio: number): void {
  const { headX: cx, headY: cy, radius: r, mouth: theta } = frame;
  ctx.save();
  ctx.lineJoin = "round";

  // Body: the disc less the mouth wedge, opening to the right.
  const body = new Path2D();
  body.moveTo(cx, cy);
  body.arc(cx, cy, r, theta, 2 * Math.PI - theta);
  body.closePath();
  ctx.save();
  ctx.shadowColor = SHADOW;
  ctx.shadowBlur = SHADOW_ELEVATION * pixelRatio;
  ctx.shadowOffsetY = SHADOW_ELEVATION * 0.45 * pixelRatio;
  ctx.fillStyle = HEAD_FILL;
  ctx.fill(body);
  ctx.restore();
  ctx.strokeStyle = INK;
  ctx.lineWidth = 0.075 * r;
  ctx.stroke(body);

  // The inside of the mouth.
  const inner = 0.88 * r;
  const mouth = new Path2D();
  mouth.moveTo(cx, cy);
  mouth.lineTo(cx + inner * Math.cos(-theta), cy + inner * Math.sin(-theta));
  mouth.quadraticCurveTo(cx + 0.58 * r, cy, cx + inner * Math.cos(theta), cy + inner * Math.sin(theta));
  mouth.closePath();
  ctx.fillStyle = MOUTH_FILL;
  ctx.fill(mouth);
  ctx.lineWidth = 0.055 * r;
  ctx.stroke(mouth);

  // Eye and cheek.
  ctx.fillStyle = INK;
  ctx.beginPath();
  ctx.arc(cx - 0.22 * r, cy - 0.33 * r, 0.115 * r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = CHEEK_FILL;
  ctx.beginPath();
  ctx.ellipse(cx - 0.34 * r, cy + 0.04 * r, 0.17 * r, 0.085 * r, 0, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();
}
