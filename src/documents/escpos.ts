// ESC/POS for the receipt picture, written by the encoder: raster images (GS v 0), a feed and a cut
// after each copy, and the drawer's pulse (ESC p) when asked for.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { MAX_COPIES } from './printer';
import type { ReceiptPicture } from './receiptPicture';

export interface PrintJob {
  copies: number;
  /** Opens a cash drawer wired to the printer. */
  openDrawer: boolean;
}

const newEncoder = () => new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' });

/** The bytes that print `picture` `copies` times, each copy cut, opening the drawer first when asked. */
export function encodeReceipt(picture: ReceiptPicture, job: PrintJob): Uint8Array {
  const encoder = newEncoder().initialize();
  // The drawer opens as printing starts, so the cashier is not kept waiting for the paper.
  if (job.openDrawer) encoder.pulse();
  const copies = Math.min(MAX_COPIES, Math.max(1, Math.floor(job.copies)));
  for (let copy = 0; copy < copies; copy++) {
    for (const band of picture.bands) encoder.image(band, band.width, band.height, 'threshold', 128);
    encoder.newline(3).cut('partial');
  }
  return encoder.encode();
}

/** The bytes that only open the drawer. */
export function encodeDrawerKick(): Uint8Array {
  return newEncoder().initialize().pulse().encode();
}
