// Receipts on this device's thermal printer: its setup, the picture of a sale's receipt, and the
// jobs (a receipt, a test page, the drawer alone), each failure told in plain Arabic while the sale
// itself stays recorded.
import * as v from 'valibot';
import { PrinterError, type PrinterLink, sendToPrinter } from '../platform/receiptPrinter';
import { notify } from '../shell/kit/toastStore';
import { loadSaleDetail, readAllSettings, readPrinterSetup, savePrinterSetup } from '../store';
import { encodeDrawerKick, encodeReceipt, MAX_COPIES } from './escpos';
import { documentSettings, invoiceBlocks, receiptDateTime } from './invoice';
import { PAPER_DOTS, type PaperWidth, type ReceiptBlock } from './receiptLayout';
import { drawReceipt, type ReceiptPicture } from './receiptPicture';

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
  const reason = error instanceof PrinterError ? error.reason : 'failed';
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

/** The receipt picture of a stored sale at `paper`'s width; undefined when no sale has that id. */
export async function salePicture(saleId: number, paper: PaperWidth): Promise<ReceiptPicture | undefined> {
  const [detail, settings] = await Promise.all([loadSaleDetail(saleId), readAllSettings()]);
  if (!detail) return undefined;
  return drawReceipt(invoiceBlocks(detail, documentSettings(settings)), PAPER_DOTS[paper]);
}

/** A short page that shows the printer, the paper width and Arabic as the receipts will have them. */
export async function testPageBlocks(setup: PrinterSetup): Promise<ReceiptBlock[]> {
  const settings = documentSettings(await readAllSettings());
  return [
    { kind: 'heading', text: settings.shopName },
    { kind: 'line', text: 'صفحة تجربة الطابعة', align: 'center', bold: true },
    { kind: 'line', text: receiptDateTime(new Date().toISOString()), align: 'center', muted: true },
    { kind: 'rule' },
    { kind: 'row', label: 'الطابعة', value: setup.link?.name ?? '—' },
    { kind: 'row', label: 'عرض الورق', value: `${setup.paper} مم` },
    { kind: 'item', name: 'باراسيتامول 500 ملغ أقراص', detail: '2 علبة×1,250', total: '2,500' },
    { kind: 'rule' },
    { kind: 'line', text: 'إذا ظهرت الحروف العربية متصلة وواضحة فالطابعة جاهزة', align: 'center' },
  ];
}

/** Sends bytes to the paired printer; false (and a message) when there is none or it failed. */
async function send(setup: PrinterSetup, bytes: Uint8Array): Promise<boolean> {
  if (!setup.link) return false;
  try {
    await sendToPrinter(setup.link, bytes);
    return true;
  } catch (error) {
    const text = printerFailureText(error);
    if (text) notify(text, 'error');
    return false;
  }
}

/**
 * Prints a sale's receipt on the paired printer, `copies` times, opening the drawer when asked.
 * True when the printer took it.
 */
export async function printSaleReceipt(
  saleId: number,
  { setup, openDrawer = false }: { setup?: PrinterSetup; openDrawer?: boolean } = {},
): Promise<boolean> {
  const use = setup ?? (await loadPrinterSetup());
  if (!use.link) return false;
  let picture: ReceiptPicture | undefined;
  try {
    picture = await salePicture(saleId, use.paper);
  } catch {
    picture = undefined;
  }
  if (!picture) {
    notify('تعذّر تحميل الفاتورة', 'error');
    return false;
  }
  return send(use, encodeReceipt(picture, { copies: use.copies, openDrawer: openDrawer && use.drawer }));
}

/** Prints any document drawn from `blocks` once (a report, the test page); true when the printer took it. */
export async function printBlocks(blocks: readonly ReceiptBlock[], setup: PrinterSetup): Promise<boolean> {
  if (!setup.link) return false;
  const picture = await drawReceipt(blocks, PAPER_DOTS[setup.paper]);
  return send(setup, encodeReceipt(picture, { copies: 1, openDrawer: false }));
}

/** Prints the test page; true when the printer took it. */
export async function printTestPage(setup: PrinterSetup): Promise<boolean> {
  return printBlocks(await testPageBlocks(setup), setup);
}

/** Opens the drawer wired to the printer when the pulse is on; true when it was sent. */
export async function kickDrawer(setup?: PrinterSetup): Promise<boolean> {
  const use = setup ?? (await loadPrinterSetup());
  if (!use.link || !use.drawer) return false;
  return send(use, encodeDrawerKick());
}

/**
 * After a completed sale, without holding up its success view: the receipt when every sale prints
 * (opening the drawer with it on a cash sale), else the drawer alone on a cash sale.
 */
export async function afterSale(saleId: number, paidInCash: boolean): Promise<void> {
  const setup = await loadPrinterSetup();
  if (!setup.link) return;
  if (setup.autoPrint) await printSaleReceipt(saleId, { setup, openDrawer: paidInCash });
  else if (paidInCash) await kickDrawer(setup);
}
