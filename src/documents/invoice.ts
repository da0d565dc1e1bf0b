import { APP_NAME } from '../config';
import { escapeHtml } from '../lib/html';
import { parseTypedNumber } from '../lib/number';
import { formatFixed, formatUnitQuantity } from '../shell/kit/format';
import type { PaymentMethod } from '../store';
import { loadSaleDetail, readAllSettings, type SaleDetail } from '../store';
import type { ReceiptBlock } from './receiptLayout';

/** The payment methods in the order the checkout offers them, with their labels. */
export const PAYMENT_METHODS: readonly { key: PaymentMethod; label: string }[] = [
  { key: 'cash', label: 'نقدي' },
  { key: 'card', label: 'بطاقة' },
  { key: 'credit', label: 'آجل' },
];

/** The label of a payment method; a stored method we do not know is shown as it is. */
export function paymentLabel(method: string): string {
  return PAYMENT_METHODS.find((m) => m.key === method)?.label ?? method;
}

/**
 * An amount as documents write it: exactly `digits` fraction digits, "," grouping, rounded half
 * away from zero, then a space and the currency.
 */
export function formatDocumentMoney(amount: number, currency: string, digits: number): string {
  return `${formatFixed(amount, digits)} ${currency}`;
}

// The documents' HTML escape; the other printed pages (the recovery code's) use it too.
export { escapeHtml } from '../lib/html';

/** What a document takes from the settings; empty texts count as absent. */
export interface DocumentSettings {
  shopName: string;
  currency: string;
  digits: number;
  phone: string | null;
  address: string | null;
}

/**
 * The settings map read the way every document reads it. Fraction digits outside 0 to 3 (only an
 * imported backup can hold them) fall back to 0, like the screen's money format, so no document fails.
 */
export function documentSettings(settings: Readonly<Record<string, string | undefined>>): DocumentSettings {
  const text = (key: string) => {
    const value = settings[key];
    return typeof value === 'string' && value !== '' ? value : null;
  };
  const digits = parseTypedNumber(text('decimals')) ?? 0;
  return {
    shopName: text('pharmacy_name') ?? APP_NAME,
    currency: text('currency') ?? 'ل.س',
    digits: digits >= 0 && digits <= 3 ? Math.floor(digits) : 0,
    phone: text('phone'),
    address: text('address'),
  };
}

/** A sale's time as the receipt shows it: local date and time in the "ar" form. */
export function receiptDateTime(createdAt: string): string {
  return new Date(createdAt).toLocaleString('ar');
}

const SEPARATOR = '————————————';

/** Pure: the plain-text receipt of a sale as it was made (returns are not shown). */
export function renderInvoiceText({ sale, items, customerName }: SaleDetail, settings: DocumentSettings): string {
  const money = (amount: number) => formatDocumentMoney(amount, settings.currency, settings.digits);
  const lines = [`🧾 ${settings.shopName}`];
  if (settings.phone) lines.push(`📞 ${settings.phone}`);
  lines.push(SEPARATOR, `فاتورة: ${sale.invoiceNo}`, `التاريخ: ${receiptDateTime(sale.createdAt)}`);
  if (customerName) lines.push(`العميل: ${customerName}`);
  lines.push(SEPARATOR);
  for (const item of items) {
    lines.push(
      item.productName,
      `  ${formatUnitQuantity(item.quantity, item.unitName, String)} × ${money(item.unitPrice)} = ${money(item.lineTotal)}`,
    );
  }
  lines.push(SEPARATOR, `المجموع الفرعي: ${money(sale.subtotal)}`);
  if (sale.discount > 0) lines.push(`الخصم: ${money(sale.discount)}`);
  if (sale.tax > 0) lines.push(`الضريبة: ${money(sale.tax)}`);
  lines.push(`الإجمالي: ${money(sale.total)}`, `الدفع: ${paymentLabel(sale.paymentMethod)}`);
  if (sale.paymentMethod === 'cash') lines.push(`المدفوع: ${money(sale.paid)} — الباقي: ${money(sale.changeDue)}`);
  lines.push(SEPARATOR, 'شكراً لزيارتكم 💊');
  return lines.join('\n');
}

/** The whole style sheet of the printable receipt: a 280 px column for narrow receipt printers. */
export const RECEIPT_STYLE = [
  "*{font-family:'Tajawal',system-ui,sans-serif;box-sizing:border-box}",
  'body{width:280px;margin:0 auto;padding:12px;color:#111}',
  '.center{text-align:center}',
  '.name-shop{font-size:18px;font-weight:800}',
  '.muted{color:#555;font-size:12px}',
  'hr{border:none;border-top:1px dashed #999;margin:8px 0}',
  'table{width:100%;border-collapse:collapse;font-size:12px}',
  'td{padding:2px 0;vertical-align:top}',
  'td.q{color:#555;white-space:nowrap;padding-left:6px;padding-right:6px}',
  'td.t{text-align:left;white-space:nowrap;font-weight:700}',
  '.totals{font-size:13px}',
  '.totals .grand{font-size:16px;font-weight:800}',
  '.row{display:flex;justify-content:space-between;padding:2px 0}',
  // A name or currency without spaces breaks anywhere instead of running off the paper.
  'body{overflow-wrap:anywhere}',
].join('');

/**
 * Pure: the printable receipt as a complete HTML document. Every text from the store or the
 * settings is escaped, the currency inside amounts included.
 */
