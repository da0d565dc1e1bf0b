import {
  type DocumentSettings,
  documentSettings,
  escapeHtml,
  formatDocumentMoney,
  paymentLabel,
} from '../documents/invoice';
import { loadPrinterSetup } from '../documents/printer';
import { printDocument } from '../documents/printShare';
import type { ReceiptBlock } from '../documents/receiptLayout';
import { copyText } from '../platform/clipboard';
import { shareText } from '../platform/share';
import { notify } from '../shell/kit/toastStore';
import {
  deviceLabel,
  loadShiftView,
  type PaymentMethod,
  readAllSettings,
  type ShiftSummary,
  type ShiftView,
} from '../store';

const METHODS: readonly PaymentMethod[] = ['cash', 'card', 'credit'];

/** A shift time as the report writes it: local date and time in the "ar" form. */
export function shiftTime(iso: string | null): string {
  return iso ? new Date(iso).toLocaleString('ar') : '—';
}

/** A shift time for a line with little room: the time alone today, else the date and time, "ar" form. */
export function shortShiftTime(iso: string, now: Date = new Date()): string {
  const at = new Date(iso);
  const sameDay = at.toDateString() === now.toDateString();
  return sameDay
    ? at.toLocaleTimeString('ar', { hour: 'numeric', minute: '2-digit' })
    : at.toLocaleString('ar', { day: 'numeric', month: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** "زيادة", "عجز" or "مطابق" for a counted-minus-expected difference. */
export function differenceLabel(difference: number): string {
  if (difference > 0) return 'زيادة';
  if (difference < 0) return 'عجز';
  return 'مطابق';
}

interface Line {
  label: string;
  value: string;
  strong?: boolean;
}

interface Section {
  title: string;
  lines: Line[];
}

/**
 * Pure: the report as titled sections of label and value, the one source of the printed, shared
 * and on-screen reports. Amounts in the document money format with the given settings.
 */
export function shiftReportSections(
  { shift, movements, summary }: ShiftView,
  current: DocumentSettings,
  deviceName: string = shift.deviceId,
): Section[] {
  // A closed shift reads in the currency and precision it was closed with.
  const settings =
    shift.status === 'closed'
      ? { ...current, digits: summary.decimals, currency: summary.currency ?? current.currency }
      : current;
  const money = (amount: number) => formatDocumentMoney(amount, settings.currency, settings.digits);
  const s = summary;
  const head: Line[] = [
    { label: 'الجهاز', value: deviceName },
    { label: 'المستخدمون', value: s.users.join('، ') || '—' },
    { label: 'فُتحت', value: shiftTime(shift.openedAt) },
    { label: 'أُغلقت', value: shift.status === 'closed' ? shiftTime(shift.closedAt) : 'ما زالت مفتوحة' },
  ];
  const sales: Line[] = [
    { label: 'عدد الفواتير', value: String(s.salesCount) },
    ...METHODS.map((m) => ({
      label: `${paymentLabel(m)} (${s.byMethod[m].count})`,
      value: money(s.byMethod[m].total),
    })),
    { label: 'إجمالي المبيعات', value: money(s.salesTotal), strong: true },
    { label: 'الخصومات', value: money(s.discounts) },
    { label: 'الضريبة', value: money(s.tax) },
    { label: `المرتجعات (${s.returnsCount})`, value: money(s.returnsTotal) },
    { label: `تسديد الديون (${s.paymentsCount})`, value: money(s.paymentsTotal) },
  ];
  const drawer: Line[] = [
    { label: 'رصيد الفتح', value: money(shift.openingFloat) },
    { label: 'المقبوض نقداً', value: money(s.cashReceived) },
    { label: 'الباقي المُعاد', value: `- ${money(s.changeGiven)}` },
    { label: 'مرتجعات نقدية', value: `- ${money(s.cashRefunds)}` },
    { label: 'تسديد ديون نقداً', value: money(s.paymentsTotal) },
    { label: 'إيداع نقدي', value: money(s.cashIn) },
    { label: 'سحب نقدي', value: `- ${money(s.cashOut)}` },
    ...supplierLines(s, money),
    { label: 'النقد المتوقع', value: money(s.expected), strong: true },
  ];
  if (shift.status === 'closed' && shift.countedCash !== null && shift.difference !== null) {
    drawer.push(
      { label: 'النقد المعدود', value: money(shift.countedCash), strong: true },
      { label: `الفرق (${differenceLabel(shift.difference)})`, value: money(shift.difference), strong: true },
    );
    if (shift.note) drawer.push({ label: 'ملاحظة', value: shift.note });
  }
  const sections: Section[] = [
    { title: 'الوردية', lines: head },
    { title: 'المبيعات', lines: sales },
    { title: 'الصندوق', lines: drawer },
  ];
  if (movements.length > 0) {
    sections.push({
      title: 'حركات النقد',
      lines: movements.map((m) =>
        m.kind === 'open'
          ? { label: `${m.reason} · ${m.userName}`, value: money(0) }
          : {
              label: `${m.kind === 'in' ? 'إيداع' : 'سحب'}: ${m.reason} · ${m.userName}`,
              value: `${m.kind === 'in' ? '+' : '-'} ${money(m.amount)}`,
            },
      ),
    });
  }
  if (shift.denominations && shift.denominations.length > 0) {
    sections.push({
      title: 'العدّ بالفئات',
      lines: shift.denominations.map((d) => ({
        label: `${formatDocumentMoney(d.value, settings.currency, settings.digits)} × ${d.count}`,
        value: money(d.value * d.count),
      })),
    });
  }
  const out = s.outside;
  const outPaid = out.supplierPaid ?? 0;
  const outBack = out.supplierRefunds ?? 0;
  if (out.salesCount > 0 || out.paymentsTotal > 0 || out.returnsTotal > 0 || outPaid > 0 || outBack > 0) {
    const lines: Line[] = [
      { label: `مبيعات (${out.salesCount})`, value: money(out.salesTotal) },
      { label: 'منها نقداً', value: money(out.cashSales) },
      { label: 'مرتجعات', value: money(out.returnsTotal) },
      { label: 'تسديد ديون', value: money(out.paymentsTotal) },
    ];
    if (outPaid > 0) lines.push({ label: 'دفعات للموردين من الصندوق', value: `- ${money(outPaid)}` });
    if (outBack > 0) lines.push({ label: 'مسترد من فواتير شراء ملغاة', value: money(outBack) });
    sections.push({ title: 'خارج الوردية (قبل فتحها، خارج النقد المتوقع)', lines });
  }
  return sections;
}

/**
 * The drawer's lines of cash paid to suppliers and handed back by them. A shift closed before the
 * drawer counted them has neither figure and shows no line; a hand-back shows only when there is one.
 */
function supplierLines(s: ShiftSummary, money: (amount: number) => string): Line[] {
  const lines: Line[] = [];
  if (s.supplierPaid !== undefined)
    lines.push({
      label: `دفعات للموردين من الصندوق (${s.supplierPaidCount ?? 0})`,
      value: `- ${money(s.supplierPaid)}`,
    });
  if ((s.supplierRefundsCount ?? 0) > 0)
    lines.push({
      label: `مسترد من فواتير شراء ملغاة (${s.supplierRefundsCount})`,
      value: money(s.supplierRefunds ?? 0),
    });
  return lines;
}

/** The style sheet of the shift report: the period report's look on a receipt-wide column. */
export const SHIFT_REPORT_STYLE = [
  "*{font-family:'Tajawal',system-ui,sans-serif;box-sizing:border-box}",
  'body{max-width:480px;margin:0 auto;padding:16px;color:#0f172a;overflow-wrap:anywhere}',
  'header{border-bottom:3px solid #0f766e;padding-bottom:8px;margin-bottom:12px}',
  'h1{margin:0;font-size:20px;color:#0f766e}',
  '.muted{color:#64748b;font-size:13px}',
  'h2{font-size:15px;margin:16px 0 6px;color:#0f172a}',
  'table{width:100%;border-collapse:collapse;font-size:13px}',
  'td{padding:5px 4px;border-bottom:1px solid #eef2f6;text-align:right}',
  'td.n{text-align:left;white-space:nowrap}',
  'tr.strong td{font-weight:800;font-size:14px}',
  'footer{margin-top:20px;text-align:center;color:#94a3b8;font-size:12px}',
  '@media print{body{padding:0}}',
].join('');

/** Pure: the end-of-day report drawn for a thermal printer, from the same sections. */
export function shiftReportBlocks(view: ShiftView, settings: DocumentSettings, deviceName?: string): ReceiptBlock[] {
  const blocks: ReceiptBlock[] = [
    { kind: 'heading', text: settings.shopName },
    { kind: 'line', text: `تقرير نهاية الوردية رقم ${view.shift.id}`, align: 'center', bold: true },
  ];
  for (const section of shiftReportSections(view, settings, deviceName)) {
    blocks.push({ kind: 'rule' }, { kind: 'line', text: section.title, bold: true });
    for (const line of section.lines) blocks.push({ kind: 'row', ...line });
  }
  return blocks;
}

/** Pure: the end-of-day report as a complete HTML document; every stored text is escaped. */
export function renderShiftReportHtml(view: ShiftView, settings: DocumentSettings, deviceName?: string): string {
  const shop = escapeHtml(settings.shopName);
  // Every value, amounts with their currency included, is escaped as it is written.
  const sections = shiftReportSections(view, settings, deviceName)
    .map(
      (section) =>
        `<h2>${escapeHtml(section.title)}</h2><table><tbody>` +
        section.lines
          .map(
            (line) =>
              `<tr${line.strong ? ' class="strong"' : ''}><td>${escapeHtml(line.label)}</td>` +
              `<td class="n">${escapeHtml(line.value)}</td></tr>`,
          )
          .join('') +
        '</tbody></table>',
    )
    .join('');
  return (
    '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    `<title>تقرير الوردية ${view.shift.id}</title><style>${SHIFT_REPORT_STYLE}</style></head><body>` +
    `<header><h1>${shop}</h1><div class="muted">تقرير نهاية الوردية رقم ${view.shift.id}</div></header>` +
    sections +
    `<footer>تم إنشاء هذا التقرير بواسطة ${shop} — Qerem Pharmacy</footer></body></html>`
  );
}

const SEPARATOR = '————————————';

/** Pure: the end-of-day report as plain text for sharing. */
export function renderShiftReportText(view: ShiftView, settings: DocumentSettings, deviceName?: string): string {
  const lines = [`🧾 ${settings.shopName}`, `تقرير نهاية الوردية رقم ${view.shift.id}`];
  for (const section of shiftReportSections(view, settings, deviceName)) {
    lines.push(SEPARATOR, section.title);
    for (const line of section.lines) lines.push(`${line.label}: ${line.value}`);
  }
  return lines.join('\n');
}

async function loadForDocument(
  shiftId: number,
): Promise<{ view: ShiftView; settings: DocumentSettings; deviceName: string } | undefined> {
  const [view, settings] = await Promise.all([loadShiftView(shiftId), readAllSettings()]);
  if (!view) return undefined;
  return { view, settings: documentSettings(settings), deviceName: deviceLabel(view.shift.deviceId, settings) };
}

/** Prints a shift's report as "shift-{id}"; a shift that cannot be read is reported. */
export async function printShiftReport(shiftId: number): Promise<void> {
  let loaded: Awaited<ReturnType<typeof loadForDocument>>;
  try {
    loaded = await loadForDocument(shiftId);
  } catch {
    loaded = undefined;
  }
  if (!loaded) {
    notify('تعذّر تحميل تقرير الوردية', 'error');
    return;
  }
  const setup = await loadPrinterSetup();
  if (setup.link) {
    const { printBlocks } = await import('../documents/thermal');
    if (await printBlocks(shiftReportBlocks(loaded.view, loaded.settings, loaded.deviceName), setup))
      notify('أُرسل التقرير إلى الطابعة', 'success');
    return;
  }
  await printDocument(renderShiftReportHtml(loaded.view, loaded.settings, loaded.deviceName), `shift-${shiftId}`);
}

/** Shares a shift's report as text: the share sheet, the browser's share, else the clipboard. */
export async function shareShiftReport(shiftId: number): Promise<void> {
  let loaded: Awaited<ReturnType<typeof loadForDocument>>;
  try {
    loaded = await loadForDocument(shiftId);
  } catch {
    loaded = undefined;
  }
  if (!loaded) {
    notify('تعذّر تحميل تقرير الوردية', 'error');
    return;
  }
  const text = renderShiftReportText(loaded.view, loaded.settings, loaded.deviceName);
  if ((await shareText({ title: 'تقرير الوردية', text, dialogTitle: 'مشاركة تقرير الوردية' })) === 'done') return;
  if (await copyText(text)) notify('تم نسخ تقرير الوردية', 'success');
  else notify('تعذّرت المشاركة', 'error');
}
