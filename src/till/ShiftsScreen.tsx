/*
 * Lists till shifts and opens the report of the one that is tapped. The role of the signed-in user
 * and two controls, a day and an account, are folded into one filter, and that filter drives the
 * store query behind the list. Tapping a row puts its id into local state, which the report sheet
 * reads; closing the sheet sets it back to null.
 */
import { History } from 'lucide-react';
import { useState } from 'react';
import { Chip } from '../shell/kit/Chip';
import { EmptyState } from '../shell/kit/EmptyState';
import { Field } from '../shell/kit/Field';
import { Money } from '../shell/kit/Money';
import { INPUT_CLASS } from '../shell/kit/TextField';
import { PageHeader } from '../shell/PageHeader';
import { hasPermission } from '../shell/permissions';
import { useSessionStore } from '../shell/session';
import type { Shift, Stored } from '../store';
import { useAccountNames, useShifts } from './queries';
import { ShiftReportSheet } from './ShiftReportSheet';
import { differenceLabel, shiftTime } from './shiftReport';

/** The list of shifts: an administrator sees every shift and filters by day and user, others their own. */
export function ShiftsScreen() {
  const user = useSessionStore((s) => s.user);
  // Decides two things together: whether the account select is drawn, and whether its value counts
  // in the filter.
  const seesAll = hasPermission(user?.role, 'till.manage');
  const accounts = useAccountNames();
  const [day, setDay] = useState('');
  // A select deals in strings, so '' stands for every account and an id such as "3" becomes 3
  // through Number when the filter is built.
  const [userText, setUserText] = useState('');
  const [reportFor, setReportFor] = useState<number | null>(null);
  // Without the right to see every shift the list is one's own, whatever the filter says.
  const userId = seesAll ? (userText === '' ? null : Number(userText)) : (user?.id ?? -1);
  // Null in either field means no restriction, so the '' of a blank date input is turned into
  // null. With nobody signed in the id falls back to -1 and not to null, because null would ask
  // for everyone's shifts.
  const shifts = useShifts({ userId, day: day || null });

  return (
    <>
      <PageHeader title="الورديات" subtitle={seesAll ? 'كل الورديات' : 'وردياتك'} back />
      <div className="space-y-3 p-4">
        <div className="grid grid-cols-2 gap-2">
          <Field label="اليوم">
            {(id) => (
              <input id={id} type="date" value={day} onChange={(e) => setDay(e.target.value)} className={INPUT_CLASS} />
            )}
          </Field>
          {seesAll ? (
            <Field label="المستخدم">
              {(id) => (
                <select id={id} value={userText} onChange={(e) => setUserText(e.target.value)} className={INPUT_CLASS}>
                  <option value="">الكل</option>
                  {accounts.map((a) => (
                    <option key={a.id} value={String(a.id)}>
                      {a.fullName}
                    </option>
                  ))}
                </select>
              )}
            </Field>
          ) : null}
        </div>
        {shifts.length === 0 ? (
          <EmptyState icon={History} title="لا توجد ورديات" hint="تظهر هنا كل وردية تُفتح على الصندوق" />
        ) : (
          <ul className="divide-y divide-slate-100 overflow-hidden rounded-2xl border border-slate-100 bg-white shadow-sm">
            {shifts.map((shift) => (
              <li key={shift.id}>
                <ShiftRow shift={shift} onOpen={() => setReportFor(shift.id)} />
              </li>
            ))}
          </ul>
        )}
      </div>
      <ShiftReportSheet shiftId={reportFor} onClose={() => setReportFor(null)} />
    </>
  );
}

function ShiftRow({ shift, onOpen }: { shift: Stored<Shift>; onOpen: () => void }) {
  // Null means no count to compare, so no chip is drawn. Otherwise the sign picks the tone: -100
  // is rose and 100 is amber, both with the amount, while 0 is emerald with its label alone.
  const difference = shift.difference;
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex w-full items-center gap-3 px-4 py-3 text-start active:bg-slate-50"
    >
      <div className="min-w-0 flex-1">
        <div className="flex items-center gap-2">
          <span className="truncate font-bold text-slate-900">وردية {shift.id}</span>
          {shift.status === 'open' ? <Chip tone="emerald">مفتوحة</Chip> : <Chip tone="slate">مغلقة</Chip>}
        </div>
        <div className="truncate text-xs text-slate-600">
          {shift.openedByName} · {shiftTime(shift.openedAt)}
        </div>
      </div>
      {difference !== null ? (
        <Chip tone={difference < 0 ? 'rose' : difference > 0 ? 'amber' : 'emerald'}>
          {differenceLabel(difference)}
          {difference !== 0 ? <Money amount={difference} /> : null}
        </Chip>
      ) : null}
    </button>
  );
}
