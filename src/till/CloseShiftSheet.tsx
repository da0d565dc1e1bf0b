/*
 * Closes a shift by comparing the cash counted in the drawer with the cash expected from its
 * summary. The count is either one typed amount or numbers per note and coin, and both feed a
 * single counted value. Someone allowed to see the expected cash counts and closes in one form.
 * Anyone else first confirms a count without seeing the difference; once the view carries that
 * confirmed count, the same form switches to its closing step and uses the fixed figure. A
 * difference other than zero needs a note before the shift can be closed.
 */
import { useState } from 'react';
import { typedQuantity } from '../lib/number';
import { confirmAction } from '../platform/dialogs';
import { Button } from '../shell/kit/Button';
import { currentDecimals, formatMoney } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { Sheet } from '../shell/kit/Sheet';
import { SummaryRow } from '../shell/kit/SummaryRow';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { useSessionStore } from '../shell/session';
import { closeShift, confirmBlindCount, roundCash, type ShiftView } from '../store';
import { type CountMode, countedCash, typedCounts } from './closeForm';
import { useDenominations } from './queries';
import { SupplierCashRows } from './SupplierCashRows';
import { differenceLabel } from './shiftReport';
import { notifyTillFailure } from './tillErrors';

// The count typed beside a note, 0 while it is no whole number.
function noteCount(text: string | undefined): number {
  // Used only for the total shown beside a row: "3" next to 5000 shows 15000, while empty or
  // unreadable text shows 0. The figure that is saved comes from `countedCash` instead.
  const read = typedQuantity(text);
  return read.ok ? read.value : 0;
}

/** Closing the open shift with the cash counted. Open while `view` is given. */
export function CloseShiftSheet({
  view,
  showExpected,
  onClose,
  onClosed,
}: {
  view: ShiftView | null;
  /** Roles that see money see the expected cash; the others count and then see the difference. */
  showExpected: boolean;
  onClose: () => void;
  onClosed: (shiftId: number) => void;
}) {
  // The form is keyed by shift id, so another shift starts with empty fields, while a refreshed
  // view of the same shift keeps what was typed.
  return (
    <Sheet open={view !== null} onClose={onClose} title="إغلاق الوردية">
      {view ? <CloseForm key={view.shift.id} view={view} showExpected={showExpected} onClosed={onClosed} /> : null}
    </Sheet>
  );
}

function CloseForm({
  view,
  showExpected,
  onClosed,
}: {
  view: ShiftView;
  showExpected: boolean;
  onClosed: (shiftId: number) => void;
}) {
  const user = useSessionStore((s) => s.user);
  // Until the list has been read it is empty, so counting by notes shows no rows at first.
  const denominations = useDenominations() ?? [];
  const [mode, setMode] = useState<CountMode>('amount');
  const [amountText, setAmountText] = useState('');
  const [countTexts, setCountTexts] = useState<Record<string, string>>({});
  const [note, setNote] = useState('');
  const { busy, run } = useSingleWrite();
  const decimals = currentDecimals();
  const expected = view.summary.expected;
  // A count that was confirmed blind is fixed: the form shows it and the closing takes it.
  const fixed = view.shift.blindCount ?? null;
  // Recomputed on each render from the mode in use. Text typed in the other mode is kept but not
  // counted, so switching back and forth loses nothing.
  const typed = countedCash(mode, amountText, countTexts, denominations, decimals);
  // A confirmed count wins over anything typed. Null means there is no usable count yet, which is
  // shown as a dash and stops the closing.
  const counted = fixed ? fixed.countedCash : typed.ok ? typed.value : null;
  // Whoever does not see the expected cash sees no difference before the count is confirmed.
  const revealed = showExpected || fixed !== null;
  // Counted minus expected, so a shortage is negative: 95000 counted against 100000 expected gives
  // -5000. It goes through `roundCash` because subtracting decimals can leave a tiny residue, and
  // the code below compares the result with exactly 0.
  const difference = counted === null || !revealed ? null : roundCash(counted - expected, decimals);
  const actor = { userId: user?.id ?? null, userName: user?.fullName ?? '' };

  // First step for whoever does not see the expected cash. No local state changes on success; the
  // form moves on when the parent passes a view whose shift has `blindCount` set.
  const confirmCount = () =>
    run(async () => {
      if (!typed.ok) {
        notify(typed.error, 'error');
        return;
      }
      if (!(await confirmAction('تأكيد العدّ؟ لا يمكن تغييره بعد التأكيد، ثم يظهر الفرق.'))) return;
      try {
        // The per-note counts are sent only when the total was made from them. In amount mode null
        // is sent, even if notes were typed earlier.
        await confirmBlindCount(
          view.shift.id,
          {
            countedCash: typed.value,
            denominations: mode === 'notes' ? typedCounts(countTexts, denominations) : null,
          },
          actor,
        );
      } catch (error) {
        notifyTillFailure(error, 'تعذّر حفظ العدّ');
      }
    });

  // Closing step, reached either directly or after a confirmed count. The checks run before the
  // confirmation question, so nobody is asked to confirm a closing that would then be refused.
  const close = () =>
    run(async () => {
      if (counted === null) {
        notify(typed.ok ? 'أدخل مبلغاً صحيحاً' : typed.error, 'error');
        return;
      }
      // A zero difference needs no note, but a surplus needs one just as a shortage does. A note
      // of spaces counts as empty.
      if (difference !== 0 && note.trim() === '') {
        notify('اكتب ملاحظة تشرح الفرق', 'error');
        return;
      }
      if (!(await confirmAction('إغلاق الوردية نهائياً؟ لا يمكن تعديلها بعد الإغلاق.'))) return;
      try {
        // With a confirmed count, `countedCash` is that fixed amount and no denominations are
        // sent, since they went along when the count was confirmed. Otherwise the same rule as
        // there applies: counts per note only in notes mode.
        await closeShift(
          view.shift.id,
          {
            countedCash: counted,
            denominations: fixed ? null : mode === 'notes' ? typedCounts(countTexts, denominations) : null,
            note,
          },
          actor,
        );
      } catch (error) {
        notifyTillFailure(error, 'تعذّر إغلاق الوردية');
        return;
      }
      notify('تم إغلاق الوردية', 'success');
      // Runs only after the write succeeded; a failure returns earlier and leaves the form and its
      // note in place.
      onClosed(view.shift.id);
    });

  // Built once because both forms below show the same fields. The state lives in this component,
  // not in the fields, so both submit handlers can read it.
  const countFields = (
    <CountFields
      mode={mode}
      setMode={setMode}
      amountText={amountText}
      setAmountText={setAmountText}
      countTexts={countTexts}
      setCountTexts={setCountTexts}
      denominations={denominations}
    />
  );

  // This branch offers no note and no difference, and its submit confirms the count rather than
  // closing the shift.
  if (!revealed) {
    return (
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void confirmCount();
        }}
      >
        {countFields}
        <p className="mb-3 text-sm text-slate-600">عُدّ النقد في الصندوق ثم أكّد العدّ. يظهر الفرق بعد التأكيد.</p>
        <Button type="submit" block busy={busy}>
          تأكيد العدّ
        </Button>
      </form>
    );
  }

  // The count fields disappear once the count is fixed. The expected cash rows depend on
  // `showExpected` alone, so after a blind count the difference appears but those rows stay
  // hidden.
  return (
    <form
      onSubmit={(e) => {
        e.preventDefault();
        void close();
      }}
    >
      {fixed ? null : countFields}

      <div className="mb-3 rounded-xl bg-slate-50 px-4 py-2">
        {showExpected ? (
          <>
            <SupplierCashRows summary={view.summary} />
            <SummaryRow label="النقد المتوقع" value={formatMoney(expected)} />
          </>
        ) : null}
        <SummaryRow
          label={fixed ? `النقد المعدود (عدّه ${fixed.byName})` : 'النقد المعدود'}
          value={counted === null ? '—' : formatMoney(counted)}
        />
        {difference !== null ? (
          <div
            data-testid="close-difference"
            className={`flex items-center justify-between py-1 font-extrabold ${
              difference < 0 ? 'text-rose-700' : difference > 0 ? 'text-amber-700' : 'text-emerald-700'
            }`}
          >
            <span>الفرق ({differenceLabel(difference)})</span>
            <Money amount={difference} />
          </div>
        ) : null}
      </div>

      <TextField
        label={difference !== null && difference !== 0 ? 'ملاحظة * (سبب الفرق)' : 'ملاحظة'}
        value={note}
        onChange={setNote}
        autoComplete="off"
      />
      <Button type="submit" block busy={busy} kind="danger">
        تأكيد الإغلاق
      </Button>
    </form>
  );
}

