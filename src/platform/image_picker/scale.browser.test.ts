/*
 * Draws pictures on canvases, runs them through the scaler in a real browser, and decodes the
 * results to measure them. The size arithmetic is checked again on bare numbers, where no picture
 * has to be made.
 */
import { describe, expect, it } from "vitest";
import { scaledSize, scalePicture } from "./scale";

/** A picture of the given size and type, as a gallery would hand it over. */
async function picture(width: number, height: number, type: "image/png" | "image/jpeg"): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext("2d")!;
  g.fillStyle = "rgb(40,120,200)";
  g.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type, quality: 0.95 });
}

async function sizeOf(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  const size: [number, number] = [bitmap.width, bitmap.height];
  bitmap.close();
  return size;
}

describe("a picked picture before its crop", () => {
  it.each([
    { name: "a landscape photo", width: 4000, height: 3000, type: "image/jpeg", size: [720, 540] },
    { name: "a portrait photo", width: 1500, height: 6000, type: "image/jpeg", size: [180, 720] },
    { name: "a square PNG stays a PNG", width: 1440, height: 1440, type: "image/png", size: [720, 720] },
  ] as const)("$name is scaled to 720 on its long side", async ({ width, height, type, size }) => {
    // The long side sets one factor for both sides: 4000 × 3000 gives 720 / 4000 = 0.18, so 720 ×
    // 540, and 1500 × 6000 gives 0.12, so 180 × 720.
    const scaled = await scalePicture(await picture(width, height, type), 720, 0.82);
    expect(await sizeOf(scaled)).toEqual(size);
    expect(scaled.type).toBe(type);
  });

  it("keeps a picture that is small enough as it is", async () => {
    const small = await picture(720, 400, "image/jpeg");
    // `toBe` compares identity: a long side of exactly 720 returns the very same blob, with no
    // second lossy encoding.
    expect(await scalePicture(small, 720, 0.82)).toBe(small);
  });

  it("refuses a file that is no picture", async () => {
    // The declared type claims a PNG, so the rejection has to come from reading the content.
    const pdf = new Blob(["%PDF-1.4 not a picture"], { type: "image/png" });
    await expect(scalePicture(pdf, 720, 0.82)).rejects.toThrow();
  });

  it("encodes a scaled JPEG at the quality asked for", async () => {
    // A noisy picture, whose JPEG size follows the quality.
    const canvas = new OffscreenCanvas(1600, 1200);
    const g = canvas.getContext("2d")!;
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
      g.fillRect((i * 97) % 1600, (i * 53) % 1200, 24, 24);
    }
    const photo = await canvas.convertToBlob({ type: "image/jpeg", quality: 1 });
    const [low, high] = await Promise.all([scalePicture(photo, 720, 0.3), scalePicture(photo, 720, 0.82)]);
    expect(low.size).toBeLessThan(high.size);
  });

  // In the last row 1 × 0.144 rounds to 0, and the floor of one pixel keeps the width valid.
  it.each([
    [800, 600, 720, { width: 720, height: 540 }],
    [720, 720, 720, { width: 720, height: 720 }],
    [1, 5000, 720, { width: 1, height: 720 }],
  ])("scaledSize(%i, %i, %i)", (w, h, max, expected) => {
    expect(scaledSize(w, h, max)).toEqual(expected);
  });
});
