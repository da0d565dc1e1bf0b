import { DAY_MS } from '../lib/dates';
import { orZero } from '../lib/number';
import { formatQuantity } from '../shell/kit/format';
import {
  type BuyingFigures,
  type LineUnits,
  loadBuyingFigures,
  loadItemsForSales,
  loadStockOverview,
  netTotal,
  readAllSettings,
  remainingCogs,
  remainingTax,
  type Sale,
  type SaleItem,
  type Stored,
} from '../store';
import { type DocumentSettings, documentSettings, escapeHtml, formatDocumentMoney } from './invoice';
import { printDocument } from './printShare';
import { loadSalesSince } from './salesSince';

export type ReportPeriod = 'today' | 'week' | 'month';

/** The report periods in the order the reports screen offers them. */
export const REPORT_PERIODS: readonly { key: ReportPeriod; label: string }[] = [
  { key: 'today', label: 'اليوم' },
  { key: 'week', label: 'آخر 7 أيام' },
  { key: 'month', label: 'هذا الشهر' },
];

export function periodLabel(period: ReportPeriod): string {
  return REPORT_PERIODS.find((p) => p.key === period)?.label ?? period;
}

/**
 * The instant (ms) a period starts, from the clock now: local midnight today, exactly seven days
 * ago, or local midnight on the first of this month. Local means the device's time zone.
 */
export function periodStart(period: ReportPeriod, now: number = Date.now()): number {
  const today = new Date(now);
  switch (period) {
    case 'today':
      return new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    case 'week':
      return now - 7 * DAY_MS;
    case 'month':
      return new Date(today.getFullYear(), today.getMonth(), 1).getTime();
  }
}

export interface PeriodFigures {
  invoices: number;
  netSales: number;
  taxes: number;
  costOfSales: number;
  discounts: number;
  netProfit: number;
  averageInvoice: number;
}

export interface TopProduct {
  name: string;
  /** In the smallest unit when `units` is there. */
  quantity: number;
  revenue: number;
  units?: LineUnits;
}

export const TOP_PRODUCTS = 15;

/**
 * Pure: the figures and best sellers of a period over its sales. Fully refunded sales are left
 * out. Taxes and cost of sales are what the counted sales still carry after their returns, so
 * net profit = net sales − taxes − cost of sales, the same profit the screen shows.
 * Products are grouped by the name stored with the line, at their net (unreturned) quantities.
 */
export function summarisePeriod(
  sales: readonly Stored<Sale>[],
  itemsBySale: ReadonlyMap<number, readonly Stored<SaleItem>[]>,
): { figures: PeriodFigures; top: TopProduct[] } {
  let netSales = 0;
  let taxes = 0;
  let costOfSales = 0;
  let discounts = 0;
  let invoices = 0;
  const counted: Stored<SaleItem>[] = [];
  for (const sale of sales) {
    if (sale.status === 'refunded') continue;
    const items = itemsBySale.get(sale.id) ?? [];
    invoices += 1;
    netSales += netTotal(sale);
    taxes += remainingTax(sale);
    costOfSales += remainingCogs(sale, items);
    discounts += sale.discount;
    counted.push(...items);
  }
  // Ties in revenue keep the order in which names first appear in the recorded lines.
  counted.sort((a, b) => a.id - b.id);
  const byName = new Map<string, TopProduct>();
  for (const item of counted) {
    const quantity = item.quantity - orZero(item.returnedQty);
    // Lines of a product with two units count smallest units, written with the product's units.
    const smallest = item.units ? quantity * (item.perUnit ?? 1) : quantity;
    const entry = byName.get(item.productName);
    if (entry) {
      entry.quantity += smallest;
      entry.revenue += quantity * item.unitPrice;
      if (item.units) entry.units = item.units;
    } else {
      const top: TopProduct = { name: item.productName, quantity: smallest, revenue: quantity * item.unitPrice };
      if (item.units) top.units = item.units;
      byName.set(item.productName, top);
    }
  }
  const top = [...byName.values()].sort((a, b) => b.revenue - a.revenue).slice(0, TOP_PRODUCTS);
  return {
    figures: {
      invoices,
      netSales,
      taxes,
      costOfSales,
      discounts,
      netProfit: netSales - taxes - costOfSales,
      averageInvoice: invoices > 0 ? netSales / invoices : 0,
    },
    top,
  };
}

export interface StockFigures {
  costValue: number;
  retailValue: number;
  lowCount: number;
  outCount: number;
}

export interface PeriodReportData {
  settings: DocumentSettings;
  period: ReportPeriod;
  /** Today's date as the report header shows it. */
  date: string;
  figures: PeriodFigures;
  top: TopProduct[];
  stock: StockFigures;
  /** Purchases, supplier returns and losses of the period and what is owed now; left out when absent. */
  buying?: BuyingFigures;
}

/** The whole style sheet of the period report. */
export const REPORT_STYLE = [
  "*{font-family:'Tajawal',system-ui,sans-serif;box-sizing:border-box}",
  'body{max-width:720px;margin:0 auto;padding:24px;color:#0f172a}',
  'header{display:flex;justify-content:space-between;align-items:flex-end;border-bottom:3px solid #0f766e;padding-bottom:12px;margin-bottom:20px}',
  'h1{margin:0;font-size:22px;color:#0f766e}',
  '.muted{color:#64748b;font-size:13px}',
  // Three cards a row on paper; fewer on a narrow screen, where a figure would not fit a third.
  '.grid{display:grid;grid-template-columns:repeat(auto-fit,minmax(min(100%,13rem),1fr));gap:12px;margin-bottom:24px}',
  '.card{border:1px solid #e2e8f0;border-radius:12px;padding:14px}',
  '.card .label{font-size:12px;color:#64748b}',
  '.card .value{font-size:20px;font-weight:800;margin-top:4px;white-space:nowrap}',
  '.card.brand{background:#f0fdfa;border-color:#99f6e4}',
  'h2{font-size:16px;margin:20px 0 10px;color:#0f172a}',
  'table{width:100%;border-collapse:collapse;font-size:13px}',
  'th,td{padding:8px 10px;text-align:right;border-bottom:1px solid #eef2f6}',
  'th{background:#f8fafc;color:#475569;font-size:12px}',
  'td.n,th.n{text-align:left;white-space:nowrap}',
  'footer{margin-top:28px;text-align:center;color:#94a3b8;font-size:12px}',
  '@media print{body{padding:0}}',
  // A name without spaces breaks anywhere instead of pushing the header off the page; amounts
  // (the cards' figures, the table's number cells) never break.
  'body{overflow-wrap:anywhere}',
].join('');

