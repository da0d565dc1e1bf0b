/*
 * Links Home to the till, with a body chosen by the live read of this device's open shift. With no
 * shift open the card invites opening one; with one open it passes the id and opening time to a
 * second component, which reads the figures only for a role allowed to see them.
 */
import { Banknote, ChevronLeft } from 'lucide-react';
import { Link } from 'react-router';
import { Money } from '../shell/kit/Money';
import { hasPermission } from '../shell/permissions';
import { useSessionStore } from '../shell/session';
import { LONG_SHIFT_MS } from '../store';
import { useOpenShift, useShiftView } from './queries';
import { shortShiftTime } from './shiftReport';

/** Home's way to the till: the open shift (with its expected cash for roles that see money), or "open one". */
export function TillHomeCard() {
  const role = useSessionStore((s) => s.user?.role);
  // Undefined means the shift is still being read and null means none is open. Only the first
  // hides the card, so it doesn't flash "no open shift" while loading.
  const open = useOpenShift();
  if (!hasPermission(role, 'till.use') || open === undefined) return null;
  return (
    <Link
      to="/till"
      className="flex items-center gap-3 rounded-2xl border border-teal-100 bg-teal-50 p-3 active:bg-teal-100"
    >
      <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-teal-700 text-white">
        <Banknote aria-hidden className="size-5" />
      </span>
      {open === null ? (
        <span className="min-w-0 flex-1">
          <span className="block font-bold text-teal-900">لا توجد وردية مفتوحة</span>
          <span className="block text-xs text-teal-800">افتح وردية من الصندوق</span>
        </span>
      ) : (
        <OpenShiftLine shiftId={open.id} since={open.openedAt} showMoney={hasPermission(role, 'reports.view')} />
      )}
      <ChevronLeft aria-hidden className="size-5 shrink-0 text-teal-700" />
    </Link>
  );
}

function OpenShiftLine({ shiftId, since, showMoney }: { shiftId: number; since: string; showMoney: boolean }) {
  // A null id makes the query give undefined without loading the shift's figures, while the hook
  // still runs on each render. With an id, "…" stands in until the view arrives.
  const view = useShiftView(showMoney ? shiftId : null);
  // A shift left open over days mixes their takings: Home asks for it to be closed.
  const tooLong = Date.now() - Date.parse(since) > LONG_SHIFT_MS;
  return (
    <span className="min-w-0 flex-1">
      <span className="block truncate font-bold text-teal-900">الوردية مفتوحة منذ {shortShiftTime(since)}</span>
      {tooLong ? (
        <span className="block text-sm font-bold text-rose-700" data-testid="long-shift">
          مفتوحة منذ أكثر من 24 ساعة: أغلقها وافتح وردية جديدة
        </span>
      ) : null}
      {showMoney ? (
        <span className="block text-sm text-teal-800">
          النقد المتوقع:{' '}
          <span className="font-extrabold" data-testid="home-expected">
            {view ? <Money amount={view.summary.expected} /> : '…'}
          </span>
        </span>
      ) : null}
    </span>
  );
}
