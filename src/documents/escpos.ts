// ESC/POS for the receipt picture: raster images (GS v 0), a feed and a cut after each copy, and
// the drawer's pulse (ESC p) when asked for. The encoder writes the frame; the picture's dots are
// packed here, a word of paper at a time, as the encoder's own image path costs a receipt's
// encoding several times over.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { MAX_COPIES } from './printer';
import type { PictureBand, ReceiptPicture } from './receiptPicture';

export interface PrintJob {
  copies: number;
  /** Opens a cash drawer wired to the printer. */
  openDrawer: boolean;
}

/** Grey below this prints black, as the encoder's threshold does. */
const THRESHOLD = 128;
/** Rows of one raster command, as the encoder has always sent them. */
const SLICE_ROWS = 255;
/** Lines of paper between the picture and the cut, so the cut falls below the last line printed. */
const FEED_LINES = 4;

const newEncoder = () => new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' });

const WHITE = 0xffffffff;
const BLACK = new Uint32Array(new Uint8ClampedArray([0, 0, 0, 255]).buffer)[0] ?? 0;
const flat = new Uint8ClampedArray(3);

/** Whether the pixel at `i` prints black: laid on white paper by its alpha, then its grey against the threshold. */
function printsBlack(data: Uint8ClampedArray, i: number): boolean {
  const alpha = data[i + 3] ?? 0;
  const paper = (255 - alpha) * 255;
  flat[0] = (alpha * (data[i] ?? 0) + paper) / 255;
  flat[1] = (alpha * (data[i + 1] ?? 0) + paper) / 255;
  flat[2] = (alpha * (data[i + 2] ?? 0) + paper) / 255;
  return 0.299 * (flat[0] ?? 0) + 0.587 * (flat[1] ?? 0) + 0.114 * (flat[2] ?? 0) < THRESHOLD;
}

/**
 * One band as GS v 0 commands of at most `SLICE_ROWS` rows, a bit a dot (1 black), each row whole
 * bytes wide; the band's height is made whole raster blocks with paper, as printers need.
 */
function rasterSlices(band: PictureBand): Uint8Array[] {
  const { width, height } = band;
  // Read a pixel a word at a time, which needs the bytes on a word boundary.
  const data = band.data.byteOffset % 4 === 0 ? band.data : band.data.slice();
  const rowBytes = Math.ceil(width / 8);
  const rows = Math.ceil(height / 8) * 8;
  const words = new Uint32Array(data.buffer, data.byteOffset, data.length >> 2);
  const slices: Uint8Array[] = [];
  for (let top = 0; top < rows; top += SLICE_ROWS) {
    const count = Math.min(SLICE_ROWS, rows - top);
    const slice = new Uint8Array(8 + rowBytes * count);
    slice.set([0x1d, 0x76, 0x30, 0, rowBytes & 0xff, rowBytes >> 8, count & 0xff, count >> 8]);
    for (let y = top; y < Math.min(top + count, height); y++) {
      const out = 8 + (y - top) * rowBytes;
      for (let x = 0, p = y * width; x < width; x++, p++) {
        const word = words[p];
        if (word === WHITE) continue;
        const at = out + (x >> 3);
        if (word === BLACK || printsBlack(data, p << 2)) slice[at] = (slice[at] ?? 0) | (0x80 >> (x & 7));
      }
    }
    slices.push(slice);
  }
  return slices;
}

/** The bytes that print `picture` `copies` times, each copy cut, opening the drawer first when asked. */
export function encodeReceipt(picture: ReceiptPicture, job: PrintJob): Uint8Array {
  const encoder = newEncoder().initialize();
  // The drawer opens as printing starts, so the cashier is not kept waiting for the paper.
  if (job.openDrawer) encoder.pulse();
  const slices = picture.bands.flatMap(rasterSlices);
  const copies = Math.min(MAX_COPIES, Math.max(1, Math.floor(job.copies)));
  for (let copy = 0; copy < copies; copy++) {
    // Back to back: a line feed between two bands would leave a strip of blank paper in the receipt.
    for (const slice of slices) encoder.raw(slice);
    encoder.newline(FEED_LINES).cut('partial');
  }
  return encoder.encode();
}

/** The bytes that only open the drawer. */
export function encodeDrawerKick(): Uint8Array {
  return newEncoder().initialize().pulse().encode();
}