export function renderInvoiceHtml({ sale, items, customerName }: SaleDetail, settings: DocumentSettings): string {
  const currency = escapeHtml(settings.currency);
  const money = (amount: number) => formatDocumentMoney(amount, currency, settings.digits);
  const row = (label: string, value: string, className = 'row') =>
    `<div class="${className}"><span>${label}</span><span>${value}</span></div>`;

  const head = [`<div class="name-shop">${escapeHtml(settings.shopName)}</div>`];
  if (settings.phone) head.push(`<div class="muted">${escapeHtml(settings.phone)}</div>`);
  if (settings.address) head.push(`<div class="muted">${escapeHtml(settings.address)}</div>`);

  const body = [
    `<div class="center">${head.join('')}</div>`,
    '<hr>',
    `<div class="muted">فاتورة: <b>${escapeHtml(sale.invoiceNo)}</b></div>`,
    `<div class="muted">${escapeHtml(receiptDateTime(sale.createdAt))}</div>`,
  ];
  if (customerName) body.push(`<div class="muted">العميل: ${escapeHtml(customerName)}</div>`);
  const rows = items.map(
    (item) =>
      `<tr><td class="name">${escapeHtml(item.productName)}</td>` +
      `<td class="q">${escapeHtml(formatUnitQuantity(item.quantity, item.unitName, String))}×${money(item.unitPrice)}</td>` +
      `<td class="t">${money(item.lineTotal)}</td></tr>`,
  );
  body.push('<hr>', `<table>${rows.join('')}</table>`, '<hr>');

  const totals = [row('المجموع الفرعي', money(sale.subtotal))];
  if (sale.discount > 0) totals.push(row('الخصم', `- ${money(sale.discount)}`));
  if (sale.tax > 0) totals.push(row('الضريبة', money(sale.tax)));
  totals.push(row('الإجمالي', money(sale.total), 'row grand'));
  totals.push(row('الدفع', escapeHtml(paymentLabel(sale.paymentMethod))));
  if (sale.paymentMethod === 'cash') totals.push(row('الباقي', money(sale.changeDue)));
  body.push(`<div class="totals">${totals.join('')}</div>`, '<hr>', '<div class="center muted">شكراً لزيارتكم 💊</div>');

  return (
    '<!DOCTYPE html>' +
    '<html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(sale.invoiceNo)}</title><style>${RECEIPT_STYLE}</style></head>` +
    `<body>${body.join('')}</body></html>`
  );
}

/**
 * Pure: the receipt of a thermal printer, the printable receipt's content in blocks to draw. The
 * address is printed, the paid amount is not, as on the printable receipt.
 */
export function invoiceBlocks({ sale, items, customerName }: SaleDetail, settings: DocumentSettings): ReceiptBlock[] {
  // A no-break space keeps each amount with its currency when a line wraps.
  const money = (amount: number) => `${formatFixed(amount, settings.digits)}\u00a0${settings.currency}`;
  const blocks: ReceiptBlock[] = [{ kind: 'heading', text: settings.shopName }];
  // Isolated left to right: in a right-to-left line the groups of a phone number would swap places.
  if (settings.phone)
    blocks.push({ kind: 'line', text: `\u2066${settings.phone}\u2069`, align: 'center', muted: true });
  if (settings.address) blocks.push({ kind: 'line', text: settings.address, align: 'center', muted: true });
  blocks.push(
    { kind: 'rule' },
    { kind: 'line', text: `فاتورة: ${sale.invoiceNo}`, bold: true },
    { kind: 'line', text: receiptDateTime(sale.createdAt), muted: true },
  );
  if (customerName) blocks.push({ kind: 'line', text: `العميل: ${customerName}`, muted: true });
  blocks.push({ kind: 'rule' });
  for (const item of items) {
    blocks.push({
      kind: 'item',
      name: item.productName,
      detail: `${formatUnitQuantity(item.quantity, item.unitName, String)}×${money(item.unitPrice)}`,
      total: money(item.lineTotal),
    });
  }
  blocks.push({ kind: 'rule' }, { kind: 'row', label: 'المجموع الفرعي', value: money(sale.subtotal) });
  if (sale.discount > 0) blocks.push({ kind: 'row', label: 'الخصم', value: `- ${money(sale.discount)}` });
  if (sale.tax > 0) blocks.push({ kind: 'row', label: 'الضريبة', value: money(sale.tax) });
  blocks.push(
    { kind: 'row', label: 'الإجمالي', value: money(sale.total), strong: true },
    { kind: 'row', label: 'الدفع', value: paymentLabel(sale.paymentMethod) },
  );
  if (sale.paymentMethod === 'cash') blocks.push({ kind: 'row', label: 'الباقي', value: money(sale.changeDue) });
  // Without the emoji: in black and white a coloured picture prints as a smudge, or as a box without its font.
  blocks.push({ kind: 'rule' }, { kind: 'line', text: 'شكراً لزيارتكم', align: 'center', muted: true });
  return blocks;
}

/** The plain-text receipt of a stored sale, read afresh with the settings; undefined when no sale has that id. */
export async function buildInvoiceText(saleId: number): Promise<string | undefined> {
  const [detail, settings] = await Promise.all([loadSaleDetail(saleId), readAllSettings()]);
  return detail ? renderInvoiceText(detail, documentSettings(settings)) : undefined;
}

/** The printable receipt of a stored sale as a complete HTML document; undefined when no sale has that id. */
export async function buildInvoiceHtml(saleId: number): Promise<string | undefined> {
  const [detail, settings] = await Promise.all([loadSaleDetail(saleId), readAllSettings()]);
  return detail ? renderInvoiceHtml(detail, documentSettings(settings)) : undefined;
}
