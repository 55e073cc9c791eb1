// The motion of the celebration cards: an elastic pop-in and the falling confetti.

/** The elastic-out curve (period 0.4): overshoots a little and settles on 1. */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** The standard ease-out curve, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the curve's parameter u by bisection; x is increasing.
  const x = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const y = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

/** A curve as a CSS `linear()` easing, sampled finely enough for the eye. */
export function cssEasing(curve: (t: number) => number, samples = 48): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) points.push(curve(i / samples).toFixed(4));
  return `linear(${points.join(", ")})`;
}

export const ELASTIC_OUT_EASING = cssEasing(elasticOut);

const CONFETTI_COLOURS = ["#e7d11e", "#789078", "#ef8f76", "#8ab4d8", "#c49a3d"] as const;
export const CONFETTI_PIECES = 46;

export interface ConfettiPiece {
  readonly x: number;
  readonly y: number;
  /** Radians. */
  readonly rotation: number;
  readonly colour: string;
  /** A circle of `radius`, or a rounded rectangle of `width` × 13. */
  readonly shape: { kind: "circle"; radius: number } | { kind: "rect"; width: number; height: number };
}

/** Where piece i stands at `progress` (0 to 1) of the fall, on a paint area of `width` × `height`. */
export function confettiPiece(i: number, progress: number, width: number, height: number): ConfettiPiece {
  const t = easeOut(progress);
  const delay = (i % 7) * 0.025;
  const f = Math.min(1, Math.max(0, (t - delay) / (1 - delay)));
  const g = f * Math.PI;
  return {
    x: (((37 * i) % 47) / 46) * width + Math.sin(3 * g + i) * ((i % 13) + 10),
    y: f * (0.78 * height + (i % 6) * 35) - 20,
    rotation: g * ((i % 4) + 1.5),
    colour: CONFETTI_COLOURS[i % 5],
    shape:
      i % 2 === 1
        ? { kind: "circle", radius: (i % 3) + 4 }
        : { kind: "rect", width: (i % 4) + 7, height: 13 },
  };
}

/** Paints the confetti at `progress` onto a 2D context whose units are CSS pixels. */
export function paintConfetti(
  ctx: CanvasRenderingContext2D,
  progress: number,
  width: number,
  height: number,
): void {
  ctx.clearRect(0, 0, width, height);
  for (let i = 0; i < CONFETTI_PIECES; i++) {
    const piece = confettiPiece(i, progress, width, height);
    ctx.save();
    ctx.translate(piece.x, piece.y);
    ctx.rotate(piece.rotation);
    ctx.fillStyle = piece.colour;
    ctx.beginPath();
    if (piece.shape.kind === "circle") {
      ctx.arc(0, 0, piece.shape.radius, 0, Math.PI * 2);
    } else {
      const { width: w, height: h } = piece.shape;
      ctx.roundRect(-w / 2, -h / 2, w, h, 2);
    }
    ctx.fill();
    ctx.restore();
  }
}
