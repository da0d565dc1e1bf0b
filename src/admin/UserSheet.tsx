/*
 * Renders the account form as a controlled sheet: each field change goes up through `onChange` as
 * a whole draft and comes back as a prop, so nothing typed is held here. Saving passes the target
 * and the draft to `saveUser` and turns the outcome into a toast. The sheet asks to be closed only
 * after a successful save, which keeps the input on screen in the other cases.
 */
import { Button } from '../shell/kit/Button';
import { Sheet } from '../shell/kit/Sheet';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { ROLES } from '../shell/permissions';
import { saveUser, type UserDraft, type UserTarget } from './users';

interface UserSheetProps {
  /**
   * Null keeps the sheet closed, a number is the id of the account being edited, and any other
   * value means a new account.
   */
  target: UserTarget | null;
  draft: UserDraft;
  onChange: (draft: UserDraft) => void;
  onClose: () => void;
}

/** Adds an account or edits one; the owner fills `draft` afresh each time it opens the sheet. */
export function UserSheet({ target, draft, onChange, onClose }: UserSheetProps) {
  const write = useSingleWrite();
  const editing = typeof target === 'number';
  // Merges into the draft of the current render, so two calls from one render would both start
  // from the same draft and the later one would drop the earlier change.
  const set = (patch: Partial<UserDraft>) => onChange({ ...draft, ...patch });

  const save = () =>
    write.run(async () => {
      if (target === null) return;
      try {
        const outcome = await saveUser(target, draft);
        // A refusal comes back as a value, not as an exception; returning here leaves the sheet
        // open so the input can be corrected.
        if (!outcome.ok) {
          notify(outcome.error, 'error');
          return;
        }
        notify(outcome.message, 'success');
        onClose();
      } catch (error) {
        notifyFailure(error, 'تعذّر حفظ المستخدم');
      }
    });

  return (
    <Sheet open={target !== null} onClose={onClose} title={editing ? 'تعديل مستخدم' : 'مستخدم جديد'}>
      <TextField label="الاسم الكامل *" value={draft.fullName} onChange={(fullName) => set({ fullName })} />
      <TextField
        label="اسم المستخدم *"
        value={draft.username}
        onChange={(username) => set({ username })}
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        dir="ltr"
      />
      <TextField
        label={editing ? 'كلمة مرور جديدة (اتركها فارغة للإبقاء)' : 'كلمة المرور *'}
        type="password"
        value={draft.password}
        onChange={(password) => set({ password })}
        autoComplete="new-password"
      />
      <fieldset className="mb-4">
        <legend className="mb-1 block text-sm font-bold text-slate-700">الدور</legend>
        <div className="grid grid-cols-3 gap-2">
          {ROLES.map(({ role, label }) => {
            // Choosing a role only changes the draft; the account keeps its stored role until the
            // save succeeds.
            const chosen = draft.role === role;
            return (
              <button
                key={role}
                type="button"
                aria-pressed={chosen}
                onClick={() => set({ role })}
                className={`min-h-11 rounded-xl border px-2 text-sm font-bold ${
                  chosen ? 'border-teal-700 bg-teal-700 text-white' : 'border-slate-300 bg-white text-slate-700'
                }`}
              >
                {label}
              </button>
            );
          })}
        </div>
      </fieldset>
      <Button block busy={write.busy} onClick={() => void save()}>
        حفظ
      </Button>
    </Sheet>
  );
}
