/*
 * Turns the stock alerts into four titled groups on one page. `AlertsScreen` reads all the lists
 * at once and maps each to the same row shape of finished text, so `AlertGroup` and `AlertRow`
 * know nothing of products or batches. A group without rows draws nothing, and the all-clear
 * appears only when the alerts have arrived and count zero.
 */
import { CalendarClock, CalendarX, CircleCheck, type LucideIcon, PackageX, TrendingDown } from 'lucide-react';
import { Chip } from '../shell/kit/Chip';
import { EmptyState } from '../shell/kit/EmptyState';
import { formatDate, formatQuantity } from '../shell/kit/format';
import { WindowList } from '../shell/kit/WindowList';
import { PageHeader } from '../shell/PageHeader';
import { unitCount } from '../store';
import { alertCount } from './dashboard';
import { plainNumber } from './plainNumber';
import { useAlerts } from './queries';

/**
 * One tone colours both the icon square of a group and the badges of its rows.
 */
type AlertTone = 'rose' | 'amber';

interface AlertRowData {
  /**
   * Must be unique within its group. Stock rows use the product id; expiry rows use their
   * position, so their keys shift when an earlier row goes away, which is harmless while
   * `AlertRow` holds no state.
   */
  key: string;
  title: string;
  /**
   * For low stock, the reorder level is multiplied by `unitCount` to bring it to the same unit as
   * `totalStock` before both are formatted: a level of 5 with a count of 3 is compared as 15.
   */
  note: string;
  badge: string;
}

/** Read-only lists of what needs attention: stock-outs, low stock, near and past expiry. */
export function AlertsScreen() {
  // Empty until the first read is delivered. Until then only the header is drawn, so the all-clear
  // never flashes up before the lists are known.
  const alerts = useAlerts();
  return (
    <>
      <PageHeader title="التنبيهات" subtitle="متابعة النواقص والصلاحيات" />
      <div className="space-y-5 p-4">
        {alerts && alertCount(alerts) === 0 ? (
          <EmptyState icon={CircleCheck} title="كل شيء على ما يُرام" hint="لا توجد تنبيهات حالياً" />
        ) : null}
        {alerts ? (
          <>
            <AlertGroup
              title="نفد من المخزون"
              icon={PackageX}
              tone="rose"
              rows={alerts.outOfStock.map((p) => ({
                key: `out-${p.id}`,
                title: p.nameAr,
                note: 'الكمية: 0',
                badge: 'نافد',
              }))}
            />
            <AlertGroup
              title="مخزون منخفض"
              icon={TrendingDown}
              tone="amber"
              rows={alerts.lowStock.map((p) => ({
                key: `low-${p.id}`,
                title: p.nameAr,
                note: `المتبقي ${formatQuantity(p.totalStock, p, plainNumber)} · حد الطلب ${formatQuantity(p.reorderLevel * unitCount(p), p, plainNumber)}`,
                badge: 'منخفض',
              }))}
            />
            <AlertGroup
              title="قارب على انتهاء الصلاحية"
              icon={CalendarClock}
              tone="amber"
              rows={alerts.expiringSoon.map((e, i) => ({
                key: `soon-${i}`,
                title: e.product.nameAr,
                note: `${formatDate(e.expiry)} · كمية ${formatQuantity(e.qty, e.product, plainNumber)}`,
                badge: `${plainNumber(e.daysLeft)} يوم`,
              }))}
            />
            <AlertGroup
              title="منتهي الصلاحية"
              icon={CalendarX}
              tone="rose"
              rows={alerts.expired.map((e, i) => ({
                key: `expired-${i}`,
                title: e.product.nameAr,
                note: `انتهت في ${formatDate(e.expiry)} · كمية ${formatQuantity(e.qty, e.product, plainNumber)}`,
                badge: 'منتهي',
              }))}
            />
          </>
        ) : null}
      </div>
    </>
  );
}

/**
 * The class names are written out whole because Tailwind finds them by scanning the source; names
 * pieced together from the tone would get no styles. The `Record` type makes a new tone without an
 * entry a type error.
 */
const SQUARE: Record<AlertTone, string> = { rose: 'bg-rose-50 text-rose-700', amber: 'bg-amber-50 text-amber-800' };

function AlertGroup({
  title,
  icon: Icon,
  tone,
  rows,
}: {
  /**
   * Also the accessible name of the section, which makes it a region that screen readers and the
   * tests can find by title.
   */
  title: string;
  icon: LucideIcon;
  tone: AlertTone;
  rows: AlertRowData[];
}) {
  // Lets the screen pass all four lists without checking them, and avoids a heading that says (0).
  if (rows.length === 0) return null;
  return (
    <section aria-label={title}>
      <h2 className="mb-2 flex items-center gap-2">
        <span className={`grid size-8 place-items-center rounded-lg ${SQUARE[tone]}`}>
          <Icon aria-hidden className="size-4" />
        </span>
        <span className="font-bold text-slate-900">{title}</span>
        <span className="text-xs text-slate-600">({rows.length})</span>
      </h2>
      {/* A large store has thousands of alerts: only the rows near the viewport are drawn. */}
      <WindowList items={rows} itemKey={(row) => row.key} estimate={78} label={title}>
        {(row) => <AlertRow row={row} tone={tone} />}
      </WindowList>
    </section>
  );
}

/**
 * `min-w-0` lets the text column shrink below its content, without which a long product name would
 * push the badge out instead of being truncated.
 */
function AlertRow({ row, tone }: { row: AlertRowData; tone: AlertTone }) {
  return (
    <div className="flex items-center gap-3 rounded-2xl border border-slate-100 bg-white p-3 shadow-sm">
      <div className="min-w-0 flex-1">
        <p className="truncate font-bold text-slate-900">{row.title}</p>
        <p className="truncate text-xs text-slate-600">{row.note}</p>
      </div>
      <Chip tone={tone}>{row.badge}</Chip>
    </div>
  );
}