/**
 * Holds no state of its own: mode and texts come from the parent form, which needs them for the
 * difference and for saving.
 */
function CountFields({
  mode,
  setMode,
  amountText,
  setAmountText,
  countTexts,
  setCountTexts,
  denominations,
}: {
  mode: CountMode;
  setMode: (mode: CountMode) => void;
  amountText: string;
  setAmountText: (text: string) => void;
  /**
   * Keyed by the denomination as a string, such as "5000", with the raw text as the value. A
   * denomination that was not touched has no entry and shows as an empty field.
   */
  countTexts: Record<string, string>;
  setCountTexts: (texts: Record<string, string>) => void;
  denominations: readonly number[];
}) {
  return (
    <>
      <fieldset className="mb-3 grid grid-cols-2 gap-2" aria-label="طريقة العدّ">
        {(
          [
            ['amount', 'إدخال المبلغ'],
            ['notes', 'العدّ بالفئات'],
          ] as const
        ).map(([key, label]) => (
          <button
            key={key}
            type="button"
            aria-pressed={mode === key}
            onClick={() => setMode(key)}
            className={`min-h-11 rounded-xl px-2 text-sm font-bold ${
              mode === key ? 'bg-teal-700 text-white' : 'bg-slate-100 text-slate-700 active:bg-slate-200'
            }`}
          >
            {label}
          </button>
        ))}
      </fieldset>

      {mode === 'amount' ? (
        <TextField
          label="النقد المعدود *"
          value={amountText}
          onChange={setAmountText}
          inputMode="decimal"
          dir="ltr"
          autoFocus
          autoComplete="off"
        />
      ) : (
        <div className="mb-3 space-y-2">
          {denominations.map((value) => (
            <div key={value} className="flex items-center gap-3">
              <span className="w-24 shrink-0 font-bold text-slate-800">
                <Money amount={value} />
              </span>
              <span aria-hidden className="text-slate-500">
                ×
              </span>
              <input
                aria-label={`عدد فئة ${value}`}
                value={countTexts[String(value)] ?? ''}
                onChange={(e) => setCountTexts({ ...countTexts, [String(value)]: e.target.value })}
                inputMode="numeric"
                dir="ltr"
                className="min-h-11 w-20 rounded-xl border border-slate-200 bg-white px-3 text-center"
              />
              <span className="min-w-0 flex-1 truncate text-end text-sm text-slate-600" dir="auto">
                {formatMoney(value * noteCount(countTexts[String(value)]))}
              </span>
            </div>
          ))}
        </div>
      )}
    </>
  );
}
