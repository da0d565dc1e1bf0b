import { copyText } from '../platform/clipboard';
import { printHtml } from '../platform/print';
import { shareText } from '../platform/share';
import { notify } from '../shell/kit/toastStore';
import { buildInvoiceHtml, buildInvoiceText } from './invoice';
import { DEFAULT_PRINTER_SETUP, loadPrinterSetup } from './printer';

/**
 * Prints a complete HTML document under a job name. Returns once the request is handed over;
 * failures are told to the user here and never thrown.
 */
export async function printDocument(html: string, jobName = 'document'): Promise<void> {
  const outcome = await printHtml(html, jobName);
  if (outcome === 'device-failed') notify('تعذّرت الطباعة على هذا الجهاز', 'error');
  else if (outcome === 'no-frame-document') notify('تعذّرت الطباعة', 'error');
}

/** Prints a sale's receipt: on this device's thermal printer when one is paired, else as "invoice-{saleId}". */
export async function printInvoice(saleId: number): Promise<void> {
  const setup = await loadPrinterSetup().catch(() => DEFAULT_PRINTER_SETUP);
  if (setup.link) {
    const { printSaleReceipt } = await import('./thermal');
    if (await printSaleReceipt(saleId, { setup })) notify('أُرسلت الفاتورة إلى الطابعة', 'success');
    return;
  }
  let html: string | undefined;
  try {
    html = await buildInvoiceHtml(saleId);
  } catch {
    html = undefined;
  }
  if (html === undefined) {
    notify('تعذّر تحميل الفاتورة', 'error');
    return;
  }
  await printDocument(html, `invoice-${saleId}`);
}

/** Shares a sale's text receipt: the phone's share sheet, the browser's share, else the clipboard. */
export async function shareInvoice(saleId: number): Promise<void> {
  let text: string | undefined;
  try {
    text = await buildInvoiceText(saleId);
  } catch {
    text = undefined;
  }
  if (text === undefined) {
    notify('تعذّر تحميل الفاتورة', 'error');
    return;
  }
  if ((await shareText({ title: 'فاتورة', text, dialogTitle: 'مشاركة الفاتورة' })) === 'done') return;
  if (await copyText(text)) notify('تم نسخ الفاتورة', 'success');
  else notify('تعذّرت المشاركة', 'error');
}
