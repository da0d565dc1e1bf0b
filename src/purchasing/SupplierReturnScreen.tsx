/*
 * Lets the user pick how many units of each batch to send back to the supplier named in the route,
 * shows the running value at cost, then records the whole return in one store call. The catalogue
 * and the supplier's batch ids are narrowed to candidate rows, and the search text narrows them
 * further. The plus and minus buttons write into a map keyed by batch id, which the total, the
 * confirm button and the saved lines all read. Nothing reaches the store before confirmation; a
 * success leaves the screen, while a failure keeps the choices for another try.
 */
import { Minus, PackageX, Plus } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useParams } from 'react-router';
import { Button } from '../shell/kit/Button';
import { Chip } from '../shell/kit/Chip';
import { EmptyState } from '../shell/kit/EmptyState';
import { formatDate, formatMoney, formatQuantity, formatUnitQuantity } from '../shell/kit/format';
import { SearchField } from '../shell/kit/SearchField';
import { SummaryRow } from '../shell/kit/SummaryRow';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { PageHeader } from '../shell/PageHeader';
import { useSessionStore } from '../shell/session';
import { useCatalogue } from '../shell/storeQuery';
import { useGoBack } from '../shell/useGoBack';
import { hasSubUnit, returnToSupplier, unitName } from '../store';
import { buyingErrorText } from './messages';
import { useSupplierBatchIds, useSupplierStatement } from './queries';
import { type ReturnCandidate, returnCandidates } from './returnRules';

const ROUND = 'grid size-9 shrink-0 place-items-center rounded-full disabled:bg-slate-100 disabled:text-slate-400';

