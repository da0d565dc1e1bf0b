/*
 * Lists the batches of one product and lets the user correct, delete or add them. The batches come
 * from a query on the product's id, and the total is summed from them on each render. Changes go
 * through the functions of batchStock, whose outcome is turned into a toast; the add form also
 * uses it to decide whether to clear itself. The add form's state lives in the sheet, while each
 * row keeps its own draft of the quantity and writes it when the field loses focus.
 */
import { Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { confirmAction } from '../platform/dialogs';
import { Button } from '../shell/kit/Button';
import { Field } from '../shell/kit/Field';
import { formatDate, formatQuantity } from '../shell/kit/format';
import { Sheet } from '../shell/kit/Sheet';
import { INPUT_CLASS, TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { useSessionStore } from '../shell/session';
import { type Batch, hasSubUnit, type ProductStock, type Stored, unitName } from '../store';
import { type AdditionFields, addStock, type BatchOutcome, correctBatchQuantity, deleteBatch } from './batchStock';
import { plainNumber } from './plainNumber';
import { useProductBatches } from './queries';

interface BatchManagerProps {
  /** The product whose stock is kept, as it stood when its row was tapped; null keeps the sheet closed. */
  product: ProductStock | null;
  /**
   * A request to the owner: the sheet stays open until the owner passes a null product.
   */
  onClose: () => void;
}

/**
 * All three fields hold text as typed; reading it is left to addStock. The object is shared by
 * every reset, so it must not be changed in place.
 */
const EMPTY_ADDITION: AdditionFields = { quantity: '', expiry: '', batchNumber: '' };

/**
 * Shows the outcome as a toast and tells the caller whether the write went through. An outcome
 * whose ok is 'none' must be filtered out before this call: a non-empty string is truthy and would
 * take the success branch.
 */
function report(outcome: BatchOutcome): boolean {
  if (outcome.ok) notify(outcome.message, 'success');
  else notify(outcome.error, 'error');
  return outcome.ok;
}

/** The sheet that lists, corrects, deletes and adds the batches of one product. */
export function BatchManager({ product, onClose }: BatchManagerProps) {
  const batches = useProductBatches(product?.id);
  const [addition, setAddition] = useState<AdditionFields>(EMPTY_ADDITION);
  const [adding, setAdding] = useState(false);
  // Guards the add form: a second submit while the first is still being written adds nothing, and
  // busy is passed to the submit button.
  const write = useSingleWrite();
  // Each opening of the sheet starts with the add form closed and empty: a quantity typed for one
  // product must never be one tap away from being added to the next. "إلغاء" keeps the values
  // only while the sheet stays on the same product.
  const [shownFor, setShownFor] = useState(product?.id);
  // Setting state during render makes React run the component again before anything is painted, so
  // the old form does not flash up as it could with an effect. shownFor must be updated here too,
  // or the condition would stay true and the render would loop. Closing and reopening product 1
  // goes 1, undefined, 1 and so resets twice.
  if (shownFor !== product?.id) {
    setShownFor(product?.id);
    setAddition(EMPTY_ADDITION);
    setAdding(false);
  }
  // Taken from the batches and not from product.totalStock, which dates from the moment the row
  // was tapped. Batches of 1 and 2.5 give 3.5; an empty list gives 0.
  const total = batches.reduce((sum, b) => sum + b.quantity, 0);

  const add = () =>
    write.run(async () => {
      // With no product there is nothing to add to; the check also narrows the type for the lines
      // below.
      if (!product) return;
      // The new batch takes the product's cost price, as the form does not ask for one. The user
      // is read when the write starts, and null stands for nobody signed in.
      const outcome = await addStock(
        product.id,
        product.costPrice,
        addition,
        useSessionStore.getState().user?.id ?? null,
      );
      // The form is cleared and closed after a success only. A refused entry stays as typed, so
      // the user can correct it.
      if (report(outcome)) {
        setAddition(EMPTY_ADDITION);
        setAdding(false);
      }
    });

  // Makes the change handler for one field. field('quantity')('10') replaces the quantity and
  // copies the other two. The updater form works on the latest state, so two changes in quick
  // succession do not undo each other.
  const field = (key: keyof AdditionFields) => (value: string) => setAddition((a) => ({ ...a, [key]: value }));

  return (
    <Sheet open={product !== null} onClose={onClose} title={`إدارة الكمية · ${product?.nameAr ?? ''}`}>
      <p className="mb-4 rounded-xl bg-teal-50 px-4 py-3 text-teal-900">
        الكمية الحالية:{' '}
        <b data-testid="batch-total">{product ? formatQuantity(total, product, plainNumber) : plainNumber(total)}</b>
      </p>
      <p className="mb-2 text-sm font-bold text-slate-700">الدفعات الحالية (عدّل الكمية أو احذف الخطأ):</p>
      {batches.length === 0 ? (
        <p className="mb-4 rounded-xl bg-slate-50 px-4 py-3 text-center text-sm text-slate-600">لا توجد كمية بعد</p>
      ) : (
        <>
          <ul className="space-y-2">
            {batches.map((batch) => (
              <BatchRow
                key={batch.id}
                batch={batch}
                unitLabel={product && hasSubUnit(product) ? unitName(product, 'sub') : null}
              />
            ))}
          </ul>
          <p className="mt-2 mb-4 text-xs text-slate-600">💡 عدّل الرقم ثم اضغط خارج الخانة ليُحفظ.</p>
        </>
      )}
      {adding ? (
        <form
          noValidate
          className="rounded-2xl border border-slate-200 p-4"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void add();
          }}
        >
          <TextField
            label={
              product && hasSubUnit(product) ? `الكمية المضافة (${unitName(product, 'sub')}) *` : 'الكمية المضافة *'
            }
            value={addition.quantity}
            onChange={field('quantity')}
            inputMode="decimal"
            autoFocus
          />
          <Field label="تاريخ انتهاء الصلاحية">
            {(id) => (
              <input
                id={id}
                type="date"
                className={INPUT_CLASS}
                value={addition.expiry}
                onChange={(e) => field('expiry')(e.target.value)}
              />
            )}
          </Field>
          <TextField label="رقم التشغيلة" value={addition.batchNumber} onChange={field('batchNumber')} dir="auto" />
          <div className="grid grid-cols-2 gap-3">
            <Button type="submit" busy={write.busy}>
              إضافة
            </Button>
            <Button kind="ghost" onClick={() => setAdding(false)}>
              إلغاء
            </Button>
          </div>
        </form>
      ) : (
        <Button kind="ghost" block onClick={() => setAdding(true)}>
          <Plus aria-hidden className="size-5" />
          إضافة كمية جديدة
        </Button>
      )}
    </Sheet>
  );
}

