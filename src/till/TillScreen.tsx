/*
 * Runs the till around one live value, this device's open shift: nothing is drawn for it while it
 * is being read, a form when there is none, and the shift's panel when there is one. Actions write
 * to the store and pass no new data back; the live queries notice the write and redraw, which is
 * also how the form gives way to the panel. The id of a shift just closed is the exception: it is
 * handed up to the screen, which shows its report after the panel has gone.
 */
import { ArrowDownCircle, ArrowUpCircle, Banknote, ChevronLeft, History, Inbox, Lock, Wallet } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import { loadPrinterSetup } from '../documents/printer';
import { readAmountField } from '../lib/number';
import { Button } from '../shell/kit/Button';
import { Chip } from '../shell/kit/Chip';
import { formatMoney } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { SectionCard } from '../shell/kit/SectionCard';
import { SummaryRow } from '../shell/kit/SummaryRow';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { PageHeader } from '../shell/PageHeader';
import { hasPermission } from '../shell/permissions';
import { useSessionStore } from '../shell/session';
import { type CashFlowKind, openShift, recordDrawerOpening } from '../store';
import { CashMovementSheet } from './CashMovementSheet';
import { CloseShiftSheet } from './CloseShiftSheet';
import { DenominationsCard } from './DenominationsCard';
import { useOpenShift, useShiftView } from './queries';
import { ShiftReportSheet } from './ShiftReportSheet';
import { SupplierCashRows } from './SupplierCashRows';
import { shiftTime } from './shiftReport';
import { notifyTillFailure } from './tillErrors';

/**
 * Opens the drawer wired to the printer with no sale, and records who did: only an opening the
 * printer took is recorded.
 */
function OpenDrawerButton() {
  const user = useSessionStore((s) => s.user);
  // Guards against a second press while the first is still running, since reading the setup,
  // loading the printer code and opening the drawer all take time.
  const write = useSingleWrite();
  const openDrawer = () =>
    write.run(async () => {
      // The setup is read at each press, so a change made in the printer settings counts without
      // reloading this screen.
      const setup = await loadPrinterSetup();
      // Both are needed: a printer link to send through, and the setting that a drawer is attached
      // to it.
      if (!setup.link || !setup.drawer) {
        notify('لا يوجد درج نقد موصول بالطابعة. فعّل فتح الدرج من إعدادات الطابعة', 'info');
        return;
      }
      // The printer code is loaded only when a drawer is really to be opened, which keeps it out
      // of the screen's first load.
      const { kickDrawer } = await import('../documents/thermal');
      // The user is checked first, so with nobody signed in the drawer is not opened at all. A
      // false result from the printer ends here too, before anything is recorded.
      if (!user || !(await kickDrawer(setup))) return;
      try {
        // Recording comes after the opening because the record must stand for something that
        // happened. The reverse order would leave an entry for a drawer that stayed shut.
        await recordDrawerOpening({ userId: user.id, userName: user.fullName });
      } catch (error) {
        // The drawer is already open and can't be undone, so the message says both things: it
        // opened, and the record failed.
        notifyTillFailure(error, 'فُتح الدرج وتعذّر تسجيل ذلك في الوردية');
      }
    });
  return (
    <Button kind="ghost" className="col-span-2" busy={write.busy} onClick={() => void openDrawer()}>
      <Inbox aria-hidden className="size-5 text-slate-700" />
      فتح الدرج
    </Button>
  );
}

/** The till of this device: open a shift, move cash, close it with a count. */
export function TillScreen() {
  // The role decides two separate things below: whether the panel shows money, and whether the
  // card for setting the notes and coins is offered.
  const role = useSessionStore((s) => s.user?.role);
  const open = useOpenShift();
  // Kept here rather than in the panel, because closing the shift makes the open shift null and
  // unmounts the panel. State held there would be lost just when the report is due. Null means no
  // report is shown.
  const [reportFor, setReportFor] = useState<number | null>(null);

  return (
    <>
      <PageHeader title="الصندوق" subtitle="الوردية وحركة النقد" back />
      <div className="space-y-4 p-4">
        {open === undefined ? null : open === null ? (
          <OpenShiftForm />
        ) : (
          <OpenShiftPanel shiftId={open.id} showMoney={hasPermission(role, 'reports.view')} onClosed={setReportFor} />
        )}
        <Link
          to="/till/shifts"
          className="flex items-center gap-3 rounded-2xl border border-slate-100 bg-white p-4 shadow-sm active:bg-slate-50"
        >
          <span className="grid size-10 place-items-center rounded-xl bg-teal-50 text-teal-700">
            <History aria-hidden className="size-5" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block font-bold text-slate-900">الورديات السابقة</span>
            <span className="block text-xs text-slate-600">تقارير نهاية اليوم وفروقات العدّ</span>
          </span>
          <ChevronLeft aria-hidden className="size-5 text-slate-400" />
        </Link>
        {hasPermission(role, 'settings.manage') ? <DenominationsCard /> : null}
      </div>
      <ShiftReportSheet shiftId={reportFor} onClose={() => setReportFor(null)} />
    </>
  );
}

