/*
 * Lists the accounts for users holding the `users.manage` permission and shows everyone else a
 * refusal. The screen owns the form's state: `open` sets the draft and the target, and `UserSheet`
 * edits and saves them. Toggling and deleting share one write guard, and their outcomes, refusals
 * and exceptions all end as toasts. The signed-in user's id goes along with both actions so that
 * one's own account can be told apart.
 */
import { Shield, ShieldOff, UserPlus, UserRound } from 'lucide-react';
import { useState } from 'react';
import { confirmAction } from '../platform/dialogs';
import { AddButton } from '../shell/kit/AddButton';
import { Card } from '../shell/kit/Card';
import { Chip } from '../shell/kit/Chip';
import { EmptyState } from '../shell/kit/EmptyState';
import { formatDate } from '../shell/kit/format';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { PageHeader } from '../shell/PageHeader';
import { hasPermission, roleLabel } from '../shell/permissions';
import { useSessionStore } from '../shell/session';
import type { Stored, User } from '../store';
import { useUsers } from './queries';
import { UserSheet } from './UserSheet';
import {
  deleteQuestion,
  deleteRefusal,
  deleteUser,
  toggleActive,
  type UserDraft,
  type UserOutcome,
  type UserTarget,
} from './users';

/**
 * One shared object serves every new account; this works because edits build a new draft by
 * spreading and never change it in place.
 */
const NEW_DRAFT: UserDraft = { fullName: '', username: '', password: '', role: 'cashier' };

function report(outcome: UserOutcome) {
  if (outcome.ok) notify(outcome.message, 'success');
  else notify(outcome.error, 'error');
}

const SMALL = 'min-h-9 rounded-lg px-3 py-1.5 text-xs font-bold';

function AccountCard({
  account,
  own,
  onEdit,
  onToggle,
  onDelete,
}: {
  account: Stored<User>;
  own: boolean;
  onEdit: () => void;
  onToggle: () => void;
  onDelete: () => void;
}) {
  // The icon follows the active flag and not the role, so a disabled administrator gets the
  // crossed-out shield too.
  const RoleIcon = account.active ? Shield : ShieldOff;
  return (
    <li>
      <Card>
        <div className="flex items-start gap-3">
          <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-teal-50 text-teal-700">
            <UserRound aria-hidden className="size-5" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="flex items-center gap-2 font-bold text-slate-900">
              <span className="truncate" dir="auto">
                {account.fullName}
              </span>
              {own ? <Chip tone="emerald">أنت</Chip> : null}
            </p>
            <p className="truncate text-xs text-slate-600">
              <span dir="ltr">@{account.username}</span> · انضم {formatDate(account.createdAt)}
            </p>
          </div>
          <Chip tone={account.active ? 'brand' : 'slate'}>
            <RoleIcon aria-hidden className="size-3" />
            {roleLabel(account.role)}
          </Chip>
        </div>
        <div className="mt-3 flex gap-2">
          <button
            type="button"
            onClick={onToggle}
            className={`${SMALL} bg-slate-100 text-slate-800 active:bg-slate-200`}
          >
            {account.active ? 'تعطيل' : 'تفعيل'}
          </button>
          <button type="button" onClick={onEdit} className={`${SMALL} bg-teal-50 text-teal-800 active:bg-teal-100`}>
            تعديل
          </button>
          <button type="button" onClick={onDelete} className={`${SMALL} bg-rose-50 text-rose-700 active:bg-rose-100`}>
            حذف
          </button>
        </div>
      </Card>
    </li>
  );
}

/** Staff accounts: list, add, edit, disable or enable, delete. Administrators only. */
export function UsersScreen() {
  const me = useSessionStore((s) => s.user);
  const accounts = useUsers();
  // Target and draft are separate: the target decides whether the sheet is open and for which
  // account, the draft holds what is typed.
  const [target, setTarget] = useState<UserTarget | null>(null);
  const [draft, setDraft] = useState<UserDraft>(NEW_DRAFT);
  // One account write at a time: a second tap meanwhile (on any card) is ignored.
  const write = useSingleWrite();

  // Stays below the hooks, since React needs the same hooks in the same order on every render and
  // this result can change with the session. With nobody signed in, the role passed is undefined.
  if (!hasPermission(me?.role, 'users.manage')) {
    return (
      <>
        <PageHeader title="المستخدمون" back />
        <EmptyState icon={ShieldOff} title="غير مصرّح" hint="هذه الصفحة للمدير فقط" />
      </>
    );
  }

  // The fields are filled once each time the form opens, never while typing.
  const open = (next: UserTarget) => {
    // The password field starts blank even when editing; the form's label tells the user that
    // blank keeps the current one.
    const account = typeof next === 'number' ? accounts.find((a) => a.id === next) : undefined;
    setDraft(
      account
        ? { fullName: account.fullName, username: account.username, password: '', role: account.role }
        : NEW_DRAFT,
    );
    // React batches this with the draft update when called from a click, so the sheet opens with
    // its fields already filled.
    setTarget(next);
  };

  // Takes no write guard itself, because `remove` calls it from inside a guarded run, where a
  // second `write.run` would be ignored as a repeated tap.
  const attempt = async (work: () => Promise<UserOutcome>, failure: string) => {
    try {
      report(await work());
    } catch (error) {
      notifyFailure(error, failure);
    }
  };

  // For actions that need no question first: guard and error handling in one step.
  const act = (work: () => Promise<UserOutcome>, failure: string) => write.run(() => attempt(work, failure));

  const remove = (account: Stored<User>) =>
    write.run(async () => {
      // Checked before asking, so the user is not asked to confirm a deletion that would then be
      // refused.
      const refusal = deleteRefusal(account, accounts, me?.id);
      if (refusal) {
        notify(refusal, 'error');
        return;
      }
      // The question is awaited inside the guarded run, so toggle and delete presses on any card
      // are ignored while it is open. A no ends the run without a toast.
      if (!(await confirmAction(deleteQuestion(account.fullName)))) return;
      // The deletion returns an outcome of its own, so it can still be refused after the
      // confirmation, and `attempt` reports that as well.
      await attempt(() => deleteUser(account.id, me?.id), 'تعذّر حذف المستخدم');
    });

  // Closing the sheet clears only the target; the old draft stays in state until the next `open`
  // overwrites it.
  return (
    <>
      <PageHeader
        title="المستخدمون"
        subtitle={`${accounts.length} حساب`}
        back
        action={<AddButton label="إضافة مستخدم" icon={UserPlus} onClick={() => open('new')} />}
      />
      <ul className="space-y-3 p-4">
        {accounts.map((account) => (
          <AccountCard
            key={account.id}
            account={account}
            own={account.id === me?.id}
            onEdit={() => open(account.id)}
            onToggle={() => void act(() => toggleActive(account.id, me?.id), 'تعذّر تغيير حالة الحساب')}
            onDelete={() => void remove(account)}
          />
        ))}
      </ul>
      <UserSheet target={target} draft={draft} onChange={setDraft} onClose={() => setTarget(null)} />
    </>
  );
}
