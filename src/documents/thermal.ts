// Receipts on this device's thermal printer: the picture of a sale's receipt, and the jobs (a
// receipt, a report, a test page, the drawer alone), each failure told in plain Arabic while the
// sale itself stays recorded. Loaded only once a printer is paired (see printer.ts).
import { sendToPrinter } from '../platform/receiptPrinter';
import { notify } from '../shell/kit/toastStore';
import { loadSaleDetail, readAllSettings } from '../store';
import { encodeDrawerKick, encodeReceipt } from './escpos';
import { documentSettings, invoiceBlocks, receiptDateTime } from './invoice';
import { loadPrinterSetup, type PrinterSetup, printerFailureText } from './printer';
import { PAPER_DOTS, type PaperWidth, type ReceiptBlock } from './receiptLayout';
import { drawReceipt, type ReceiptPicture } from './receiptPicture';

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
