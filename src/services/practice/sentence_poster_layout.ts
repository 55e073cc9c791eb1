// Where everything on a sentence poster goes. Pure: the text layouts come in already measured, so
// the geometry can be checked without a canvas.

/** The poster's width in pixels; its height follows the texts. */
export const POSTER_WIDTH = 1080;
/** The shortest poster: a one-line label and a short sentence. */
export const POSTER_MIN_HEIGHT = 1620;

export const ENGLISH_MAX_SIZE = 94;
export const ENGLISH_MIN_SIZE = 52;
/** The English shrinks until it fits this height, or reaches its smallest size. */
export const ENGLISH_MAX_HEIGHT = 620;

/** One laid-out line, relative to its block's top left. */
export interface TextLine {
  readonly text: string;
  /** The line's start from the block's left edge. */
  readonly left: number;
  readonly width: number;
  /** The alphabetic baseline from the block's top. */
  readonly baseline: number;
}

/** A laid-out text: its lines, its height and its content width (the widest line). */
export interface TextBlock {
  readonly lines: readonly TextLine[];
  readonly height: number;
  readonly width: number;
}

/**
 * The English at the largest even size from 94 down to 52 whose layout is at most 620 high; at 52
 * the text keeps its height, and the poster grows instead.
 */
export function fitEnglish<T extends { readonly height: number }>(
  layoutAt: (size: number) => T,
): { readonly size: number; readonly block: T } {
  let size = ENGLISH_MAX_SIZE;
  let block = layoutAt(size);
  while (block.height > ENGLISH_MAX_HEIGHT && size > ENGLISH_MIN_SIZE) {
    size -= 2;
    block = layoutAt(size);
  }
  return { size, block };
}

export interface PosterGeometry {
  /** Top of the English text. */
  readonly englishTop: number;
  /** Top of the Chinese text. */
  readonly chineseTop: number;
  /** The footer line's y. */
  readonly footer: number;
  /** The whole poster's height, a whole number of pixels. */
  readonly height: number;
  /** The label's pill. */
  readonly pill: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  };
  /** The underline under the English's last line, or null when the English has no line. */
  readonly underline: { readonly x1: number; readonly x2: number; readonly y: number } | null;
}

const MARGIN = 90;

export function posterGeometry(label: TextBlock, english: TextBlock, chinese: TextBlock): PosterGeometry {
  const englishTop = Math.max(0, label.height - 45) + 385;
  const chineseTop = englishTop + english.height + 72;
  const footer = Math.max(1330, chineseTop + chinese.height + 180);
  const last = english.lines.at(-1);
  return {
    englishTop,
    chineseTop,
    footer,
    height: Math.ceil(footer + 290),
    pill: {
      left: MARGIN,
      top: 110,
      right: MARGIN + Math.min(900, label.width + 52),
      bottom: 110 + label.height + 26,
    },
    underline: last
      ? {
          x1: MARGIN + last.left,
          x2: MARGIN + last.left + last.width,
          y: englishTop + last.baseline + 8,
        }
      : null,
  };
}

/**
 * Breaks a text into lines no wider than `maxWidth` as `measure` reports widths. Lines break at
 * spaces, and anywhere between Chinese or Japanese characters, by the usual Chinese rules: closing
 * punctuation ("。", "，", "」", "”", ...) never begins a line and opening punctuation ("「", "“",
 * "（", ...) never ends one, so such a mark takes its neighbouring character along. A word wider
 * than a whole line is cut where it must be. A line break in the text starts a new line. Spaces at
 * a break are dropped.
 */
export function breakLines(text: string, maxWidth: number, measure: (text: string) => number): string[] {
  if (text === "") return [];
  const out: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const piece of pieces(paragraph)) {
      if (line !== "" && measure((line + piece).trimEnd()) > maxWidth) {
        out.push(line.trimEnd());
        line = "";
      }
      line += piece;
      // A word wider than the whole line is cut where it must be.
      while (line.trimEnd().length > 1 && measure(line.trimEnd()) > maxWidth) {
        let cut = line.length - 1;
        while (cut > 1 && measure(line.slice(0, cut)) > maxWidth) cut--;
        out.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    out.push(line.trimEnd());
  }
  return out;
}

const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]/u;

/** Marks that may not begin a line: they hold on to the character before them. */
const CLOSING = new Set(
  "。．，、；：？！）］｝」』】〕〗〉》”’…‥・～ー々〻ゝゞヽヾぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶ,.;:?!)]}%".split(
    "",
  ),
);
/** Marks that may not end a line: they hold on to the character after them. */
const OPENING = new Set("（［｛「『【〔〖〈《“‘([{".split(""));

/**
 * Unbreakable pieces: a word with the spaces after it, or a single CJK character, with the
 * punctuation around it that must stay on its line.
 */
function pieces(text: string): string[] {
  const out: string[] = [];
  let pendingOpening = "";
  for (const piece of rawPieces(text)) {
    const first = piece[0] ?? "";
    if (pendingOpening === "" && out.length > 0 && CLOSING.has(first) && !/\s$/u.test(out[out.length - 1])) {
      out[out.length - 1] += piece;
      continue;
    }
    const whole = pendingOpening + piece;
    pendingOpening = "";
    if (OPENING.has(whole.trimEnd().at(-1) ?? "") && whole === whole.trimEnd()) pendingOpening = whole;
    else out.push(whole);
  }
  if (pendingOpening !== "") out.push(pendingOpening);
  return out;
}

/** A word with the spaces after it, or a single CJK character. */
function rawPieces(text: string): string[] {
  const out: string[] = [];
  let current = "";
  for (const ch of text) {
    if (CJK.test(ch)) {
      if (current) out.push(current);
      out.push(ch);
      current = "";
    } else if (ch === " " || ch === "\t") {
      current += ch;
    } else {
      if (current.endsWith(" ") || current.endsWith("\t")) {
        out.push(current);
        current = "";
      }
      current += ch;
    }
  }
  if (current) out.push(current);
  return out;
}