/**
 * Asks for the cash in the drawer and opens a shift with it. It has no callback: after the write,
 * the live query in the parent replaces this form with the panel.
 */
function OpenShiftForm() {
  const user = useSessionStore((s) => s.user);
  // Held as typed and read only on submit, so a half-written number such as "12." is not refused
  // while typing.
  const [floatText, setFloatText] = useState('');
  const { busy, run } = useSingleWrite();

  const start = () =>
    run(async () => {
      // The label is passed in because the refusal text names the field. "1,000" and "-5", for
      // example, come back as messages and never reach the store.
      const read = readAmountField('النقد الافتتاحي', floatText);
      if (!read.ok) {
        notify(read.error, 'error');
        return;
      }
      const amount = read.value;
      try {
        // Without a signed-in user the shift is opened with a null id and an empty name instead of
        // failing here.
        await openShift({ userId: user?.id ?? null, userName: user?.fullName ?? '' }, amount);
      } catch (error) {
        notifyTillFailure(error, 'تعذّر فتح الوردية');
        // Leaving here keeps the success message from following a failure. The typed float stays
        // in the field for another try.
        return;
      }
      notify('تم فتح الوردية', 'success');
    });

  return (
    <SectionCard title="لا توجد وردية مفتوحة على هذا الجهاز" icon={Lock}>
      <p className="mb-3 text-sm text-slate-600">
        عُدّ النقد الموجود في الصندوق الآن وافتح وردية. البيع متاح دائماً، وما يُباع دون وردية يظهر في تقرير الوردية التالية
        تحت «خارج الوردية».
      </p>
      <form
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Using a form
          // lets the Enter key open the shift as well as the button.
          e.preventDefault();
          void start();
        }}
      >
        <TextField
          label="النقد في الصندوق عند الفتح"
          value={floatText}
          onChange={setFloatText}
          inputMode="decimal"
          dir="ltr"
          autoComplete="off"
          placeholder="0"
        />
        <Button type="submit" block busy={busy}>
          فتح وردية
        </Button>
      </form>
    </SectionCard>
  );
}

/**
 * Shows one open shift and holds which of its sheets is open. Showing money and being allowed to
 * close are separate rights: the opener may close without seeing the expected cash.
 */