/** `unitLabel`: the smaller unit a batch of a product with two units is counted in. */
function BatchRow({ batch, unitLabel }: { batch: Stored<Batch>; unitLabel: string | null }) {
  // The text being edited, kept apart from the stored number so that half-typed or unreadable
  // input can stand in the field.
  const [draft, setDraft] = useState(String(batch.quantity));
  const input = useRef<HTMLInputElement>(null);
  // Each row has its own guard, so a deletion under way in one row does not hold up the others.
  const removal = useSingleWrite();

  // A change made elsewhere (a sale, a return) shows in the field, unless the user is typing in it.
  useEffect(() => {
    // Runs when the stored quantity changes, not on each keystroke. If it goes from 6 to 4, an
    // unfocused field shows 4. A refused correction leaves the quantity as it was, so the user's
    // text stays.
    if (document.activeElement !== input.current) setDraft(String(batch.quantity));
  }, [batch.quantity]);

  // Called on blur with the quantity the row currently shows and the raw draft. The parsing and
  // the decision whether anything changed happen in correctBatchQuantity.
  const correct = async () => {
    const outcome = await correctBatchQuantity(
      batch.id,
      batch.quantity,
      draft,
      useSessionStore.getState().user?.id ?? null,
    );
    // 'none' means there was nothing to change, such as leaving the field at "6.0" when 6 is
    // stored. A toast each time a field is merely passed through would be noise.
    if (outcome.ok !== 'none') report(outcome);
  };

  const remove = () =>
    removal.run(async () => {
      // The question is asked inside the guarded run, so the guard covers the wait for the answer
      // as well as the deletion. A no ends here, with no write and no toast.
      if (!(await confirmAction('حذف هذه الدفعة نهائياً؟'))) return;
      report(await deleteBatch(batch.id, useSessionStore.getState().user?.id ?? null));
    });

  return (
    <li className="flex items-center gap-2 rounded-xl border border-slate-100 bg-white p-3">
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm font-bold text-slate-900">
          {batch.batchNumber ? batch.batchNumber : 'دفعة'}
          {batch.expiryDate ? ` · صلاحية ${formatDate(batch.expiryDate)}` : ''}
        </p>
        <p className="truncate text-xs text-slate-600">أُضيفت {formatDate(batch.receivedAt)}</p>
      </div>
      <input
        ref={input}
        aria-label={unitLabel ? `الكمية (${unitLabel})` : 'الكمية'}
        inputMode="decimal"
        className="w-20 shrink-0 rounded-xl border border-slate-300 bg-white px-2 py-2 text-center text-base text-slate-900 focus:border-teal-600 focus:outline-none focus:ring-2 focus:ring-teal-600/30"
        value={draft}
        onChange={(e) => setDraft(e.target.value)}
        onBlur={() => void correct()}
        onKeyDown={(e) => {
          // Enter commits like leaving the field, and never submits anything around it.
          if (e.key === 'Enter') {
            // Enter in a text input would otherwise submit a surrounding form.
            e.preventDefault();
            // Losing focus fires onBlur, which does the saving. Calling correct here as well would
            // write twice.
            e.currentTarget.blur();
          }
        }}
      />
      <button
        type="button"
        aria-label="حذف الدفعة"
        onClick={() => void remove()}
        className="grid size-10 shrink-0 place-items-center rounded-xl bg-rose-50 text-rose-700 active:bg-rose-100"
      >
        <Trash2 aria-hidden className="size-5" />
      </button>
    </li>
  );
}
