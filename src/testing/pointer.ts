import { cdp } from "vitest/browser";

type Point = { x: number; y: number };

function mouse(
  type: "mousePressed" | "mouseMoved" | "mouseReleased",
  at: Point,
  pressed: boolean,
  clickCount = 1,
) {
  return cdp().send("Input.dispatchMouseEvent", {
    type,
    x: at.x,
    y: at.y,
    button: "left",
    buttons: pressed ? 1 : 0,
    clickCount: type === "mouseMoved" ? 0 : clickCount,
  });
}

/** The centre of an element, in the page's coordinates (the test page fills the browser's viewport). */
export function centreOf(element: Element): Point {
  const r = element.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/**
 * A real pointer drag through the browser's input pipeline: press at `from` (and hold still for
 * `holdMs`, a long press), move by `dy` in `steps` moves (each `stepMs` apart), release. `during`
 * runs after the given number of moves.
 */
export async function dragVertically(
  from: Point,
  dy: number,
  options: {
    steps?: number;
    stepMs?: number;
    holdMs?: number;
    during?: { afterSteps: number; run: () => void };
  } = {},
): Promise<void> {
  const steps = options.steps ?? 8;
  await mouse("mousePressed", from, true);
  if (options.holdMs) await new Promise((resolve) => setTimeout(resolve, options.holdMs));
  for (let i = 1; i <= steps; i++) {
    await mouse("mouseMoved", { x: from.x, y: from.y + (dy * i) / steps }, true);
    if (options.stepMs) await new Promise((resolve) => setTimeout(resolve, options.stepMs));
    if (options.during?.afterSteps === i) options.during.run();
  }
  await mouse("mouseReleased", { x: from.x, y: from.y + dy }, false);
}

/** A tap: press and release on the same spot. */
export async function tapAt(at: Point): Promise<void> {
  await mouse("mousePressed", at, true);
  await mouse("mouseReleased", at, false);
}

/** A double tap on one spot: the second click counts as the second of two, as the browser reports it. */
export async function doubleTapAt(at: Point): Promise<void> {
  await tapAt(at);
  await mouse("mousePressed", at, true, 2);
  await mouse("mouseReleased", at, false, 2);
}

/** A real pointer drag sideways: press at `from`, move by `dx` in `steps` moves, release. */
export async function dragHorizontally(from: Point, dx: number, steps = 6): Promise<void> {
  await mouse("mousePressed", from, true);
  for (let i = 1; i <= steps; i++) {
    await mouse("mouseMoved", { x: from.x + (dx * i) / steps, y: from.y }, true);
  }
  await mouse("mouseReleased", { x: from.x + dx, y: from.y }, false);
}