function OpenShiftPanel({
  shiftId,
  showMoney,
  onClosed,
}: {
  shiftId: number;
  showMoney: boolean;
  /**
   * Called with the shift's id once it is closed, so the parent can show the report.
   */
  onClosed: (shiftId: number) => void;
}) {
  // Read live, so a sale or movement written while the panel is open changes its figures without
  // any refresh.
  const view = useShiftView(shiftId);
  const user = useSessionStore((s) => s.user);
  // Doubles as the open state of the movement sheet: null keeps it shut, while "in" or "out" opens
  // it for that direction.
  const [moving, setMoving] = useState<CashFlowKind | null>(null);
  // Only the wish to close is stored, not a copy of the view. A copy would freeze the figures at
  // the moment the button was pressed.
  const [closing, setClosing] = useState(false);
  // Placed after every hook, since React needs the same hooks to run in the same order on each
  // render.
  if (!view) return null;
  const { shift, summary, movements } = view;
  // Someone else's shift is theirs to count and close, or a till manager's.
  if (user?.id !== shift.openedBy && !hasPermission(user?.role, 'till.manage')) {
    // Reached, for example, when user 9 opened the shift and user 3 lacks the manager's
    // permission. The notice gives the opener's name and the time, and leaves out amounts,
    // movements and actions.
    return (
      <section
        className="rounded-2xl border border-amber-200 bg-amber-50 p-4 text-amber-900"
        data-testid="others-shift"
      >
        <Chip tone="amber">وردية مفتوحة</Chip>
        <p className="mt-2 font-bold">
          على هذا الجهاز وردية مفتوحة باسم {shift.openedByName} منذ {shiftTime(shift.openedAt)}.
        </p>
        <p className="mt-1 text-sm">يغلقها {shift.openedByName} أو المدير.</p>
      </section>
    );
  }

  // From here on the user is the opener or holds the till permission. Without the right to see
  // money, the expected cash and the account are left out, but the movements keep their amounts. A
  // movement of kind "open" is listed as 0 with no sign; "in" gets a plus and the rest a minus.
  return (
    <>
      <section className="rounded-2xl bg-gradient-to-l from-teal-700 to-teal-800 p-4 text-white shadow-sm">
        <div className="flex items-center justify-between gap-2">
          <Chip tone="emerald">وردية مفتوحة</Chip>
          <span className="truncate text-xs text-teal-50">
            {shift.openedByName} · {shiftTime(shift.openedAt)}
          </span>
        </div>
        {showMoney ? (
          <>
            <div className="mt-3 text-sm text-teal-50">النقد المتوقع في الصندوق</div>
            <div className="text-3xl font-extrabold" data-testid="till-expected">
              <Money amount={summary.expected} />
            </div>
          </>
        ) : (
          <div className="mt-3 text-sm text-teal-50">عُدّ النقد عند الإغلاق، ويُحسب الفرق تلقائياً.</div>
        )}
      </section>

      {showMoney ? (
        <SectionCard title="حساب الصندوق" icon={Wallet}>
          <SummaryRow label="رصيد الفتح" value={formatMoney(shift.openingFloat)} />
          <SummaryRow label="مبيعات نقدية (بعد الباقي)" value={formatMoney(summary.cashSales)} />
          <SummaryRow label="مرتجعات نقدية (تُطرح)" value={formatMoney(summary.cashRefunds)} />
          <SummaryRow label="تسديد ديون نقداً" value={formatMoney(summary.paymentsTotal)} />
          <SummaryRow label="إيداع نقدي" value={formatMoney(summary.cashIn)} />
          <SummaryRow label="سحب نقدي (يُطرح)" value={formatMoney(summary.cashOut)} />
          <SupplierCashRows summary={summary} />
          <div className="my-1 border-t border-slate-100" />
          <SummaryRow label="مبيعات بالبطاقة (خارج الصندوق)" value={formatMoney(summary.byMethod.card.total)} />
          <SummaryRow label="مبيعات آجلة (خارج الصندوق)" value={formatMoney(summary.byMethod.credit.total)} />
          <SummaryRow label="عدد الفواتير" value={String(summary.salesCount)} />
        </SectionCard>
      ) : null}

      <div className="grid grid-cols-2 gap-2">
        <Button kind="ghost" onClick={() => setMoving('in')}>
          <ArrowDownCircle aria-hidden className="size-5 text-emerald-700" />
          إيداع نقدي
        </Button>
        <Button kind="ghost" onClick={() => setMoving('out')}>
          <ArrowUpCircle aria-hidden className="size-5 text-rose-700" />
          سحب نقدي
        </Button>
        <OpenDrawerButton />
      </div>

      <SectionCard title="حركات النقد" icon={Banknote}>
        {movements.length === 0 ? (
          <p className="text-sm text-slate-600">لا توجد حركات نقد في هذه الوردية</p>
        ) : (
          <ul className="divide-y divide-slate-100">
            {movements.map((m) => (
              <li key={m.id} className="flex items-center gap-3 py-2">
                <div className="min-w-0 flex-1">
                  <div className="truncate font-bold text-slate-900">{m.reason}</div>
                  <div className="truncate text-xs text-slate-600">
                    {m.userName} · {shiftTime(m.createdAt)}
                  </div>
                </div>
                {m.kind === 'open' ? (
                  <span className="shrink-0 font-extrabold text-slate-600">
                    <Money amount={0} />
                  </span>
                ) : (
                  <span
                    className={`shrink-0 font-extrabold ${m.kind === 'in' ? 'text-emerald-700' : 'text-rose-700'}`}
                    dir="auto"
                  >
                    {m.kind === 'in' ? '+' : '-'} <Money amount={m.amount} />
                  </span>
                )}
              </li>
            ))}
          </ul>
        )}
      </SectionCard>

      <Button block kind="danger" onClick={() => setClosing(true)}>
        إغلاق الوردية
      </Button>

      <CashMovementSheet shiftId={shift.id} kind={moving} onClose={() => setMoving(null)} />
      <CloseShiftSheet
        // The live view: a sale made meanwhile (another tab) moves the expected cash shown.
        view={closing ? view : null}
        showExpected={showMoney}
        onClose={() => setClosing(false)}
        onClosed={(id) => {
          // The sheet is shut first and the id handed up next, so the closing sheet and the report
          // are not both open.
          setClosing(false);
          onClosed(id);
        }}
      />
    </>
  );
}
