import { useState } from 'react';
import { orZero } from '../lib/number';
import { Button } from '../shell/kit/Button';
import { Chip } from '../shell/kit/Chip';
import { formatMoney, formatUnitQuantity } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { Sheet } from '../shell/kit/Sheet';
import { Stepper } from '../shell/kit/Stepper';
import { SummaryRow } from '../shell/kit/SummaryRow';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { useMoneyDecimals } from '../shell/storeQuery';
import {
  DEFAULT_MONEY_DECIMALS,
  NOTHING_TO_RETURN,
  type ReturnLine,
  refundValue,
  returnItems,
  roundMoney,
  type SaleDetail,
} from '../store';
import { openDrawerIfWired } from './printer';
import { useSaleDetailOnce } from './queries';

interface ReturnsSheetProps {
  /** The sale to take units back from; the sheet is open exactly while one is given. */
  saleId: number | null;
  onClose: () => void;
  onDone?: () => void;
}

/**
 * One shared empty map serves as the starting value. It must not be written to, and the stepper
 * copies a map before changing it.
 */
const NO_COUNTS: ReadonlyMap<number, number> = new Map();

/**
 * Pure: how a return's refund is made up: the chosen units at their prices, their share of the
 * invoice's discount, and the rest (their share of the tax, and the cent the last unit settles).
 */
export function refundParts(
  detail: Pick<SaleDetail, 'sale' | 'items'>,
  requests: readonly ReturnLine[],
  refund: number,
  decimals: number,
): { priced: number; discount: number; tax: number } {
  const byId = new Map(detail.items.map((item) => [item.id, item]));
  let priced = 0;
  for (const r of requests) priced += (byId.get(r.saleItemId)?.unitPrice ?? 0) * r.qty;
  priced = roundMoney(priced, decimals);
  const { subtotal, discount } = detail.sale;
  const discountShare = subtotal > 0 ? roundMoney((priced * discount) / subtotal, decimals) : 0;
  return { priced, discount: discountShare, tax: roundMoney(refund - (priced - discountShare), decimals) };
}

/** Chooses how many units of each line come back, previews the refund and runs the return. */
export function ReturnsSheet({ saleId, onClose, onDone }: ReturnsSheetProps) {
  const detail = useSaleDetailOnce(saleId);
  // Counts belong to the detail they were chosen on: a new load (another sale) starts from none.
  const [chosen, setChosen] = useState<{ detail?: SaleDetail; counts: ReadonlyMap<number, number> }>({
    counts: NO_COUNTS,
  });
  const write = useSingleWrite();
  const decimals = useMoneyDecimals();
  const counts = detail && chosen.detail === detail ? chosen.counts : NO_COUNTS;

  const requests: ReturnLine[] = detail
    ? detail.items.map((item) => ({ saleItemId: item.id, qty: counts.get(item.id) ?? 0 }))
    : [];
  // The store's own figure: each unit's share of what the invoice charged, discount and tax included.
  const preview = detail ? refundValue(detail.sale, detail.items, requests, decimals) : 0;
  const units = requests.reduce((sum, r) => sum + r.qty, 0);
  const parts = detail ? refundParts(detail, requests, preview, decimals ?? DEFAULT_MONEY_DECIMALS) : null;

  const step = (itemId: number, returnable: number, delta: number) => {
    if (!detail) return;
    const next = new Map(counts);
    next.set(itemId, Math.min(returnable, Math.max(0, (counts.get(itemId) ?? 0) + delta)));
    setChosen({ detail, counts: next });
  };

  const confirm = () =>
    write.run(async () => {
      // Units, not the refund, decide: lines sold at 0 still go back into stock.
      if (!detail || units <= 0) {
        notify('حدّد كمية الإرجاع', 'error');
        return;
      }
      try {
        const refund = await returnItems(detail.sale.id, requests);
        notify(`تم إرجاع بقيمة ${formatMoney(refund)}`, 'success');
        // Cash goes back out of the drawer: it opens when the printer has one wired to it.
        if (refund > 0 && detail.sale.paymentMethod === 'cash') void openDrawerIfWired();
        onDone?.();
        onClose();
      } catch (error) {
        // Another tab (or a return just before) took back what this sheet still shows.
        if (error instanceof Error && error.message === NOTHING_TO_RETURN) {
          notify('لا توجد وحدات متبقية للإرجاع', 'error');
        } else {
          notifyFailure(error, 'تعذّر تنفيذ الإرجاع');
        }
      }
    });

  return (
    <Sheet open={saleId !== null} onClose={onClose} title={`إرجاع · ${detail?.sale.invoiceNo ?? ''}`}>
      {!detail ? (
        <p className="py-8 text-center text-slate-600">جارٍ التحميل…</p>
      ) : (
        <>
          <p className="mb-3 text-sm text-slate-600">اختر عدد الوحدات المُرتجعة لكل صنف (تعود إلى المخزون).</p>
          <ul className="space-y-2">
            {detail.items.map((item) => {
              const returned = orZero(item.returnedQty);
              const returnable = item.quantity - returned;
              const count = counts.get(item.id) ?? 0;
              return (
                <li key={item.id} className="flex items-center gap-3 rounded-xl border border-slate-100 p-3">
                  <div className="min-w-0 flex-1">
                    {/* The name has the row's whole width: it wraps between words, never inside one. */}
                    <p className="font-bold break-words text-slate-900">{item.productName}</p>
                    <div className="text-xs text-slate-600">
                      <span className="whitespace-nowrap">
                        <Money amount={item.unitPrice} />
                        {item.unitName ? ` / ${item.unitName}` : null} ·
                      </span>{' '}
                      <span className="whitespace-nowrap">
                        بيع {formatUnitQuantity(item.quantity, item.unitName, String)} · أُرجع{' '}
                        {formatUnitQuantity(returned, item.unitName, String)}
                      </span>
                    </div>
                  </div>
                  {returnable <= 0 ? (
                    <Chip tone="slate">مُرجَع بالكامل</Chip>
                  ) : (
                    <Stepper
                      value={formatUnitQuantity(count, item.unitName, String)}
                      valueLabel={`عدد المُرتجع من ${item.productName}${item.unitName ? ` (${item.unitName})` : ''}`}
                      decreaseLabel="إنقاص"
                      increaseLabel="زيادة"
                      onDecrease={() => step(item.id, returnable, -1)}
                      onIncrease={() => step(item.id, returnable, 1)}
                      increaseDisabled={returnable - count <= 0}
                    />
                  )}
                </li>
              );
            })}
          </ul>
          <div className="my-3 border-t border-slate-100 pt-2">
            {/* How the refund is made up: the units at their prices, then their share of the
                invoice's discount and tax. */}
            {parts && units > 0 ? (
              <>
                <SummaryRow label="قيمة الأصناف المُرتجعة" value={formatMoney(parts.priced)} />
                {parts.discount > 0 ? (
                  <SummaryRow label="حصتها من الخصم" value={`- ${formatMoney(parts.discount)}`} />
                ) : null}
                {parts.tax !== 0 ? (
                  <SummaryRow
                    label="حصتها من الضريبة"
                    value={`${parts.tax > 0 ? '+' : '-'} ${formatMoney(Math.abs(parts.tax))}`}
                  />
                ) : null}
              </>
            ) : null}
            <SummaryRow label="قيمة الإرجاع" value={formatMoney(preview)} bold />
          </div>
          <Button block busy={write.busy} disabled={units <= 0} onClick={() => void confirm()}>
            تأكيد الإرجاع
          </Button>
        </>
      )}
    </Sheet>
  );
}
