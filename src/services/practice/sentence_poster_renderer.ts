// Paints a sentence poster on an off-screen canvas and encodes it as PNG. The serif face is loaded
// the first time a poster is made, so nothing of it reaches the pages that never make one.

import shareSerifUrl from "../../../assets/fonts/share_serif.ttf?url";
import appLogoUrl from "../../../assets/share/app_logo.png";
import appStoreQrUrl from "../../../assets/share/app_store_qr.png";
import { StateError } from "../../core/errors";
import type { ShareSentence } from "../../models/sentence_library_models";
import {
  breakLines,
  fitEnglish,
  POSTER_WIDTH,
  posterGeometry,
  type TextBlock,
  type TextLine,
} from "./sentence_poster_layout";

/**
 * The name given to FontFace and the one in SERIF_FAMILY must be the same, or the canvas falls
 * through to the next serif in the list.
 */
export const SHARE_SERIF = "ShareSerif";
const DEFAULT_FAMILY = 'system-ui, "Noto Sans CJK SC", "PingFang SC", "Microsoft YaHei", sans-serif';
const SERIF_FAMILY = `"${SHARE_SERIF}", "Noto Serif CJK SC", serif`;
const INK = "#16372a";
const LEAF = "#bed1a5";

interface TextStyle {
  readonly size: number;
  readonly maxWidth: number;
  readonly color?: string;
  /**
   * A multiple of the size, not pixels: 48 with a height of 1.5 gives lines of 72. Left out, it is
   * 1.3.
   */
  readonly height?: number;
  readonly serif?: boolean;
  readonly weight?: number;
}

/**
 * Font and colour travel with the block because it is measured on one context and painted on
 * another, which shares none of the first one's settings.
 */
interface LaidOut extends TextBlock {
  readonly font: string;
  readonly color: string;
}

let serifLoad: Promise<void> | null = null;

/** Registers the bundled serif face as "ShareSerif", once per run; a failed load is tried again next time. */
export function loadShareSerif(): Promise<void> {
  // The promise is stored before the face has loaded, so calls made meanwhile share one load
  // instead of registering the face again.
  serifLoad ??= (async () => {
    const face = new FontFace(SHARE_SERIF, `url(${shareSerifUrl})`);
    await face.load();
    document.fonts.add(face);
  })().catch((error: unknown) => {
    // Without this the rejected promise would stay stored and every later poster would fail with
    // it. The error is still passed on to those already waiting.
    serifLoad = null;
    throw error;
  });
  return serifLoad;
}

async function loadAsset(url: string): Promise<ImageBitmap> {
  const response = await fetch(url);
  // fetch resolves for a status such as 404 too, so the status has to be checked here.
  if (!response.ok) throw new StateError(`海报素材缺失：${url}`);
  return createImageBitmap(await response.blob());
}

function layout(ctx: OffscreenCanvasRenderingContext2D, text: string, style: TextStyle): LaidOut {
  const font = `${style.weight ?? 400} ${style.size}px ${style.serif ? SERIF_FAMILY : DEFAULT_FAMILY}`;
  // The font must be set before anything is measured, since breakLines measures through this same
  // context.
  ctx.font = font;
  const lineHeight = style.size * (style.height ?? 1.3);
  // The same sample for every text keeps the baseline independent of the words. With an ascent of
  // 90, a descent of 30 and a line height of 130, it lies at 90 * 130 / 120 = 97.5.
  const metrics = ctx.measureText("Hg汉");
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  // The line's extra height is shared by ascent and descent in their proportion.
  const baseline = ascent + descent > 0 ? (ascent * lineHeight) / (ascent + descent) : style.size;
  const lines: TextLine[] = breakLines(text, style.maxWidth, (s) => ctx.measureText(s).width).map(
    (line, i) => ({
      text: line,
      left: 0,
      width: ctx.measureText(line).width,
      baseline: i * lineHeight + baseline,
    }),
  );
  // The 0 keeps the width of a block without lines from becoming -Infinity.
  return {
    lines,
    height: lines.length * lineHeight,
    width: Math.max(0, ...lines.map((l) => l.width)),
    font,
    color: style.color ?? INK,
  };
}

function draw(ctx: OffscreenCanvasRenderingContext2D, block: LaidOut, x: number, y: number): void {
  ctx.font = block.font;
  ctx.fillStyle = block.color;
  ctx.textBaseline = "alphabetic";
  for (const line of block.lines) ctx.fillText(line.text, x + line.left, y + line.baseline);
}

