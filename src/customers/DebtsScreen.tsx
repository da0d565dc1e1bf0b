/*
 * Lists customers with open balances, shows the total they owe, and opens a payment sheet for the
 * one being settled. The rows come from `useDebtors`, and the total is worked out again from that
 * same array on each render, so the headline and the list cannot disagree. Tapping the pay button
 * on a card puts that debtor into `target`; a non-null `target` opens `PaymentSheet`, and closing
 * the sheet sets it back to null.
 */
import { HandCoins, Phone, Wallet } from 'lucide-react';
import { useState } from 'react';
import { Chip } from '../shell/kit/Chip';
import { EmptyState } from '../shell/kit/EmptyState';
import { FitFigure } from '../shell/kit/FitFigure';
import { formatMoney } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { WindowList } from '../shell/kit/WindowList';
import { PageHeader } from '../shell/PageHeader';
import type { Debtor } from '../store';
import { PaymentSheet } from './PaymentSheet';
import { useDebtors } from './queries';

/** Sum of what the listed customers owe (balances above 0), not rounded further. */
function totalOutstanding(debtors: readonly Debtor[]): number {
  let sum = 0;
  // Balances below 0 are money owed to the customer, so they must not lower the total: 300, -50
  // and 20 give 320, not 270.
  for (const d of debtors) if (d.balance > 0) sum += d.balance;
  return sum;
}

export function DebtsScreen() {
  const debtors = useDebtors();
  // Holds the debtor object from the moment of the tap. A later change in the list does not update
  // it, so the open sheet keeps showing the balance the user tapped on.
  const [target, setTarget] = useState<Debtor | null>(null);

  return (
    <>
      <PageHeader title="الديون" subtitle="متابعة المبيعات الآجلة" back />
      <div className="space-y-3 p-4">
        <div className="rounded-2xl bg-gradient-to-l from-amber-600 to-amber-700 p-4 text-white shadow-sm">
          <div className="text-sm text-amber-50">إجمالي الديون المستحقة</div>
          <FitFigure text={formatMoney(totalOutstanding(debtors))} className="mt-1 text-3xl font-extrabold" />
        </div>
        {debtors.length === 0 ? (
          <EmptyState icon={Wallet} title="لا توجد ديون" hint="كل العملاء سدّدوا مستحقاتهم" />
        ) : (
          <WindowList items={debtors} itemKey={(d) => d.customerId} estimate={84} label="الديون">
            {(debtor) => <DebtorCard debtor={debtor} onPay={() => setTarget(debtor)} />}
          </WindowList>
        )}
      </div>
      <PaymentSheet debtor={target} onClose={() => setTarget(null)} />
    </>
  );
}

/**
 * The sign of the balance picks the right-hand side. Above 0 shows the amount and the pay button;
 * otherwise there is nothing to collect, so no button is offered and the negated balance is shown,
 * -15 reading as 15.
 */
function DebtorCard({ debtor, onPay }: { debtor: Debtor; onPay: () => void }) {
  return (
    <div className="flex items-center gap-3 rounded-2xl border border-slate-100 bg-white p-3 shadow-sm">
      <div className="min-w-0 flex-1">
        <div className="truncate font-bold text-slate-900">{debtor.name}</div>
        {debtor.phone ? (
          <div className="flex items-center gap-1 text-sm text-slate-600">
            <Phone aria-hidden className="size-3.5 shrink-0" />
            <span dir="ltr" className="min-w-0 overflow-hidden text-ellipsis whitespace-nowrap">
              {debtor.phone}
            </span>
          </div>
        ) : null}
      </div>
      {debtor.balance > 0 ? (
        <>
          <Chip tone="amber">
            <Money amount={debtor.balance} />
          </Chip>
          <button
            type="button"
            onClick={onPay}
            className="inline-flex min-h-10 shrink-0 items-center gap-1 rounded-xl bg-teal-700 px-3 text-sm font-bold text-white active:bg-teal-800"
          >
            <HandCoins aria-hidden className="size-4" />
            سداد
          </button>
        </>
      ) : (
        // Paid more than the credit sales still carry (a return after a payment): owed back.
        <Chip tone="emerald">
          له <Money amount={-debtor.balance} />
        </Chip>
      )}
    </div>
  );
}
