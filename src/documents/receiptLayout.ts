// A receipt for a thermal printer is a picture as wide as the paper in dots. This plans it: which
// text goes on which line and where, with long names wrapped and amounts never broken. Pure: the
// width of a text comes from `measure`, which the canvas gives in the app and tests fake.

/** What a receipt is made of, top to bottom. Texts are drawn right to left, as on screen. */
export type ReceiptBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'line'; text: string; align?: 'start' | 'center'; muted?: boolean; bold?: boolean }
  | { kind: 'rule' }
  /** A sold line: its name over the whole width, then the quantity and price, and its total at the end. */
  | { kind: 'item'; name: string; detail: string; total: string }
  /** A label at the start and its value at the end; the value is never broken. */
  | { kind: 'row'; label: string; value: string; strong?: boolean };

export interface ReceiptFont {
  size: number;
  weight: 400 | 500 | 700 | 800;
}

/** One text on the picture: `x` is where its alignment puts it, `y` the top of its line. */
export interface PlacedText {
  text: string;
  x: number;
  y: number;
  align: 'start' | 'end' | 'center';
  font: ReceiptFont;
  muted: boolean;
}

export interface ReceiptPlan {
  width: number;
  height: number;
  texts: PlacedText[];
  /** Tops of the dashed rules across the paper. */
  rules: number[];
}

export type Measure = (text: string, font: ReceiptFont) => number;

/** Paper widths in printer dots (8 dots a millimetre): 58 mm and 80 mm rolls. */
export const PAPER_DOTS = { '58': 384, '80': 576 } as const;
export type PaperWidth = keyof typeof PAPER_DOTS;

const MARGIN = 8;
const GAP = 12;
const BODY: ReceiptFont = { size: 24, weight: 500 };
const MUTED: ReceiptFont = { size: 22, weight: 500 };
const BOLD: ReceiptFont = { size: 24, weight: 700 };
const HEADING: ReceiptFont = { size: 32, weight: 800 };
const STRONG: ReceiptFont = { size: 28, weight: 800 };
/** Smallest size an unbreakable text (an amount) is shrunk to before it is let to run narrower. */
const SMALLEST = 12;
const RULE_SPACE = 14;
const lineHeight = (font: ReceiptFont) => Math.ceil(font.size * 1.3);

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A word wider than the line, cut between letters (never inside one) into pieces that fit. */
function breakWord(word: string, max: number, font: ReceiptFont, measure: Measure): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const { segment } of graphemes.segment(word)) {
    if (piece !== '' && measure(piece + segment, font) > max) {
      pieces.push(piece);
      piece = segment;
    } else piece += segment;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/** `text` in lines no wider than `max`: at spaces where it can, between letters where a word alone is too wide. */
export function wrapText(text: string, max: number, font: ReceiptFont, measure: Measure): string[] {
  const lines: string[] = [];
  let line = '';
  // Only plain spaces part words: a no-break space holds an amount to its currency.
  for (const word of text.split(/[ \t\n]+/).filter((w) => w !== '')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (measure(joined, font) <= max) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    if (measure(word, font) <= max) line = word;
    else {
      const pieces = breakWord(word, max, font, measure);
      lines.push(...pieces.slice(0, -1));
      line = pieces.at(-1) ?? '';
    }
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/** The font at which `text` fits in `max` on one line: its own, or smaller for a very long amount. */
function fitting(text: string, max: number, font: ReceiptFont, measure: Measure): ReceiptFont {
  let fitted = font;
  while (fitted.size > SMALLEST && measure(text, fitted) > max) fitted = { ...fitted, size: fitted.size - 2 };
  return fitted;
}

/** Pure: where every text of `blocks` goes on a picture `width` dots wide, and how tall it is. */
export function planReceipt(blocks: readonly ReceiptBlock[], width: number, measure: Measure): ReceiptPlan {
  const inner = width - 2 * MARGIN;
  const texts: PlacedText[] = [];
  const rules: number[] = [];
  let y = MARGIN;
  const start = width - MARGIN;
  const put = (text: string, align: PlacedText['align'], font: ReceiptFont, muted = false) => {
    const x = align === 'start' ? start : align === 'end' ? MARGIN : width / 2;
    texts.push({ text, x, y, align, font, muted });
  };
  const wrapped = (text: string, align: PlacedText['align'], font: ReceiptFont, muted = false, max = inner) => {
    for (const line of wrapText(text, max, font, measure)) {
      put(line, align, font, muted);
      y += lineHeight(font);
    }
  };
  /** A label wrapped at the start beside a value kept whole at the end, on the label's first line. */
  const labelled = (label: string, value: string, font: ReceiptFont, muted: boolean, valueFont0 = font) => {
    const valueFont = fitting(value, inner, valueFont0, measure);
    const valueWidth = measure(value, valueFont);
    const room = inner - valueWidth - GAP;
    const unbroken = label.split(/[ \t\n]+/).every((word) => measure(word, font) <= room);
    if (room < inner / 4 || !unbroken) {
      // No room beside a long value: the label above it, the value on a line of its own.
      wrapped(label, 'start', font, muted);
      put(value, 'end', valueFont);
      y += lineHeight(valueFont);
      return;
    }
    const top = y;
    wrapped(label, 'start', font, muted, room);
    texts.push({ text: value, x: MARGIN, y: top, align: 'end', font: valueFont, muted: false });
    y = Math.max(y, top + lineHeight(valueFont));
  };

  for (const block of blocks) {
    switch (block.kind) {
      case 'heading':
        wrapped(block.text, 'center', HEADING);
        break;
      case 'line':
        wrapped(block.text, block.align ?? 'start', block.bold ? BOLD : block.muted ? MUTED : BODY, block.muted);
        break;
      case 'rule':
        rules.push(y + RULE_SPACE / 2);
        y += RULE_SPACE;
        break;
      case 'item':
        wrapped(block.name, 'start', BOLD);
        labelled(block.detail, block.total, BODY, true, BOLD);
        break;
      case 'row':
        labelled(block.label, block.value, block.strong ? STRONG : BODY, false);
        break;
    }
  }
  return { width, height: Math.ceil(y + MARGIN), texts, rules };
}