/** The image inside the box, its aspect ratio kept, centred. */
function drawContained(
  ctx: OffscreenCanvasRenderingContext2D,
  image: ImageBitmap,
  left: number,
  top: number,
  size: number,
): void {
  // The smaller ratio makes the longer side fill the box: 200 by 100 in a box of 170 becomes 170
  // by 85, moved down by 42.5.
  const scale = Math.min(size / image.width, size / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  ctx.drawImage(image, left + (size - w) / 2, top + (size - h) / 2, w, h);
}

/** The poster of a sentence as PNG bytes, 1080 wide and at least 1620 high. */
export async function renderSentencePoster(sentence: ShareSentence): Promise<Uint8Array> {
  // The face must be there before the first layout, or the English would be measured with a
  // fallback font and break in other places.
  await loadShareSerif();
  const images: ImageBitmap[] = [];
  try {
    const logo = await loadAsset(appLogoUrl);
    // Each image is listed as soon as it exists, so the finally block closes the logo even when
    // the QR code fails to load.
    images.push(logo);
    const qr = await loadAsset(appStoreQrUrl);
    images.push(qr);

    // Text is measured on a scratch canvas: the poster's height is known only afterwards.
    const scratch = new OffscreenCanvas(1, 1).getContext("2d");
    if (!scratch) throw new StateError("海报生成失败");
    // Five lines at 94 are 5 * 124.08 = 620.4 high, just over 620, so such a text is laid out
    // again at 92. Trimming keeps line breaks at either end from becoming empty lines.
    const english = fitEnglish((size) =>
      layout(scratch, sentence.enText.trim(), { size, maxWidth: 900, serif: true, height: 1.32 }),
    ).block;
    const chinese = layout(scratch, sentence.zhText.trim(), { size: 48, maxWidth: 900, height: 1.5 });
    // 848 is the pill's widest 900 less its 52 of padding, so a full line still fits inside.
    const label = layout(scratch, sentence.modeLabel, { size: 31, maxWidth: 848, weight: 500 });
    const quote = layout(scratch, "“", { size: 174, maxWidth: 900, serif: true, color: LEAF });
    const name = layout(scratch, "潮雀口语", { size: 43, maxWidth: 480, weight: 700 });
    const caption = layout(scratch, "日句分享", { size: 30, maxWidth: 480 });
    const qrCaption = layout(scratch, "扫码下载", { size: 28, maxWidth: 180 });
    const g = posterGeometry(label, english, chinese);

    const canvas = new OffscreenCanvas(POSTER_WIDTH, g.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new StateError("海报生成失败");
    ctx.fillStyle = "#f8f6ef";
    ctx.fillRect(0, 0, POSTER_WIDTH, g.height);

    ctx.fillStyle = "#d3e1bf";
    ctx.beginPath();
    ctx.roundRect(g.pill.left, g.pill.top, g.pill.right - g.pill.left, g.pill.bottom - g.pill.top, 32);
    ctx.fill();
    // Half of the pill's padding on each axis: 90 + 26 and 110 + 13.
    draw(ctx, label, 116, 123);
    draw(ctx, quote, 84, g.englishTop - 167);

    if (g.underline) {
      // Stroked before the English is drawn, so the letters lie on top. The stroke of 12 is
      // centred 8 below the baseline and covers 2 to 14 below it; the round caps add 6 at each
      // end.
      ctx.strokeStyle = LEAF;
      ctx.lineWidth = 12;
      ctx.lineCap = "round";
      ctx.beginPath();
      ctx.moveTo(g.underline.x1, g.underline.y);
      ctx.lineTo(g.underline.x2, g.underline.y);
      ctx.stroke();
    }
    draw(ctx, english, 90, g.englishTop);
    draw(ctx, chinese, 90, g.chineseTop);

    ctx.strokeStyle = LEAF;
    ctx.lineWidth = 2;
    // Undoes the round cap of the underline, so the footer line ends exactly at 90 and 990.
    ctx.lineCap = "butt";
    ctx.beginPath();
    ctx.moveTo(90, g.footer);
    ctx.lineTo(990, g.footer);
    ctx.stroke();

    drawContained(ctx, logo, 80, g.footer + 45, 170);
    draw(ctx, name, 265, g.footer + 75);
    draw(ctx, caption, 265, g.footer + 140);
    // The QR code's modules stay sharp.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(qr, 810, g.footer + 30, 180, 180);
    ctx.imageSmoothingEnabled = true;
    // Centred under the code. Its single line of 28 * 1.3 = 36.4 ends about 254 below the footer,
    // inside the 290 that posterGeometry leaves there.
    draw(ctx, qrCaption, 810 + (180 - qrCaption.width) / 2, g.footer + 218);

    const blob = await canvas.convertToBlob({ type: "image/png" });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (bytes.length === 0) throw new StateError("海报生成失败");
    return bytes;
  } finally {
    // Frees the bitmaps' memory at once, after a failure as well as after a finished poster.
    for (const image of images) image.close();
  }
}
