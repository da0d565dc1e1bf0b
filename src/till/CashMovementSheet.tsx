/*
 * Records cash entering or leaving the drawer of one shift, through a form in a sheet. The parent
 * decides which direction is open by passing a kind, and that kind picks the title, the suggested
 * reasons and the button style. On submit the amount is read first, then the reason is checked,
 * and only then is the movement written under the signed-in user. Any refusal or failure leaves
 * the form open with its text; success shows a notice and calls back to the parent to close.
 */
import { useState } from 'react';
import { readPaymentField } from '../lib/number';
import { Button } from '../shell/kit/Button';
import { Sheet } from '../shell/kit/Sheet';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { useSessionStore } from '../shell/session';
import { addCashMovement, type CashFlowKind } from '../store';
import { notifyTillFailure } from './tillErrors';

/**
 * Suggestions only: pressing one fills the reason field, which can still be edited before saving.
 * Typing the record by kind makes the compiler demand a list for each cash-carrying kind.
 */
const QUICK_REASONS: Record<CashFlowKind, readonly string[]> = {
  in: ['فكّة', 'إضافة نقد للصندوق'],
  out: ['دفع توصيل', 'إيداع في البنك', 'مصاريف'],
};

export const MOVEMENT_TITLE: Record<CashFlowKind, string> = { in: 'إيداع نقدي', out: 'سحب نقدي' };

/** Cash put into or taken out of the open shift's drawer. Open while a kind is given. */
export function CashMovementSheet({
  shiftId,
  kind,
  onClose,
}: {
  shiftId: number;
  kind: CashFlowKind | null;
  onClose: () => void;
}) {
  // With a null kind no form is mounted, so typed text is dropped on closing. The key does the
  // same if the kind changes while the sheet is open, so an amount typed for a deposit cannot
  // carry over to a withdrawal.
  return (
    <Sheet open={kind !== null} onClose={onClose} title={kind ? MOVEMENT_TITLE[kind] : ''}>
      {kind ? <MovementForm key={kind} shiftId={shiftId} kind={kind} onDone={onClose} /> : null}
    </Sheet>
  );
}

function MovementForm({ shiftId, kind, onDone }: { shiftId: number; kind: CashFlowKind; onDone: () => void }) {
  const user = useSessionStore((s) => s.user);
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  // The whole save goes through `run`, and `busy` drives the button, so validation and writing
  // belong to the same guarded step.
  const { busy, run } = useSingleWrite();

  const save = () =>
    run(async () => {
      const read = readPaymentField('المبلغ', amountText);
      if (!read.ok) {
        notify(read.error, 'error');
        return;
      }
      const amount = read.value;
      // Whitespace alone counts as no reason. The trim is only for this check; the text is passed
      // on as it was typed.
      if (reason.trim() === '') {
        notify('اكتب سبب الحركة', 'error');
        return;
      }
      try {
        // Without a signed-in user the movement is still sent, with a null id and an empty name.
        await addCashMovement(shiftId, kind, amount, reason, {
          userId: user?.id ?? null,
          userName: user?.fullName ?? '',
        });
      } catch (error) {
        // Returning here skips the success notice and `onDone`, so the typed amount and reason
        // remain for another try.
        notifyTillFailure(error, 'تعذّر تسجيل الحركة');
        return;
      }
      notify('تم تسجيل الحركة', 'success');
      onDone();
    });

  return (
    <form
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page. Saving from the
        // submit event makes Enter in a field work like the button.
        e.preventDefault();
        void save();
      }}
    >
      <TextField
        label="المبلغ *"
        value={amountText}
        onChange={setAmountText}
        inputMode="decimal"
        dir="ltr"
        autoFocus
        autoComplete="off"
      />
      <TextField label="السبب *" value={reason} onChange={setReason} autoComplete="off" />
      <div className="-mt-1 mb-4 flex flex-wrap gap-2">
        {QUICK_REASONS[kind].map((text) => (
          <button
            key={text}
            type="button"
            onClick={() => setReason(text)}
            className="min-h-9 rounded-full bg-slate-100 px-3 text-sm font-bold text-slate-700 active:bg-slate-200"
          >
            {text}
          </button>
        ))}
      </div>
      <Button type="submit" block busy={busy} kind={kind === 'out' ? 'danger' : 'primary'}>
        تسجيل {MOVEMENT_TITLE[kind]}
      </Button>
    </form>
  );
}
