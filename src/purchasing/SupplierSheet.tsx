/*
 * Shows the sheet for one supplier: a form for its name and contacts and, for a supplier that
 * already exists, its account below. The account reads its balance and rows from the statement
 * query, not from the supplier passed in. From there the user can record a payment, cancel a
 * purchase, or move to the return and receiving screens. Each write runs through a single-write
 * guard, and store errors are turned into a message.
 */
import { PackagePlus, Undo2, Wallet } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { confirmAction } from '../platform/dialogs';
import { Button } from '../shell/kit/Button';
import { ContactFields } from '../shell/kit/ContactFields';
import { formatDate, formatMoney } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { Sheet } from '../shell/kit/Sheet';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { useSessionStore } from '../shell/session';
import {
  addSupplier,
  cancelPurchase,
  drawerShortQuestion,
  expectedCashNow,
  OverpayError,
  recordSupplierPayment,
  type StatementRow,
  type Stored,
  type Supplier,
  updateSupplier,
} from '../store';
import { buyingErrorText } from './messages';
import { useSupplierStatement } from './queries';
import { overpayQuestion, readPayment, STATEMENT_LABELS } from './supplierRules';

/**
 * `'new'` opens an empty form, a stored supplier opens its details, and null keeps the sheet
 * closed.
 */
export type SupplierTarget = 'new' | Stored<Supplier> | null;

/**
 * Read at the time of the write instead of through a hook, so the plain handlers can call it; null
 * when nobody is signed in.
 */
const userId = () => useSessionStore.getState().user?.id ?? null;

/** Adds a supplier, or edits one and shows its statement, its payments and what can be done with it. */
export function SupplierSheet({ target, onClose }: { target: SupplierTarget; onClose: () => void }) {
  // The key ties the form to its target: another supplier mounts a fresh body, so the fields start
  // from that supplier's values and do not keep the previous one's text.
  return (
    <Sheet open={target !== null} onClose={onClose} title={target === 'new' ? 'مورد جديد' : 'بيانات المورد'}>
      {target !== null ? (
        <SupplierBody key={target === 'new' ? 'new' : target.id} target={target} onSaved={onClose} />
      ) : null}
    </Sheet>
  );
}

/**
 * Holds the editable fields and chooses between adding and updating. The fields take their
 * starting values once, at mount, and after that belong to the user.
 */
function SupplierBody({ target, onSaved }: { target: 'new' | Stored<Supplier>; onSaved: () => void }) {
  const existing = target === 'new' ? null : target;
  const [name, setName] = useState(existing?.name ?? '');
  const [phone, setPhone] = useState(existing?.phone ?? '');
  const [notes, setNotes] = useState(existing?.notes ?? '');
  const { busy, run } = useSingleWrite();

  // Adds or updates depending on `existing`. A failed write reports its error and returns early,
  // leaving the sheet open with the typed text.
  const save = () =>
    run(async () => {
      try {
        if (existing) await updateSupplier(existing.id, { name, phone, notes }, userId());
        else await addSupplier({ name, phone, notes }, userId());
      } catch (error) {
        notify(buyingErrorText(error, 'تعذّر حفظ بيانات المورد'), 'error');
        return;
      }
      notify(existing ? 'تم تحديث المورد' : 'تمت إضافة المورد', 'success');
      // A new supplier closes the sheet; an edited one keeps it open, since its account is still
      // in use below the form.
      if (!existing) onSaved();
    });

  return (
    <>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <TextField
          label="اسم المورد *"
          value={name}
          onChange={setName}
          autoFocus={!existing}
          autoComplete="off"
          dir="auto"
        />
        <ContactFields phone={phone} notes={notes} onPhoneChange={setPhone} onNotesChange={setNotes} />
        <Button type="submit" block busy={busy} kind={existing ? 'ghost' : 'primary'}>
          حفظ
        </Button>
      </form>
      {existing ? <SupplierAccount supplierId={existing.id} /> : null}
    </>
  );
}

/**
 * Shows what is owed, the actions and the statement. A positive balance is money owed to the
 * supplier and a negative one is credit the pharmacy holds with it; the sign picks the label and
 * the amount is shown without it. Rows are reversed on a copy, because `reverse` would reorder the
 * query's own array.
 */