/** Sending stock back to one supplier: expired batches first, then the rest by expiry. */
export function SupplierReturnScreen() {
  // The route parameter is text and batches and suppliers use numeric ids, so it is converted once
  // here.
  const supplierId = Number(useParams().id);
  const statement = useSupplierStatement(supplierId);
  const catalogue = useCatalogue();
  // Stays falsy until the query has answered; until then the candidate list is empty rather than
  // showing batches of other suppliers.
  const theirs = useSupplierBatchIds(supplierId);
  const goBack = useGoBack();
  const [search, setSearch] = useState('');
  // Batch id -> units chosen and their cost: a choice outlives a search that hides its row.
  const [chosen, setChosen] = useState<Map<number, { qty: number; unitCost: number }>>(new Map());
  const [note, setNote] = useState('');
  // Shared guard for the one write on this screen: `run` wraps the confirmation and `busy` drives
  // the button while it is under way.
  const { busy, run } = useSingleWrite();

  // Only what this supplier delivered, with what is left of it.
  const candidates = useMemo(
    () =>
      catalogue && theirs
        ? returnCandidates(
            catalogue.stock,
            catalogue.batches.filter((b) => theirs.has(b.id)),
            search,
          )
        : [],
    [catalogue, theirs, search],
  );
  // Summed from the choices, not from the visible rows, so a batch hidden by the search still
  // counts. Two batches chosen as 3 units at 200 and 1 unit at 500 give 600 + 500 = 1100.
  let value = 0;
  for (const { qty, unitCost } of chosen.values()) value += qty * unitCost;

  // Stores the new quantity for one batch, held between 0 and what the batch has left. With 5
  // units left, asking for 6 stores 5 and asking for -1 removes the choice. The unit cost is kept
  // beside the quantity because the total must still work when the row is no longer among the
  // candidates.
  const set = (c: ReturnCandidate, qty: number) => {
    // React compares state by reference, so changing the existing map in place would not redraw
    // the screen; a copy is edited instead.
    const next = new Map(chosen);
    const q = Math.max(0, Math.min(qty, c.batch.quantity));
    // A zero is removed, not stored. That keeps `chosen.size === 0` equal to "nothing to return",
    // which both the confirm button and `confirm` rely on, and keeps zero lines out of the saved
    // return.
    if (q === 0) next.delete(c.batch.id);
    else next.set(c.batch.id, { qty: q, unitCost: c.unitCost });
    setChosen(next);
  };

  // Sends every choice as one return, including those the current search hides. The note and the
  // signed-in user go along with it, the user being read at the moment of the press.
  const confirm = () =>
    run(async () => {
      if (chosen.size === 0) return;
      try {
        // The lines carry batch and quantity without a cost: the store works out the credit
        // itself, and the message below shows that figure instead of the total computed on this
        // screen.
        const credit = await returnToSupplier({
          supplierId,
          lines: [...chosen].map(([batchId, { qty }]) => ({ batchId, quantity: qty })),
          note,
          userId: useSessionStore.getState().user?.id ?? null,
        });
        notify(`تم الإرجاع للمورد بقيمة ${formatMoney(credit)}`, 'success');
        // Reached after the store call has succeeded; when it throws, the screen stays open with
        // its map and note untouched.
        goBack();
      } catch (error) {
        notify(buyingErrorText(error, 'تعذّر تنفيذ الإرجاع'), 'error');
      }
    });

  return (
    <>
      <PageHeader title="مرتجع للمورد" subtitle={statement?.supplier.name ?? ''} back />
      <div className="space-y-3 p-4 pb-48">
        <SearchField aria-label="بحث عن صنف" placeholder="اسم الصنف أو الباركود…" value={search} onChange={setSearch} />
        {candidates.length === 0 ? (
          <EmptyState
            icon={PackageX}
            title="لا توجد دفعات للإرجاع"
            hint="تظهر هنا دفعات هذا المورد التي بقيت منها كمية"
          />
        ) : (
          <ul aria-label="الدفعات" className="space-y-2">
            {candidates.map((c) => {
              // A batch with no entry in the map reads as 0, which disables its minus button. The
              // plus button stops once the quantity reaches what the batch holds.
              const qty = chosen.get(c.batch.id)?.qty ?? 0;
              return (
                <li
                  key={c.batch.id}
                  className="flex items-center gap-2 rounded-2xl border border-slate-100 bg-white p-3 shadow-sm"
                >
                  <div className="min-w-0 flex-1">
                    <p className="flex items-center gap-2">
                      <span className="truncate font-bold text-slate-900">{c.product.nameAr}</span>
                      {c.expired ? <Chip tone="rose">منتهي</Chip> : null}
                    </p>
                    {/* Wraps between its parts, never inside one: the cost must stay whole. */}
                    <p className="text-xs text-slate-600">
                      <bdi className="whitespace-nowrap">{c.batch.batchNumber || 'دفعة'}</bdi>
                      {c.batch.expiryDate ? (
                        <span className="whitespace-nowrap"> · صلاحية {formatDate(c.batch.expiryDate)}</span>
                      ) : null}{' '}
                      <span className="whitespace-nowrap">
                        · متوفر {formatQuantity(c.batch.quantity, c.product, String)}
                      </span>{' '}
                      <span className="whitespace-nowrap">· {formatMoney(c.unitCost)}</span>
                    </p>
                  </div>
                  <button
                    type="button"
                    aria-label={`إنقاص ${c.product.nameAr}`}
                    disabled={qty === 0}
                    onClick={() => set(c, qty - 1)}
                    className={`${ROUND} bg-slate-100 text-slate-800`}
                  >
                    <Minus aria-hidden className="size-4" />
                  </button>
                  {/* Counted in the smallest unit, as the batch is: a product with strips says so. */}
                  <output
                    aria-label={`المرتجع من ${c.product.nameAr}`}
                    className="min-w-6 text-center font-extrabold whitespace-nowrap"
                  >
                    {hasSubUnit(c.product) ? formatUnitQuantity(qty, unitName(c.product, 'sub')) : qty}
                  </output>
                  <button
                    type="button"
                    aria-label={`زيادة ${c.product.nameAr}`}
                    disabled={qty >= c.batch.quantity}
                    onClick={() => set(c, qty + 1)}
                    className={`${ROUND} bg-teal-700 text-white`}
                  >
                    <Plus aria-hidden className="size-4" />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <div
        className="fixed inset-x-0 z-30 mx-auto max-w-md border-t border-slate-100 bg-white px-4 pt-3 pb-3"
        style={{ bottom: 'calc(env(safe-area-inset-bottom) + 4rem)' }}
      >
        <TextField label="ملاحظة" value={note} onChange={setNote} autoComplete="off" />
        <SummaryRow label="قيمة المرتجع بالتكلفة" value={formatMoney(value)} bold />
        <Button block busy={busy} disabled={chosen.size === 0} onClick={() => void confirm()} className="mt-2">
          تأكيد الإرجاع للمورد
        </Button>
      </div>
    </>
  );
}
