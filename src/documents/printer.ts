// This device's receipt printer: its setup, what to say when it fails, and what prints after a sale.
// Small on purpose: the drawing and the encoder (thermal.ts) are loaded only once a printer is paired.
import * as v from 'valibot';
import type { PrinterFailure, PrinterLink } from '../platform/receiptPrinter';
import { readPrinterSetup, savePrinterSetup } from '../store';
import type { PaperWidth } from './receiptLayout';

/** Most copies one sale may ask for: more is a slip of the finger that would empty the roll. */
export const MAX_COPIES = 5;

export interface PrinterSetup {
  link: PrinterLink | null;
  paper: PaperWidth;
  /** Prints the receipt of every sale as it is completed. */
  autoPrint: boolean;
  copies: number;
  /** Opens the drawer on a cash sale, a cash refund and "فتح الدرج". */
  drawer: boolean;
}

export const DEFAULT_PRINTER_SETUP: PrinterSetup = {
  link: null,
  paper: '58',
  autoPrint: true,
  copies: 1,
  drawer: false,
};

const id = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(0xffff));
const name = v.pipe(v.string(), v.maxLength(200));
const LINK = v.variant('kind', [
  v.object({ kind: v.literal('usb'), name, vendorId: id, productId: id, serialNumber: v.nullable(name) }),
  v.object({
    kind: v.literal('serial'),
    name,
    vendorId: v.nullable(id),
    productId: v.nullable(id),
    baudRate: v.pipe(v.number(), v.integer(), v.minValue(1)),
  }),
  v.object({ kind: v.literal('bluetooth'), name, deviceId: v.pipe(v.string(), v.minLength(1), v.maxLength(200)) }),
  v.object({
    kind: v.literal('network'),
    name,
    host: v.pipe(v.string(), v.regex(/^[A-Za-z0-9.-]{1,253}$/)),
    port: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(65535)),
  }),
]);
const SETUP = v.object({
  link: v.nullable(LINK),
  paper: v.picklist(['58', '80']),
  autoPrint: v.boolean(),
  copies: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_COPIES)),
  drawer: v.boolean(),
});

/** The stored setup, or the defaults when there is none or it cannot be read (an older or broken row). */
export function parsePrinterSetup(json: string | null): PrinterSetup {
  if (json === null) return DEFAULT_PRINTER_SETUP;
  try {
    const parsed = v.safeParse(SETUP, JSON.parse(json));
    return parsed.success ? parsed.output : DEFAULT_PRINTER_SETUP;
  } catch {
    return DEFAULT_PRINTER_SETUP;
  }
}

export async function loadPrinterSetup(): Promise<PrinterSetup> {
  return parsePrinterSetup(await readPrinterSetup());
}

export async function storePrinterSetup(setup: PrinterSetup): Promise<void> {
  await savePrinterSetup(JSON.stringify(v.parse(SETUP, setup)));
}

/** What to tell the person when a printer failed; nothing when they closed the chooser themselves. */
export function printerFailureText(error: unknown): string | null {
  // Read by name: the transports' module stays out of the first download.
  const failure = error as { name?: string; reason?: PrinterFailure } | null;
  const reason = failure?.name === 'PrinterError' ? failure.reason : 'failed';
  switch (reason) {
    case 'cancelled':
      return null;
    case 'unsupported':
      return 'هذا النوع من الطابعات غير مدعوم على هذا الجهاز';
    case 'not-found':
      return 'لم يُعثر على الطابعة المحفوظة. اخترها مرة أخرى من إعدادات الطابعة';
    case 'unreachable':
      return 'الطابعة لا تستجيب: تأكد أنها مشغّلة وفيها ورق وقريبة من الجهاز. البيع محفوظ ويمكن طباعة الفاتورة لاحقاً';
    default:
      return 'تعذّرت الطباعة على الطابعة. البيع محفوظ ويمكن طباعة الفاتورة لاحقاً';
  }
}

/**
 * After a completed sale, without holding up its success view: the receipt when every sale prints
 * (opening the drawer with it when cash was taken), else the drawer alone when cash was taken.
 */
export async function afterSale(saleId: number, cashTaken: boolean): Promise<void> {
  try {
    const setup = await loadPrinterSetup();
    if (!setup.link || (!setup.autoPrint && !(cashTaken && setup.drawer))) return;
    const thermal = await import('./thermal');
    if (setup.autoPrint) await thermal.printSaleReceipt(saleId, { setup, openDrawer: cashTaken });
    else await thermal.kickDrawer(setup);
  } catch {
    // Nothing waits for this: the sale is recorded, and its receipt prints again from the invoice.
  }
}

/** Opens the drawer wired to the printer when the pulse is on (a cash refund); true when it was sent. */
export async function openDrawerIfWired(): Promise<boolean> {
  try {
    const setup = await loadPrinterSetup();
    if (!setup.link || !setup.drawer) return false;
    return await (await import('./thermal')).kickDrawer(setup);
  } catch {
    return false;
  }
}
