/** Side of the visible crop circle, in CSS pixels. */
export const CROP_VIEWPORT = 280;
/** How far the picture may be moved beyond its edges. */
export const CROP_PAN_MARGIN = 96;
/** The written picture is the circle at 1.5 × its CSS size: 420 × 420 pixels. */
export const CROP_OUTPUT_RATIO = 1.5;
export const CROP_MIN_SCALE = 1;
export const CROP_MAX_SCALE = 4;

/** Where the 280 × 280 picture box sits in the circle: its top-left corner and its scale. */
export interface CropTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY_CROP: CropTransform = { scale: 1, x: 0, y: 0 };

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Keeps the scale in range and the circle within the picture box widened by the pan margin. */
export function clampCrop(t: CropTransform): CropTransform {
  const scale = clamp(t.scale, CROP_MIN_SCALE, CROP_MAX_SCALE);
  const lo = CROP_VIEWPORT - CROP_VIEWPORT * scale - CROP_PAN_MARGIN;
  return { scale, x: clamp(t.x, lo, CROP_PAN_MARGIN), y: clamp(t.y, lo, CROP_PAN_MARGIN) };
}

/**
 * The transform after a pinch that began at `start` with its focal point at `from` (circle
 * coordinates) and now has scale `scale` with its focal point at `to`: the picture point that was
 * under the fingers stays under them.
 */
export function pinchCrop(
  start: CropTransform,
  scale: number,
  from: { x: number; y: number },
  to: { x: number; y: number },
): CropTransform {
  const s = clamp(scale, CROP_MIN_SCALE, CROP_MAX_SCALE);
  const k = s / start.scale;
  return clampCrop({ scale: s, x: to.x - (from.x - start.x) * k, y: to.y - (from.y - start.y) * k });
}

/** The part of a picture that fills a square when cropped to cover it, centred. */
export function coverSource(
  width: number,
  height: number,
): { sx: number; sy: number; sw: number; sh: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, sw: side, sh: side };
}
