// The confetti of the day's dialogue celebration: a pure function of the animation value and the
// overlay's size. A generator with a fixed seed rebuilds the same 75 pieces on every frame, so the
// painter keeps no state and two frames of one value are the same picture.

export const CONFETTI_COUNT = 75;
export const CONFETTI_COLORS = ["#C5A45D", "#789078", "#B7C6AE", "#B97855"] as const;
const SEED = 42;
const PIECE_WIDTH = 7;
const PIECE_HEIGHT = 12;
const PIECE_RADIUS = 2;

export interface ConfettiPiece {
  /** Where the piece's corner (0, 0) stands, in the overlay's points. */
  readonly x: number;
  readonly y: number;
  /** The turn about that point, in radians. */
  readonly angle: number;
  readonly color: string;
}

/** Mulberry32: a small deterministic generator of uniform reals in [0, 1). */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let r = Math.imul(a ^ (a >>> 15), 1 | a);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
}

/** The pieces at animation value `t` (0 to 1) over an overlay `width` × `height`. */
export function confettiPieces(t: number, width: number, height: number): ConfettiPiece[] {
  const next = generator(SEED);
  const pieces: ConfettiPiece[] = [];
  for (let i = 0; i < CONFETTI_COUNT; i++) {
    const x0 = next();
    const y0 = next();
    pieces.push({
      x: x0 * width + 25 * Math.sin(12 * t + i),
      y: t * (height + 200) - 0.6 * height * y0,
      angle: 7 * t + i,
      color: CONFETTI_COLORS[i % CONFETTI_COLORS.length] as string,
    });
  }
  return pieces;
}

/** Draws the pieces of `t` onto a context already cleared and scaled to the overlay's points. */
export function paintConfetti(ctx: CanvasRenderingContext2D, t: number, width: number, height: number): void {
  for (const piece of confettiPieces(t, width, height)) {
    ctx.save();
    ctx.translate(piece.x, piece.y);
    ctx.rotate(piece.angle);
    ctx.fillStyle = piece.color;
    ctx.beginPath();
    ctx.roundRect(0, 0, PIECE_WIDTH, PIECE_HEIGHT, PIECE_RADIUS);
    ctx.fill();
    ctx.restore();
  }
}

/** Whether a frame of value `next` must be painted after one of `previous`. */
export function shouldRepaintConfetti(previous: number | null, next: number): boolean {
  return previous !== next;
}
