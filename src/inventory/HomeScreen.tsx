/*
 * Draws the home dashboard: today's and this month's figures, quick links, a sales trend, alerts
 * and best sellers. The figures are queried first, and their arrival switches on the other queries
 * through one shared flag. The page doesn't wait for any of them: missing amounts are drawn as
 * zero and missing lists as empty, then filled in as results come. The user's role decides whether
 * the amount owed to suppliers is queried and shown at all.
 */
import {
  BarChart3,
  Bell,
  CalendarDays,
  ChevronLeft,
  type LucideIcon,
  Package,
  Receipt,
  ShoppingCart,
  TrendingUp,
  TriangleAlert,
  Trophy,
  Truck,
  Users,
  Wallet,
} from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { formatCount, formatDate, formatMoney, formatQuantity } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { SectionCard } from '../shell/kit/SectionCard';
import { StatCard } from '../shell/kit/StatCard';
import { PageHeader } from '../shell/PageHeader';
import { hasPermission } from '../shell/permissions';
import { usePharmacyName } from '../shell/pharmacyName';
import { useSessionStore } from '../shell/session';
import { alertCount, barHeights, type TopProduct, type TrendDay, weekdayLabel } from './dashboard';
import { useAlerts, useDashboardFigures, useOwedToSuppliers, useProductCount, useTopProducts } from './queries';

// Colours only tell the actions apart; they carry no meaning.
const QUICK_ACTIONS: readonly { label: string; to: string; icon: LucideIcon; look: string }[] = [
  { label: 'بيع', to: '/pos', icon: ShoppingCart, look: 'bg-teal-700 text-white' },
  { label: 'المخزون', to: '/inventory', icon: Package, look: 'bg-indigo-600 text-white' },
  { label: 'العملاء', to: '/customers', icon: Users, look: 'bg-violet-600 text-white' },
  { label: 'التنبيهات', to: '/alerts', icon: Bell, look: 'bg-orange-600 text-white' },
];

/** Home dashboard. `top` is what the frame places above the figures (notices, reminders). */
export function HomeScreen({ top }: { top?: ReactNode }) {
  const pharmacyName = usePharmacyName();
  // Without a signed-in user the greeting simply has no name, instead of printing undefined.
  const fullName = useSessionStore((s) => s.user?.fullName ?? '');
  // Undefined until the first result is in. The cards then show zero and the chart gets an empty
  // list, so a zero on screen can also mean that the figure is still loading.
  const stats = useDashboardFigures();
  // The takings show first; what reads far more follows once they are in.
  const figuresIn = stats !== undefined;
  // Hooks must run on every render, so the wait is passed in as an argument rather than written as
  // a condition around the call. The same holds for the queries below.
  const bestSellers = useTopProducts(figuresIn);
  // Reduced to one number, which also decides whether the alerts link is drawn: at zero the whole
  // link is left out.
  const alerts = alertCount(useAlerts(figuresIn));
  // Handed to formatCount as it comes, without the zero fallback that the figures above need.
  const productCount = useProductCount(figuresIn);
  // Only roles that buy see what is owed to suppliers (cashiers see no costs).
  const canBuy = useSessionStore((s) => hasPermission(s.user?.role, 'purchasing.manage'));
  // Both conditions must hold: the role may buy, and the figures are in. For other roles the flag
  // stays false and the supplier link is not drawn. A buyer sees zero in that link until the
  // amount arrives.
  const owed = useOwedToSuppliers(canBuy && figuresIn);

  return (
    <>
      <PageHeader title={pharmacyName} subtitle={`أهلاً، ${fullName} · نظرة عامة على اليوم`} />
      <div className="space-y-4 p-4">
        {top}
        <div className="grid grid-cols-2 gap-3">
          <StatCard label="مبيعات اليوم" value={formatMoney(stats?.todayTotal ?? 0)} icon={Wallet} tone="brand" />
          <StatCard label="عدد الفواتير" value={formatCount(stats?.todayCount ?? 0)} icon={Receipt} tone="slate" />
          <StatCard label="ربح اليوم" value={formatMoney(stats?.todayProfit ?? 0)} icon={TrendingUp} tone="emerald" />
          <StatCard label="مبيعات الشهر" value={formatMoney(stats?.monthTotal ?? 0)} icon={CalendarDays} tone="amber" />
        </div>
        {canBuy ? (
          <Link
            to="/suppliers"
            className="flex items-center gap-3 rounded-2xl border border-slate-100 bg-white p-4 shadow-sm active:bg-slate-50"
          >
            <span className="grid size-9 shrink-0 place-items-center rounded-xl bg-rose-50 text-rose-700">
              <Truck aria-hidden className="size-5" />
            </span>
            <span className="min-w-0 flex-1 text-sm text-slate-600">المستحق للموردين</span>
            <span className="shrink-0 text-lg font-extrabold text-slate-900" data-testid="owed-to-suppliers" dir="auto">
              {formatMoney(owed ?? 0)}
            </span>
            <ChevronLeft aria-hidden className="size-5 shrink-0 text-slate-400" />
          </Link>
        ) : null}
        <nav aria-label="إجراءات سريعة" className="grid grid-cols-4 gap-2">
          {QUICK_ACTIONS.map(({ label, to, icon: Icon, look }) => (
            <Link key={to} to={to} className="flex flex-col items-center gap-1.5 text-xs font-bold text-slate-800">
              <span className={`grid size-14 place-items-center rounded-2xl shadow-sm ${look}`}>
                <Icon aria-hidden className="size-6" />
              </span>
              {label}
            </Link>
          ))}
        </nav>
        <SectionCard title="مبيعات آخر 7 أيام" icon={BarChart3}>
          <TrendChart trend={stats?.trend ?? []} />
        </SectionCard>
        {alerts > 0 ? (
          <Link
            to="/alerts"
            className="flex items-center gap-3 rounded-2xl border border-amber-200 bg-amber-50 p-4 text-amber-900"
          >
            <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-amber-100 text-amber-800">
              <TriangleAlert aria-hidden className="size-5" />
            </span>
            <span className="min-w-0 flex-1">
              <span className="block font-bold">لديك {alerts} تنبيه بحاجة لمراجعة</span>
              <span className="block text-xs text-amber-900">نواقص، نفاد، واقتراب انتهاء صلاحية</span>
            </span>
            <ChevronLeft aria-hidden className="size-5 shrink-0" />
          </Link>
        ) : null}
        <SectionCard title="الأكثر مبيعاً (30 يوم)" icon={Trophy}>
          <TopProducts top={bestSellers} />
        </SectionCard>
        <p className="text-center text-sm text-slate-600">إجمالي الأصناف المسجّلة: {formatCount(productCount)}</p>
      </div>
    </>
  );
}