function SupplierAccount({ supplierId }: { supplierId: number }) {
  const statement = useSupplierStatement(supplierId);
  const navigate = useNavigate();
  const [paying, setPaying] = useState(false);
  // Counts as 0 until the statement has loaded.
  const balance = statement?.supplier.balance ?? 0;
  // Only while none of its units were sold, returned or adjusted: the store refuses the others.
  const cancellable = new Set(statement?.cancellable ?? []);

  const { run } = useSingleWrite();
  // Asks before cancelling one purchase, then lets the store undo it. Question and write both sit
  // inside `run`, so the guard also covers the time the dialog is open.
  const cancel = (purchaseId: number) =>
    run(async () => {
      // Looked up just to word the question: the sentence about cash is added when the purchase
      // was paid from the drawer and the paid amount is above 0.
      const purchase = statement?.purchases.find((p) => p.id === purchaseId);
      // Cash paid from the drawer comes back into it: the till's expected cash counts it.
      const back =
        purchase?.paidFromDrawer && purchase.paid > 0
          ? ` ويُعاد المدفوع نقداً (${formatMoney(purchase.paid)}) إلى درج النقد.`
          : '';
      const question = `إلغاء فاتورة الشراء؟ تُسحب بضاعتها من المخزون ويُخصم مبلغها من حساب المورد.${back}`;
      if (!(await confirmAction(question))) return;
      try {
        await cancelPurchase(purchaseId, userId());
        notify('تم إلغاء الفاتورة', 'success');
      } catch (error) {
        notify(buyingErrorText(error, 'تعذّر إلغاء الفاتورة'), 'error');
      }
    });

  return (
    <div className="mt-5">
      <p
        className={`mb-3 rounded-xl px-4 py-3 font-bold ${balance > 0 ? 'bg-amber-50 text-amber-800' : 'bg-emerald-50 text-emerald-800'}`}
        data-testid="supplier-balance"
      >
        {balance >= 0 ? 'المستحق للمورد: ' : 'رصيد الصيدلية لدى المورد: '}
        <Money amount={Math.abs(balance)} />
      </p>
      {/* Icon above the label: three labels side by side fit a phone's width on one line each. */}
      <div className="mb-4 grid grid-cols-3 gap-2">
        <Button
          kind={paying ? 'primary' : 'ghost'}
          onClick={() => setPaying((p) => !p)}
          className="flex-col px-2 text-sm"
        >
          <Wallet aria-hidden className="size-4" />
          تسجيل دفعة
        </Button>
        <Button
          kind="ghost"
          onClick={() => navigate(`/suppliers/${supplierId}/return`)}
          className="flex-col px-2 text-sm"
        >
          <Undo2 aria-hidden className="size-4" />
          مرتجع للمورد
        </Button>
        <Button
          kind="ghost"
          onClick={() => navigate(`/receive?supplier=${supplierId}`)}
          className="flex-col px-2 text-sm"
        >
          <PackagePlus aria-hidden className="size-4" />
          استلام بضاعة
        </Button>
      </div>
      {paying ? <PaymentForm supplierId={supplierId} owed={balance} onDone={() => setPaying(false)} /> : null}
      <h3 className="mt-2 mb-2 font-bold text-slate-900">كشف الحساب</h3>
      {!statement || statement.rows.length === 0 ? (
        <p className="py-4 text-center text-sm text-slate-600">لا توجد حركات لهذا المورد</p>
      ) : (
        <ul aria-label="كشف الحساب" className="divide-y divide-slate-100 rounded-xl border border-slate-100">
          {[...statement.rows].reverse().map((row) => (
            <StatementLine
              key={row.key}
              row={row}
              onCancel={
                row.kind === 'purchase' && row.purchaseId !== undefined && cancellable.has(row.purchaseId)
                  ? () => void cancel(row.purchaseId as number)
                  : undefined
              }
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * One movement with the balance that goes with it. An amount above 0 is coloured as added debt,
 * anything else as settled. The cancel button appears when the parent passes a handler, which it
 * does for purchases the statement lists as cancellable.
 */
function StatementLine({ row, onCancel }: { row: StatementRow; onCancel?: () => void }) {
  return (
    <li className="flex items-center gap-3 px-3 py-2">
      <div className="min-w-0 flex-1">
        <div className="truncate text-sm font-bold text-slate-900">
          {STATEMENT_LABELS[row.kind]}
          {row.ref ? (
            <>
              {' · '}
              <bdi>{row.ref}</bdi>
            </>
          ) : null}
        </div>
        <div className="text-xs text-slate-600">
          {formatDate(row.at)} · الرصيد {formatMoney(row.balance)}
        </div>
      </div>
      {onCancel ? (
        <button
          type="button"
          onClick={onCancel}
          className="shrink-0 rounded-lg px-2 py-1 text-xs font-bold text-rose-700 active:bg-rose-50"
        >
          إلغاء
        </button>
      ) : null}
      {/* The colour tells which way it moved: a sign would be turned around by the right-to-left text. */}
      <span
        className={`shrink-0 text-sm font-extrabold ${row.amount > 0 ? 'text-amber-800' : 'text-emerald-700'}`}
        data-direction={row.amount > 0 ? 'owed' : 'settled'}
      >
        <Money amount={Math.abs(row.amount)} />
      </span>
    </li>
  );
}

/**
 * Takes a payment to the supplier. `owed` is the balance known to the account; it fills the
 * full-settlement shortcut and is the starting point for the overpayment check.
 */
function PaymentForm({ supplierId, owed, onDone }: { supplierId: number; owed: number; onDone: () => void }) {
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [fromDrawer, setFromDrawer] = useState(true);
  const { busy, run } = useSingleWrite();

  // Runs in order: read the amount, check the drawer, agree on an overpayment, write. Refusing a
  // question stops before anything is recorded and keeps the form open with its text.
  const record = () =>
    run(async () => {
      const read = readPayment(amountText);
      if (!read.ok) {
        notify(read.error, 'error');
        return;
      }
      const amount = read.value;
      if (fromDrawer) {
        // Null skips the check. With 3000 in the drawer, paying 3000 passes silently and paying
        // 5000 asks first; a yes lets the payment go on.
        const inDrawer = await expectedCashNow();
        if (inDrawer !== null && amount > inDrawer) {
          if (!(await confirmAction(drawerShortQuestion(formatMoney(inDrawer), formatMoney(amount))))) return;
        }
      }
      // More than is owed is asked first, and asked again when the balance moved meanwhile.
      let agreedAt: number | undefined;
      let balance = owed;
      // Repeats while the store answers that the balance is not the one agreed to. Paying 6000
      // against 5000 asks and stores 5000 as agreed; if the store then reports 4000, the user is
      // asked again with that figure. If it reports 7000 instead, 6000 is no longer too much and
      // is sent without a question.
      for (;;) {
        if (amount > balance && agreedAt !== balance) {
          // A negative balance is shown as 0 owed, since the supplier is then the one in debt.
          if (!(await confirmAction(overpayQuestion(formatMoney(amount), formatMoney(Math.max(0, balance)))))) return;
          // The agreement is tied to this exact balance and travels with the payment, so the store
          // can tell which debt the user said yes to.
          agreedAt = balance;
        }
        try {
          await recordSupplierPayment({
            supplierId,
            amount,
            note,
            fromDrawer,
            userId: userId(),
            overpayAgreedAt: agreedAt,
          });
          break;
        } catch (error) {
          // The one error that is retried: it carries the current balance, which replaces the
          // older figure for the next round. Other errors are reported and end the attempt.
          if (error instanceof OverpayError) {
            balance = error.balance;
            continue;
          }
          notify(buyingErrorText(error, 'تعذّر تسجيل الدفعة'), 'error');
          return;
        }
      }
      notify('تم تسجيل الدفعة', 'success');
      onDone();
    });

  return (
    <form
      noValidate
      className="mb-4 rounded-2xl border border-slate-200 p-4"
      onSubmit={(e) => {
        e.preventDefault();
        void record();
      }}
    >
      <TextField
        label="المبلغ المدفوع *"
        value={amountText}
        onChange={setAmountText}
        inputMode="decimal"
        dir="ltr"
        autoFocus
        autoComplete="off"
      />
      {owed > 0 ? (
        <button
          type="button"
          onClick={() => setAmountText(String(owed))}
          className="-mt-1 mb-3 text-sm font-bold text-teal-700 underline-offset-4 active:underline"
        >
          سداد كامل المستحق
        </button>
      ) : null}
      <TextField label="ملاحظة" value={note} onChange={setNote} autoComplete="off" />
      <label className="mb-4 flex items-center gap-2 text-sm font-bold text-slate-700">
        <input
          type="checkbox"
          className="size-5 accent-teal-700"
          checked={fromDrawer}
          onChange={(e) => setFromDrawer(e.target.checked)}
        />
        مدفوعة من درج النقد
      </label>
      <Button type="submit" block busy={busy}>
        تسجيل الدفعة
      </Button>
    </form>
  );
}
