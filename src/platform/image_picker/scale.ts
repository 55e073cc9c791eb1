/** The size a picture of `width` × `height` is scaled to so that its long side is at most `maxSide`. */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { readonly width: number; readonly height: number } {
  const long = Math.max(width, height);
  if (long <= maxSide) return { width, height };
  const scale = maxSide / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picture's size from its header, without decoding its pixels; rejects what is no picture. */
function pictureSize(picture: Blob): Promise<{ width: number; height: number }> {
  const url = URL.createObjectURL(picture);
  return new Promise<{ width: number; height: number }>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => reject(new Error("the picked file is not a picture"));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/**
 * A picked picture ready for the crop: one whose long side is over `maxSide` is decoded straight at
 * the smaller size (so a 12-megapixel photo never sits in memory whole) and encoded again, as JPEG
 * at `quality` (0 to 1) or as PNG when it was one, keeping its transparency. A smaller one is kept
 * as it is. Either way the result is known to decode; what doesn't fails here.
 */
export async function scalePicture(picture: Blob, maxSide: number, quality: number): Promise<Blob> {
  const size = await pictureSize(picture);
  const target = scaledSize(size.width, size.height, maxSide);
  if (target.width === size.width && target.height === size.height) {
    (await createImageBitmap(picture)).close();
    return picture;
  }
  const bitmap = await createImageBitmap(picture, {
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: "high",
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas for scaling the picture");
    context.drawImage(bitmap, 0, 0);
    const type = picture.type === "image/png" ? "image/png" : "image/jpeg";
    return await canvas.convertToBlob({ type, quality });
  } finally {
    bitmap.close();
  }
}
