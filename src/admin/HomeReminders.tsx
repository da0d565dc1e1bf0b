/*
 * Builds the reminder cards for the home screen: a rose one while the signed-in account still
 * carries its initial password, and an amber one when a backup is due. The session store and the
 * backup query supply the conditions, and a permission check on top of each keeps a card from
 * someone who could not act on it. What passes both goes to a purely visual card with a link to
 * the screen where the matter is settled.
 */
import { DatabaseBackup, KeyRound, type LucideIcon } from 'lucide-react';
import { Link } from 'react-router';
import { hasPermission } from '../shell/permissions';
import { useSessionStore } from '../shell/session';
import { useBackupDue } from './queries';

function ReminderCard({
  icon: Icon,
  text,
  action,
  to,
  tone,
}: {
  icon: LucideIcon;
  text: string;
  action: string;
  to: string;
  /**
   * Chooses the box and icon colours together. Whatever is not rose falls through to amber, so a
   * third tone needs its own branch in the lookup below.
   */
  tone: 'rose' | 'amber';
}) {
  const look =
    tone === 'rose'
      ? { box: 'border-rose-200 bg-rose-50 text-rose-900', icon: 'bg-rose-100 text-rose-700' }
      : { box: 'border-amber-200 bg-amber-50 text-amber-900', icon: 'bg-amber-100 text-amber-800' };
  return (
    <div className={`flex items-center gap-3 rounded-2xl border p-4 shadow-sm ${look.box}`}>
      <span className={`grid size-10 shrink-0 place-items-center rounded-xl ${look.icon}`}>
        <Icon aria-hidden className="size-5" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-bold leading-6">{text}</p>
        <Link
          to={to}
          className="mt-2 inline-flex min-h-10 items-center rounded-xl bg-white px-3 py-1.5 text-sm font-bold text-slate-800 shadow-sm active:bg-slate-100"
        >
          {action}
        </Link>
      </div>
    </div>
  );
}

/** Home cards for the default administrator password and an overdue backup. */
export function HomeReminders() {
  const role = useSessionStore((s) => s.user?.role);
  // Kept on the account itself, so it holds across restarts and remembered sign-ins.
  const initialPassword = useSessionStore((s) => s.user?.initialPassword === true);
  // Hooks have to run in the same order on each render, so this call stays above the early return.
  const backupDue = useBackupDue();
  const canManage = hasPermission(role, 'settings.manage');
  // The card links to /users, which the More menu also ties to users.manage, so the flag alone is
  // not enough to show it.
  const showPassword = initialPassword && hasPermission(role, 'users.manage');
  const showBackup = backupDue && canManage;
  // Returning null instead of an empty wrapper leaves no stray element in the parent's layout.
  if (!showPassword && !showBackup) return null;
  return (
    <div className="space-y-3">
      {showPassword ? (
        <ReminderCard
          icon={KeyRound}
          tone="rose"
          text="كلمة مرور المدير ما زالت الافتراضية — غيّرها الآن"
          action="تغيير كلمة المرور"
          to="/users"
        />
      ) : null}
      {showBackup ? (
        <ReminderCard
          icon={DatabaseBackup}
          tone="amber"
          text="لم تُصدّر نسخة احتياطية منذ أكثر من 7 أيام"
          action="الذهاب إلى الإعدادات"
          to="/settings"
        />
      ) : null}
    </div>
  );
}
