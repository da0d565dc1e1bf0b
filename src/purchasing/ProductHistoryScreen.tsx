/*
 * Shows one product's stocked batches and its movements, and lets a person correct what a batch
 * holds. The product id comes from the route, and two query hooks supply the batches and the
 * movement rows. Pressing a batch's button puts that batch into the screen's state, which opens
 * the sheet with a form for it. The form turns the typed text into a number, hands it to
 * adjustBatch, and on success clears that state again, which closes the sheet. A refused number or
 * a failed write leaves the sheet open with the text as typed.
 */
import { History, SlidersHorizontal } from 'lucide-react';
import { useState } from 'react';
import { useParams } from 'react-router';
import { readQuantityField } from '../lib/number';
import { Button } from '../shell/kit/Button';
import { Chip } from '../shell/kit/Chip';
import { EmptyState } from '../shell/kit/EmptyState';
import { Field } from '../shell/kit/Field';
import { formatDate, formatQuantity, type QuantityUnits } from '../shell/kit/format';
import { SectionCard } from '../shell/kit/SectionCard';
import { Sheet } from '../shell/kit/Sheet';
import { INPUT_CLASS, TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { PageHeader } from '../shell/PageHeader';
import { useSessionStore } from '../shell/session';
import {
  type AdjustmentReason,
  adjustBatch,
  type Batch,
  type HistoryRow,
  hasSubUnit,
  isExpired,
  MANUAL_REASONS,
  type Stored,
  WRITE_OFF_REASONS,
} from '../store';
import { buyingErrorText, REASON_LABELS } from './messages';
import { useProductHistory, useProductWithBatches } from './queries';

/**
 * The Record type covers every movement kind, so a kind added to HistoryRow does not compile until
 * it has a label here.
 */
const KIND_LABELS: Record<HistoryRow['kind'], string> = {
  opening: 'رصيد سابق',
  purchase: 'شراء',
  sale: 'بيع',
  customer_return: 'مرتجع من عميل',
  supplier_return: 'مرتجع للمورد',
  adjustment: 'تسوية',
};

/** What the row says after its kind: the invoice, the reason, what came back. */
function rowDetail(row: HistoryRow): string {
  // Parts keep this fixed order, and empty or zero ones are left out: ref "A-12" with returned 2
  // gives "A-12 · أُرجع 2". With nothing to say the result is an empty string, which the list
  // tests before drawing the separator.
  const parts: string[] = [];
  if (row.ref) parts.push(row.ref);
  if (row.reason) parts.push(REASON_LABELS[row.reason]);
  if (row.note) parts.push(row.note);
  if (row.returned) parts.push(`أُرجع ${row.returned}`);
  if (row.cancelled) parts.push('ملغاة');
  return parts.join(' · ');
}

/** One product's movements with the running stock, and its batches to adjust. */
export function ProductHistoryScreen() {
  // A missing or non-numeric id becomes NaN here and goes to both hooks as it is.
  const productId = Number(useParams().id);
  const read = useProductWithBatches(productId);
  const rows = useProductHistory(productId);
  // Null means the sheet is closed. It holds the batch object as it was when the button was
  // pressed, so later reads do not change the quantity the form works from.
  const [adjusting, setAdjusting] = useState<Stored<Batch> | null>(null);
  // Used-up batches are not offered for adjusting. Until the read has a value the list is empty
  // and the section shows its empty text.
  const stocked = (read?.batches ?? []).filter((b) => b.quantity > 0);
  // Quantities of a product with two units read in both; others as bare numbers, as before.
  const units = read?.product ?? { unit: '' };

  // The movements are copied before being reversed, because reverse works in place and would turn
  // the array the query hook handed out. Each row pairs its own change with the stock standing
  // after it.
  return (
    <>
      <PageHeader title="سجل حركة الصنف" subtitle={read?.product?.nameAr ?? ''} back />
      <div className="space-y-4 p-4">
        <SectionCard title="الدفعات" icon={SlidersHorizontal}>
          {stocked.length === 0 ? (
            <p className="py-2 text-center text-sm text-slate-600">لا توجد كمية بعد</p>
          ) : (
            <ul className="space-y-2">
              {stocked.map((b) => (
                <li key={b.id} className="flex items-center gap-2 rounded-xl border border-slate-100 p-2.5">
                  <div className="min-w-0 flex-1">
                    <p className="flex items-center gap-2 text-sm font-bold text-slate-900">
                      <span className="truncate">
                        {b.batchNumber || 'دفعة'}
                        {b.expiryDate ? ` · صلاحية ${formatDate(b.expiryDate)}` : ''}
                      </span>
                      {isExpired(b) ? <Chip tone="rose">منتهي</Chip> : null}
                    </p>
                    <p className="text-xs text-slate-600">الكمية {formatQuantity(b.quantity, units, String)}</p>
                  </div>
                  <Button kind="ghost" className="min-h-9 px-3 py-1.5 text-sm" onClick={() => setAdjusting(b)}>
                    تسوية
                  </Button>
                </li>
              ))}
            </ul>
          )}
        </SectionCard>
        <SectionCard title="الحركات" icon={History}>
          {rows.length === 0 ? (
            <EmptyState icon={History} title="لا توجد حركات بعد" />
          ) : (
            <ol aria-label="الحركات" className="divide-y divide-slate-100">
              {[...rows].reverse().map((row) => (
                <li key={row.key} className="flex items-center gap-3 py-2">
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm font-bold text-slate-900">
                      {KIND_LABELS[row.kind]}
                      {rowDetail(row) ? (
                        <span className="font-normal text-slate-600">
                          {' · '}
                          <bdi>{rowDetail(row)}</bdi>
                        </span>
                      ) : null}
                    </p>
                    <p className="text-xs text-slate-600">{row.at ? formatDate(row.at) : '—'}</p>
                  </div>
                  <span
                    className={`shrink-0 text-sm font-extrabold ${row.delta >= 0 ? 'text-emerald-700' : 'text-rose-700'}`}
                    // A bare number keeps its sign on the left; two units read as Arabic text.
                    dir={hasSubUnit(units) ? 'rtl' : 'ltr'}
                  >
                    {row.delta > 0
                      ? `+${formatQuantity(row.delta, units, String)}`
                      : formatQuantity(row.delta, units, String)}
                  </span>
                  <span className="w-16 shrink-0 text-end text-xs text-slate-600">
                    الرصيد {formatQuantity(row.stock, units, String)}
                  </span>
                </li>
              ))}
            </ol>
          )}
        </SectionCard>
      </div>
      <AdjustSheet batch={adjusting} units={units} onClose={() => setAdjusting(null)} />
    </>
  );
}

/**
 * The form exists only while a batch is chosen, so closing the sheet drops whatever was typed. The
 * key on the batch id gives each batch its own form, with starting values taken from that batch.
 */
function AdjustSheet({
  batch,
  units,
  onClose,
}: {
  batch: Stored<Batch> | null;
  units: QuantityUnits;
  onClose: () => void;
}) {
  return (
    <Sheet open={batch !== null} onClose={onClose} title="تسوية كمية دفعة">
      {batch ? <AdjustForm key={batch.id} batch={batch} units={units} onDone={onClose} /> : null}
    </Sheet>
  );
}

function AdjustForm({ batch, units, onDone }: { batch: Stored<Batch>; units: QuantityUnits; onDone: () => void }) {
  // The starting reason is read once, when the form mounts: an expired batch begins as expired,
  // another as damaged.
  const [reason, setReason] = useState<AdjustmentReason>(isExpired(batch) ? 'expired' : 'damaged');
  // A write-off says how many units go; a count or another reason says what is left.
  const writeOff = WRITE_OFF_REASONS.includes(reason);
  // The two meanings keep separate texts. With 20 in stock, "3" as units removed leaves 17, while
  // "3" as units left removes 17, so a shared text would change its meaning when the reason
  // changes.
  const [removed, setRemoved] = useState('');
  const [after, setAfter] = useState(String(batch.quantity));
  const [note, setNote] = useState('');
  const { busy, run } = useSingleWrite();
  const unitLabel = hasSubUnit(units) ? ` (${units.subUnit})` : '';
  // The same label names the field on screen and goes to readQuantityField.
  const label = writeOff ? `الكمية المطروحة${unitLabel}` : `الكمية بعد التسوية${unitLabel}`;

  const save = () =>
    run(async () => {
      // Only the field that the chosen reason shows is read; text left in the other one is
      // ignored.
      const read = readQuantityField(label, writeOff ? removed : after);
      if (!read.ok) {
        notify(read.error, 'error');
        return;
      }
      // The user is read from the store at the moment of saving, and is null when nobody is signed
      // in.
      const base = { batchId: batch.id, reason, note, userId: useSessionStore.getState().user?.id ?? null };
      try {
        // For a batch of 20 with 3 broken, a write-off sends remove 3. A count that finds 17 sends
        // after 17 with seen 20, the quantity the form was opened on.
        await adjustBatch(
          writeOff ? { ...base, remove: read.value } : { ...base, after: read.value, seen: batch.quantity },
        );
      } catch (error) {
        notify(buyingErrorText(error, 'تعذّر حفظ التسوية'), 'error');
        // Leaving here skips the success message and the closing, so the person can correct the
        // entry and save again.
        return;
      }
      notify('تم حفظ التسوية', 'success');
      onDone();
    });

  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void save();
      }}
    >
      <p className="mb-3 rounded-xl bg-slate-50 px-4 py-3 text-sm text-slate-800">
        {batch.batchNumber || 'دفعة'}
        {batch.expiryDate ? ` · صلاحية ${formatDate(batch.expiryDate)}` : ''} · الكمية الحالية{' '}
        <b>{formatQuantity(batch.quantity, units, String)}</b>
      </p>
      <Field label="السبب *">
        {(id) => (
          <select
            id={id}
            className={INPUT_CLASS}
            value={reason}
            onChange={(e) => setReason(e.target.value as AdjustmentReason)}
          >
            {MANUAL_REASONS.map((r) => (
              <option key={r} value={r}>
                {REASON_LABELS[r]}
              </option>
            ))}
          </select>
        )}
      </Field>
      <TextField
        // A product with two units is adjusted in its smaller unit, exactly.
        key={writeOff ? 'remove' : 'after'}
        label={`${label} *`}
        value={writeOff ? removed : after}
        onChange={writeOff ? setRemoved : setAfter}
        inputMode="numeric"
        dir="ltr"
        autoFocus
      />
      <TextField
        label={reason === 'other' ? 'التفاصيل *' : 'ملاحظة'}
        value={note}
        onChange={setNote}
        autoComplete="off"
      />
      <Button type="submit" block busy={busy}>
        حفظ التسوية
      </Button>
    </form>
  );
}
