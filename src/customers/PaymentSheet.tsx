/*
 * Takes a payment from a debtor in a bottom form and writes it to the store. Submitting passes the
 * typed text through `paymentAmount`, which refuses it or caps it at the balance, then
 * `recordPayment` stores the result with the optional note. The sheet closes after a successful
 * write or when nothing is owed any more; other failures leave it open with the typed text intact.
 */
import { useState } from 'react';
import { Button } from '../shell/kit/Button';
import { Money } from '../shell/kit/Money';
import { Sheet } from '../shell/kit/Sheet';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { type Debtor, NOTHING_OWED, recordPayment } from '../store';
import { textOrNull } from './customerRules';
import { fullAmountText, paymentAmount } from './payment';

/** Records a payment against one debtor's balance. Open while a debtor is given. */
export function PaymentSheet({ debtor, onClose }: { debtor: Debtor | null; onClose: () => void }) {
  // The `key` ties the form's state to one customer: switching to another debtor mounts a fresh
  // form, so an amount typed for the first cannot be recorded against the second.
  return (
    <Sheet open={debtor !== null} onClose={onClose} title={debtor ? `سداد · ${debtor.name}` : ''}>
      {debtor ? <PaymentForm key={debtor.customerId} debtor={debtor} onDone={onClose} /> : null}
    </Sheet>
  );
}

function PaymentForm({ debtor, onDone }: { debtor: Debtor; onDone: () => void }) {
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const write = useSingleWrite();

  const record = () =>
    write.run(async () => {
      // The balance as shown when the sheet opened; the store caps again at the balance it reads.
      const read = paymentAmount(amountText, debtor.balance);
      // A refused amount ends here, before any write, with the reader's own reason shown.
      if (!read.ok) {
        notify(read.error, 'error');
        return;
      }
      // Already capped: 400 typed against a balance of 300 is recorded as 300.
      const amount = read.value;
      try {
        await recordPayment(debtor.customerId, amount, textOrNull(note));
      } catch (error) {
        // Paid off meanwhile (another tab, or a return): nothing is owed any more.
        if (error instanceof Error && error.message === NOTHING_OWED) {
          notify('لا يوجد دين مستحق على هذا العميل', 'error');
          onDone();
        } else {
          notifyFailure(error, 'تعذّر تسجيل الدفعة');
        }
        // Both failure branches must stop here, or the success message below would follow the
        // error.
        return;
      }
      notify('تم تسجيل الدفعة', 'success');
      setAmountText('');
      setNote('');
      onDone();
    });

  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void record();
      }}
    >
      <p className="mb-4 rounded-xl bg-amber-50 px-4 py-3 font-bold text-amber-800">
        المستحق: <Money amount={debtor.balance} />
      </p>
      <TextField
        label="المبلغ المدفوع *"
        value={amountText}
        onChange={setAmountText}
        inputMode="decimal"
        dir="ltr"
        autoFocus
        autoComplete="off"
      />
      <button
        type="button"
        onClick={() => setAmountText(fullAmountText(debtor.balance))}
        className="-mt-1 mb-3 text-sm font-bold text-teal-700 underline-offset-4 active:underline"
      >
        سداد كامل المبلغ
      </button>
      <TextField label="ملاحظة" value={note} onChange={setNote} autoComplete="off" />
      <Button type="submit" block busy={write.busy}>
        تسجيل الدفعة
      </Button>
    </form>
  );
}
