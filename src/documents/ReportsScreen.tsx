/*
 * Shows the sales, profit, stock and purchasing figures, exports a printable report for a chosen
 * period, and lists the newest invoices. Query hooks supply the records, and the figures are
 * worked out from them during render. Pressing an invoice row opens its sheet, and from there a
 * return closes that sheet and opens the returns sheet for the same sale. The two sheets are
 * driven by separate state, where null means closed. The purchasing section appears just for roles
 * holding the purchasing permission.
 */
import {
  Banknote,
  CalendarRange,
  FileDown,
  PackageMinus,
  Receipt,
  TrendingUp,
  Truck,
  Undo2,
  Wallet,
  Warehouse,
} from 'lucide-react';
import { useState } from 'react';
import { DAY_MS } from '../lib/dates';
import { Button } from '../shell/kit/Button';
import { Chip } from '../shell/kit/Chip';
import { formatCount, formatMoney, formatRelativeTime } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { SectionCard } from '../shell/kit/SectionCard';
import { StatCard } from '../shell/kit/StatCard';
import type { Tone } from '../shell/kit/tones';
import { PageHeader } from '../shell/PageHeader';
import { hasPermission } from '../shell/permissions';
import { useSessionStore } from '../shell/session';
import { figuresSince, netTotal, type Sale, type SaleStatus, type Stored } from '../store';
import { InvoiceSheet } from './InvoiceSheet';
import { paymentLabel } from './invoice';
import { periodLabel, printReport, REPORT_PERIODS, type ReportPeriod } from './periodReport';
import { useBuyingRecords, useInventoryValuation, useLatestSales, useRecentTakings } from './queries';
import { ReturnsSheet } from './ReturnsSheet';
import { recentSalesFrom, screenFigures } from './reportFigures';

/**
 * How many invoices the list asks for. It is a count and not a period, so a sale too old for the
 * week's cards can still be listed.
 */
const LATEST = 15;

/**
 * Partial on purpose: a status without an entry, such as that of an ordinary sale, gets no chip.
 */
const STATUS_CHIP: Partial<Record<SaleStatus, { label: string; tone: Tone }>> = {
  refunded: { label: 'مُرجَع', tone: 'rose' },
  partially_refunded: { label: 'إرجاع جزئي', tone: 'amber' },
};