/**
 * Draws one column per day, in the order given. Sighted users get a bar and a weekday; the weekday
 * is hidden from screen readers, which read the full date and the amount instead. The list has a
 * fixed height, so an empty trend takes up the same space and the page doesn't jump when the days
 * arrive.
 */
function TrendChart({ trend }: { trend: readonly TrendDay[] }) {
  // Matched to the days by index, so barHeights must keep the order of `trend`. Each value is used
  // as a percentage of the bar area: 40 fills two fifths of it. A day without a value gets a bar
  // of no height.
  const heights = barHeights(trend);
  return (
    // Reading order: the oldest day stands first, at the right.
    <ol className="flex h-40 items-stretch gap-2" data-testid="trend">
      {trend.map((day, i) => (
        <li key={day.date} className="flex flex-1 flex-col items-center gap-1">
          <div className="flex w-full flex-1 items-end border-b border-slate-200">
            <div
              className="w-full rounded-t-md bg-teal-600"
              style={{ height: `${heights[i] ?? 0}%` }}
              data-height={heights[i]}
            />
          </div>
          <span aria-hidden className="text-xs font-bold text-slate-600">
            {weekdayLabel(day.date)}
          </span>
          <span className="sr-only">
            {formatDate(day.date)}: {formatMoney(day.total)}
          </span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Lists the best sellers with rank, quantity and revenue. A product with `units` has its quantity
 * worded by formatQuantity; one without shows a plain count of pieces.
 */
function TopProducts({ top }: { top: readonly TopProduct[] | undefined }) {
  if (!top || top.length === 0) {
    // Undefined and an empty list get the same text, so this line also stands while the query is
    // still waiting for the figures.
    return <p className="py-4 text-center text-sm text-slate-600">لا توجد مبيعات بعد</p>;
  }
  // The rank is just the place in the array plus one, so `top` must arrive already sorted, best
  // seller first. Names serve as React keys and therefore have to differ from each other.
  return (
    <ol className="space-y-2">
      {top.map((p, i) => (
        <li key={p.name} className="flex items-center gap-3">
          <span className="grid size-7 shrink-0 place-items-center rounded-lg bg-teal-50 text-xs font-bold text-teal-800">
            {i + 1}
          </span>
          <span className="min-w-0 flex-1">
            <span className="block truncate font-bold text-slate-900">{p.name}</span>
            <span className="block text-xs text-slate-600">
              {p.units ? formatQuantity(p.qty, p.units) : `${formatCount(p.qty)} قطعة`}
            </span>
          </span>
          <Money amount={p.revenue} className="shrink-0 text-sm font-bold text-slate-900" />
        </li>
      ))}
    </ol>
  );
}