/** Pure: the period report as a complete HTML document; every stored or configured text is escaped. */
export function renderPeriodReport({ settings, period, date, figures, top, stock, buying }: PeriodReportData): string {
  // The currency comes from the settings, so it is escaped like any stored text.
  const currency = escapeHtml(settings.currency);
  const money = (amount: number) => formatDocumentMoney(amount, currency, settings.digits);
  const shop = escapeHtml(settings.shopName);
  const label = periodLabel(period);
  // A note under the figure sits outside it: the figure is one line that never breaks.
  const card = (caption: string, value: string, className = 'card', note = '') =>
    `<div class="${className}"><div class="label">${caption}</div><div class="value">${value}</div>` +
    `${note ? `<div class="muted">${note}</div>` : ''}</div>`;

  const rows =
    top.length === 0
      ? '<tr><td colspan="4" style="text-align:center;color:#94a3b8">لا توجد مبيعات في هذه الفترة</td></tr>'
      : top
          .map(
            (p, i) =>
              `<tr><td>${i + 1}</td><td>${escapeHtml(p.name)}</td>` +
              `<td class="n">${escapeHtml(p.units ? formatQuantity(p.quantity, p.units, String) : String(p.quantity))}</td>` +
              `<td class="n">${money(p.revenue)}</td></tr>`,
          )
          .join('');

  const body = [
    `<header><div><h1>${shop}</h1><div class="muted">تقرير ${label} · ${escapeHtml(date)}</div></div>` +
      `<div class="muted">${figures.invoices} فاتورة</div></header>`,
    '<div class="grid">' +
      card('صافي المبيعات', money(figures.netSales), 'card brand') +
      card('صافي الربح', money(figures.netProfit)) +
      card('تكلفة المبيعات', money(figures.costOfSales)) +
      card('إجمالي الخصومات', money(figures.discounts)) +
      card('الضرائب', money(figures.taxes)) +
      card('متوسط الفاتورة', money(figures.averageInvoice)) +
      '</div>',
    '<h2>الأصناف الأكثر مبيعاً</h2>',
    '<table><thead><tr><th>#</th><th>الصنف</th><th class="n">الكمية</th><th class="n">الإيراد</th></tr></thead>' +
      `<tbody>${rows}</tbody></table>`,
    '<h2>حالة المخزون</h2>',
    '<div class="grid">' +
      card('قيمة المخزون (تكلفة)', money(stock.costValue)) +
      card('قيمة المخزون (بيع)', money(stock.retailValue)) +
      card('أصناف منخفضة/نافدة', `${stock.lowCount} / ${stock.outCount}`) +
      '</div>',
    ...(buying
      ? [
          '<h2>المشتريات والموردون</h2>',
          '<div class="grid">' +
            card('المشتريات', money(buying.purchases), 'card', `${buying.purchaseCount} فاتورة`) +
            card('مرتجعات للموردين', money(buying.returns)) +
            card('خسائر التسويات (بالتكلفة)', money(buying.losses)) +
            card('المستحق للموردين', money(buying.owed)) +
            '</div>',
        ]
      : []),
    `<footer>تم إنشاء هذا التقرير بواسطة ${shop} — Qerem Pharmacy</footer>`,
  ];
  return (
    '<!DOCTYPE html>' +
    '<html lang="ar" dir="rtl"><head><meta charset="utf-8">' +
    `<title>تقرير ${label}</title><style>${REPORT_STYLE}</style></head>` +
    `<body>${body.join('')}</body></html>`
  );
}

/** The period report of `period` as a complete HTML document, read afresh from the store. */
export async function buildPeriodReport(period: ReportPeriod): Promise<string> {
  const from = new Date(periodStart(period)).toISOString();
  const [settings, sales, { stock: products, value: valuation }, buying] = await Promise.all([
    readAllSettings(),
    loadSalesSince(from),
    loadStockOverview(),
    loadBuyingFigures(from),
  ]);
  const counted = sales.filter((s) => s.status !== 'refunded');
  const items = await loadItemsForSales(counted.map((s) => s.id));
  const { figures, top } = summarisePeriod(counted, items);
  let lowCount = 0;
  let outCount = 0;
  for (const p of products) {
    if (p.status === 'low') lowCount += 1;
    else if (p.status === 'out') outCount += 1;
  }
  return renderPeriodReport({
    settings: documentSettings(settings),
    period,
    date: new Date().toLocaleDateString('ar'),
    figures,
    top,
    stock: { costValue: valuation.costValue, retailValue: valuation.retailValue, lowCount, outCount },
    buying,
  });
}

/** Builds the period report and prints it as "report-{period}"; a failed build prints nothing. */
export async function printReport(period: ReportPeriod): Promise<void> {
  let html: string;
  try {
    html = await buildPeriodReport(period);
  } catch {
    return;
  }
  await printDocument(html, `report-${period}`);
}
