/*
 * Draws the sign-in form and passes what was typed to the session store's login. A submit goes
 * through the single-write guard, then the wait check, then login, whose result sets the next wait
 * and, on failure, raises an error toast. While a wait runs, the form shows its message and
 * disables the button. Nothing here navigates after a success: the component only calls login and
 * leaves the signed-in state to the session store.
 */
import { Eye, EyeOff } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { Emblem } from './Emblem';
import { Button } from './kit/Button';
import { TextField } from './kit/TextField';
import { notify } from './kit/toastStore';
import { useSingleWrite } from './kit/useSingleWrite';
import { usePharmacyName } from './pharmacyName';
import { useSessionStore } from './session';
import { useWait } from './useWait';
import { waitMessage } from './wrongTries';

/**
 * Sign-in, shown whenever nobody is signed in. On a new installation `onRestore` offers to bring
 * back a saved copy instead.
 */
export function LoginScreen({ onRestore }: { onRestore?: () => void } = {}) {
  const pharmacyName = usePharmacyName();
  const login = useSessionStore((s) => s.login);
  // Starts as the default account that the hint under the form names, so on a first sign-in only
  // the password has to be typed.
  const [username, setUsername] = useState('admin');
  const [password, setPassword] = useState('');
  const [reveal, setReveal] = useState(false);
  // One try per press: a double press would count two wrong tries and open two sessions.
  const { busy, run } = useSingleWrite();
  // Above zero means sign-in is held back. The same number drives the message, the disabled button
  // and the check in submit, so the three agree within a render.
  const { waitMs, startWait } = useWait('login');

  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values and the pending login.
    e.preventDefault();
    void run(async () => {
      // Repeats the button's disabled state inside the handler, so a submit that comes by another
      // way than the button still makes no login call during a wait.
      if (waitMs > 0) return;
      const result = await login(username, password);
      // Runs for success and failure alike, and before the toast. A result without a wait passes
      // 0, while one with waitMs of 30000 passes 30000 on, and the form stays closed for as long
      // as the hook reports more than 0.
      startWait(result.waitMs ?? 0);
      // The fallback text is used only when the failed result carries no error message of its own.
      // The typed password stays in the field, so it can be corrected.
      if (!result.ok) notify(result.error ?? 'فشل تسجيل الدخول', 'error');
    });
  };

  return (
    <main
      className="flex min-h-dvh flex-col bg-teal-700 px-5"
      style={{ paddingTop: 'calc(env(safe-area-inset-top) + 3rem)' }}
    >
      <div className="mx-auto flex w-full max-w-sm flex-1 flex-col">
        <div className="mb-8 flex flex-col items-center text-center text-white">
          <Emblem size="lg" />
          <h1 className="mt-4 text-2xl font-extrabold" dir="auto">
            {pharmacyName}
          </h1>
          <p className="mt-1 text-sm text-teal-50">نظام إدارة الصيدلية على هاتفك</p>
        </div>
        <form onSubmit={submit} className="rounded-3xl bg-white p-5 shadow-xl">
          <TextField
            label="اسم المستخدم"
            value={username}
            onChange={setUsername}
            autoCapitalize="off"
            autoCorrect="off"
            autoComplete="username"
            spellCheck={false}
            dir="ltr"
            enterSubmits
          />
          <TextField
            label="كلمة المرور"
            type={reveal ? 'text' : 'password'}
            value={password}
            onChange={setPassword}
            placeholder="••••••"
            autoComplete="current-password"
            enterSubmits
            end={
              <button
                type="button"
                onClick={() => setReveal((r) => !r)}
                aria-label={reveal ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
                className="grid size-9 place-items-center rounded-lg text-slate-600"
              >
                {reveal ? <EyeOff aria-hidden className="size-5" /> : <Eye aria-hidden className="size-5" />}
              </button>
            }
          />
          {waitMs > 0 ? (
            <p
              role="timer"
              className="mb-2 rounded-xl bg-rose-50 px-3 py-2 text-center text-sm font-bold text-rose-800"
            >
              {waitMessage(waitMs)}
            </p>
          ) : null}
          <Button type="submit" block busy={busy} disabled={waitMs > 0} className="mt-2">
            تسجيل الدخول
          </Button>
          <p className="mt-3 text-center text-xs text-slate-600">
            الحساب الافتراضي: <b className="text-slate-800">admin</b>
          </p>
        </form>
        {onRestore ? (
          <button
            type="button"
            className="mt-3 min-h-11 w-full rounded-xl border border-white/50 px-4 py-2.5 font-bold text-white active:bg-white/10"
            onClick={onRestore}
          >
            استعادة من نسخة محفوظة
          </button>
        ) : null}
      </div>
      <p
        className="py-6 text-center text-xs text-teal-50"
        style={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 1.5rem)' }}
      >
        يعمل بدون إنترنت • بياناتك محفوظة على جهازك
      </p>
    </main>
  );
}