export function ReportsScreen() {
  const recent = useRecentTakings(recentSalesFrom());
  // The selector returns a boolean, so a session change that leaves the answer the same does not
  // render the screen again. The user can be null when nobody is signed in, hence the optional
  // role.
  const canBuy = useSessionStore((st) => hasPermission(st.user?.role, 'purchasing.manage'));
  // Hooks must run in the same order on each render, so this one is called for all roles and takes
  // the permission as an argument instead of sitting behind a condition.
  const buying = useBuyingRecords(recentSalesFrom(), canBuy);
  const latest = useLatestSales(LATEST);
  // Current stock valued twice, at cost and at selling price: four units costing 10 and selling at
  // 25 give 40 and 100. The period chosen below has no effect on it.
  const valuation = useInventoryValuation();
  // Governs the export alone. The cards keep their own today and seven-day windows whichever
  // period is pressed.
  const [period, setPeriod] = useState<ReportPeriod>('week');
  const [printing, setPrinting] = useState(false);
  // Keeps the row object as it was when pressed, so a later refresh of the list does not replace
  // what is held here.
  const [invoice, setInvoice] = useState<Stored<Sale> | null>(null);
  // Just the id is kept, because the returns sheet loads the sale's lines itself.
  const [returnsFor, setReturnsFor] = useState<number | null>(null);
  // Recomputed on every render: the today and seven-day windows move with the clock.
  const figures = screenFigures(recent);
  // A rolling window of seven times 24 hours, not calendar days: at noon UTC on 10 March it starts
  // at noon UTC on 3 March. The bound is an ISO string in UTC, the same form as the stored
  // createdAt values.
  const bought = figuresSince(buying, new Date(Date.now() - 7 * DAY_MS).toISOString());

  // The period is the one selected when the button was pressed; choosing another while the report
  // is being prepared changes the label but not the running export.
  const exportReport = async () => {
    setPrinting(true);
    try {
      await printReport(period);
    } finally {
      // Runs on failure as well as success, otherwise a failed export would leave the button busy
      // until the screen is mounted again.
      setPrinting(false);
    }
  };

  return (
    <>
      <PageHeader title="التقارير" subtitle="ملخص الأداء والأرباح" back />
      <div className="space-y-4 p-4">
        <div className="grid grid-cols-2 gap-3">
          <StatCard label="مبيعات اليوم" value={formatMoney(figures.todaySales)} icon={Banknote} tone="brand" />
          <StatCard label="مبيعات الأسبوع" value={formatMoney(figures.weekTotal)} icon={CalendarRange} tone="slate" />
          <StatCard label="ربح الأسبوع" value={formatMoney(figures.weekProfit)} icon={TrendingUp} tone="emerald" />
          <StatCard label="عدد فواتير الأسبوع" value={formatCount(figures.weekCount)} icon={Receipt} tone="amber" />
        </div>

        <SectionCard title="تصدير تقرير PDF" icon={FileDown}>
          <div className="mb-3 grid grid-cols-3 gap-2">
            {REPORT_PERIODS.map((p) => (
              <button
                key={p.key}
                type="button"
                aria-pressed={p.key === period}
                onClick={() => setPeriod(p.key)}
                className={`min-h-11 rounded-xl px-2 text-sm font-bold ${
                  p.key === period ? 'bg-teal-700 text-white' : 'bg-slate-100 text-slate-700 active:bg-slate-200'
                }`}
              >
                {p.label}
              </button>
            ))}
          </div>
          <Button block busy={printing} onClick={() => void exportReport()}>
            تصدير / طباعة ({periodLabel(period)})
          </Button>
        </SectionCard>

        <section>
          <h2 className="mb-2 flex items-center gap-2 font-bold text-slate-900">
            <Warehouse aria-hidden className="size-5 text-teal-700" />
            تقييم المخزون
          </h2>
          {/* One per row: stock values run to millions and would be cut in half a row. */}
          <div className="grid grid-cols-1 gap-3">
            <StatCard label="قيمة التكلفة" value={formatMoney(valuation.costValue)} icon={Wallet} tone="slate" />
            <StatCard label="قيمة البيع" value={formatMoney(valuation.retailValue)} icon={Banknote} tone="brand" />
          </div>
        </section>

        {canBuy ? (
          <section>
            <h2 className="mb-2 flex items-center gap-2 font-bold text-slate-900">
              <Truck aria-hidden className="size-5 text-teal-700" />
              المشتريات والموردون (آخر 7 أيام)
            </h2>
            <div className="grid grid-cols-2 gap-3">
              <StatCard label="المشتريات" value={formatMoney(bought.purchases)} icon={Truck} tone="brand" />
              <StatCard label="مرتجعات للموردين" value={formatMoney(bought.returns)} icon={Undo2} tone="slate" />
              <StatCard
                label="خسائر التسويات (بالتكلفة)"
                value={formatMoney(bought.losses)}
                icon={PackageMinus}
                tone="rose"
              />
              <StatCard label="المستحق للموردين" value={formatMoney(bought.owed)} icon={Wallet} tone="amber" />
            </div>
          </section>
        ) : null}

        <section>
          <h2 className="mb-2 flex items-center gap-2 font-bold text-slate-900">
            <Receipt aria-hidden className="size-5 text-teal-700" />
            أحدث الفواتير
          </h2>
          {latest.length === 0 ? (
            <p className="rounded-2xl bg-white p-6 text-center text-sm text-slate-600 shadow-sm">لا توجد فواتير بعد</p>
          ) : (
            <ul className="divide-y divide-slate-100 overflow-hidden rounded-2xl border border-slate-100 bg-white shadow-sm">
              {latest.map((sale) => (
                <li key={sale.id}>
                  <InvoiceRow sale={sale} onOpen={() => setInvoice(sale)} />
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>

      <InvoiceSheet
        sale={invoice}
        onClose={() => setInvoice(null)}
        onReturn={(saleId) => {
          // Both updates happen in one event handler, so React applies them in a single render and
          // the two sheets are not open together. The id arrives as an argument, so clearing the
          // invoice first loses nothing.
          setInvoice(null);
          setReturnsFor(saleId);
        }}
      />
      <ReturnsSheet saleId={returnsFor} onClose={() => setReturnsFor(null)} />
    </>
  );
}

/**
 * One line of the newest-invoices list, pressable over its full width. The amount is net of
 * refunds: a sale of 150 with 50 refunded shows 100, and one refunded in full shows 0 beside its
 * chip.
 */
function InvoiceRow({ sale, onOpen }: { sale: Stored<Sale>; onOpen: () => void }) {
  // Undefined for a status that has no entry, and the chip is then left out.
  const chip = STATUS_CHIP[sale.status];
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex w-full items-center gap-3 px-4 py-3 text-start active:bg-slate-50"
    >
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="truncate font-bold text-slate-900" dir="ltr">
            {sale.invoiceNo}
          </span>
          {chip ? <Chip tone={chip.tone}>{chip.label}</Chip> : null}
        </div>
        <div className="text-xs text-slate-600">
          {formatRelativeTime(sale.createdAt)} · {paymentLabel(sale.paymentMethod)}
        </div>
      </div>
      <Money amount={netTotal(sale)} className="shrink-0 font-extrabold text-slate-900" />
    </button>
  );
}
