// The receipt drawn for a thermal printer: the planned texts painted on a canvas with the app's own
// font, right to left, so Arabic is shaped and joined by the browser exactly as on screen, then made
// black and white. The preview shows this very picture and the printer is sent this very picture.
import { type Measure, planReceipt, type ReceiptBlock, type ReceiptFont, type ReceiptPlan } from './receiptLayout';

/** RGBA pixels, each either black or white: what the encoder takes as an image. */
export interface PictureBand {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/** A receipt in bands of whole raster blocks, so no canvas grows past what a browser allows. */
export interface ReceiptPicture {
  width: number;
  height: number;
  bands: PictureBand[];
}

/** Rows of one band: a multiple of 8, so bands join on the paper without a padded seam. */
export const BAND_ROWS = 2040;
/** Grey at or below this is printed black: low enough for thin strokes of small text to stay. */
export const BLACK_BELOW = 176;

const FAMILY = 'Tajawal, system-ui, sans-serif';
const WEIGHTS = [500, 700, 800] as const;
const INK = '#000';
const MUTED_INK = '#222';

export const canvasFont = (font: ReceiptFont) => `${font.weight} ${font.size}px ${FAMILY}`;

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d canvas');
  return ctx;
}

/** Waits for the bundled font's weights the receipt uses, so the first receipt is not drawn in a fallback. */
async function fontsReady(): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return;
  await Promise.all(WEIGHTS.map((w) => fonts.load(`${w} 24px Tajawal`, 'أبجد 123').catch(() => [])));
}

function measurer(ctx: CanvasRenderingContext2D): Measure {
  const widths = new Map<string, number>();
  return (text, font) => {
    const key = `${font.weight}/${font.size}/${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      ctx.font = canvasFont(font);
      width = ctx.measureText(text).width;
      widths.set(key, width);
    }
    return width;
  };
}

/** Grey to black and white: one threshold, which keeps text sharper than dithering does. */
export function blackAndWhite(image: ImageData | PictureBand, blackBelow = BLACK_BELOW): PictureBand {
  const source = image.data;
  const data = new Uint8ClampedArray(source.length);
  // A pixel at a time as one 32-bit word: most of a receipt is white paper, passed over at once.
  const from = new Uint32Array(source.buffer, source.byteOffset, source.length >> 2);
  const to = new Uint32Array(data.buffer);
  const WHITE = 0xffffffff;
  const BLACK = new Uint32Array(new Uint8ClampedArray([0, 0, 0, 255]).buffer)[0] ?? 0;
  for (let p = 0; p < from.length; p++) {
    if (from[p] === WHITE) {
      to[p] = WHITE;
      continue;
    }
    const i = p << 2;
    // Transparent is paper; the canvas is filled white first, so this is only a safeguard.
    const alpha = (source[i + 3] ?? 0) / 255;
    const grey =
      (0.299 * (source[i] ?? 0) + 0.587 * (source[i + 1] ?? 0) + 0.114 * (source[i + 2] ?? 0)) * alpha +
      255 * (1 - alpha);
    to[p] = grey <= blackBelow ? BLACK : WHITE;
  }
  return { width: image.width, height: image.height, data };
}

function paintBand(ctx: CanvasRenderingContext2D, plan: ReceiptPlan, top: number, rows: number): void {
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, plan.width, rows);
  ctx.direction = 'rtl';
  ctx.textBaseline = 'top';
  for (const t of plan.texts) {
    if (t.y + t.font.size * 1.5 < top || t.y > top + rows) continue;
    ctx.font = canvasFont(t.font);
    ctx.fillStyle = t.muted ? MUTED_INK : INK;
    // With the canvas right to left, "start" is the right edge.
    ctx.textAlign = t.align === 'start' ? 'right' : t.align === 'end' ? 'left' : 'center';
    ctx.fillText(t.text, t.x, t.y - top + Math.round(t.font.size * 0.12));
  }
  ctx.fillStyle = INK;
  for (const y of plan.rules) {
    if (y < top || y >= top + rows) continue;
    for (let x = 8; x < plan.width - 8; x += 12) ctx.fillRect(x, y - top, 7, 2);
  }
}

/** Plans `blocks` for paper `width` dots wide with the canvas's own measures. */
export async function planOnCanvas(blocks: readonly ReceiptBlock[], width: number): Promise<ReceiptPlan> {
  await fontsReady();
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  return planReceipt(blocks, width, measurer(context(canvas)));
}

/** The receipt as the printer gets it: drawn, in bands, black and white. */
export async function drawReceipt(blocks: readonly ReceiptBlock[], width: number): Promise<ReceiptPicture> {
  const plan = await planOnCanvas(blocks, width);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  const bands: PictureBand[] = [];
  for (let top = 0; top < plan.height; top += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, plan.height - top);
    canvas.height = rows;
    const ctx = context(canvas);
    paintBand(ctx, plan, top, rows);
    bands.push(blackAndWhite(ctx.getImageData(0, 0, width, rows)));
  }
  return { width, height: plan.height, bands };
}

/** The picture on canvases for the preview, one per band. */
export function pictureCanvases(picture: ReceiptPicture): HTMLCanvasElement[] {
  return picture.bands.map((band) => {
    const canvas = document.createElement('canvas');
    canvas.width = band.width;
    canvas.height = band.height;
    context(canvas).putImageData(new ImageData(band.data, band.width, band.height), 0, 0);
    return canvas;
  });
}
