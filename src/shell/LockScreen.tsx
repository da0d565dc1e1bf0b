/*
 * Covers the app with a PIN keypad and offers the account's password as the other way in.
 * LockScreen holds the current view and the one wait that both views share; the keypad and the
 * recovery form report each try's wait through startWait and a success through onUnlocked. While
 * it is mounted, a hook makes the rest of the page inert and restores it on unmount. The keypad
 * keeps its working values in refs beside the React state, because key presses and asynchronous
 * answers can arrive between renders.
 */
import { Delete, KeyRound, Lock, X } from 'lucide-react';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { APP_NAME } from '../config';
import { Emblem } from './Emblem';
import { Button } from './kit/Button';
import { useModalStore } from './kit/modalStore';
import { TextField } from './kit/TextField';
import { notify } from './kit/toastStore';
import { useSingleWrite } from './kit/useSingleWrite';
import { useLockStore } from './lockStore';
import { PIN_MIN, pinLength, recoverWithPassword, tryPin } from './pin';
import { useSessionStore } from './session';
import { useWait } from './useWait';
import { waitMessage } from './wrongTries';

/** How long a wrong PIN stays on screen before the entry empties. */
export const WRONG_PIN_MS = 550;

/**
 * In the order of the three-column grid: the empty string leaves a blank cell to the left of 0,
 * and delete sits to its right.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'delete'] as const;

/**
 * While the lock is shown, everything in the page but the lock itself (the screens, the tab bar,
 * the overlay layer with its sheets, anything drawn straight into the body) is inert, so neither a
 * pointer, the keyboard nor a screen reader reaches the app behind it. Every level from the lock up
 * to the body is covered, and what is added later is made inert as it comes. The toasts stay
 * readable.
 */
function useInertOutside(ref: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const self = ref.current;
    if (!self) return;
    // Holds just the elements this hook made inert, so the cleanup does not wake one that was
    // inert before.
    const made: HTMLElement[] = [];
    const levels: HTMLElement[] = [];
    // Climbs from the lock and collects its parents, the body last. For body > root > frame > lock
    // the list is frame, root, body.
    for (let at: HTMLElement | null = self; at && at !== document.body; at = at.parentElement) {
      if (at.parentElement) levels.push(at.parentElement);
    }
    const cover = (parent: HTMLElement) => {
      for (const el of Array.from(parent.children)) {
        // The toast host is a live region of its own; live regions inside a sheet stay covered.
        if (!(el instanceof HTMLElement) || el.inert || el.contains(self) || el.hasAttribute('aria-live')) continue;
        // The lock and its ancestors are passed over, since inert on an ancestor would disable the
        // lock too. Elements already inert are skipped, so cover can run again without listing
        // them twice.
        el.inert = true;
        made.push(el);
      }
    };
    for (const parent of levels) cover(parent);
    // Open modal sheets sit in the top layer, above any page content: they step out of it while
    // the lock is up, and come back when it goes.
    useModalStore.getState().suspend(true);
    // Goes over whole levels again instead of reading the change records. Setting inert changes an
    // attribute, which a childList observer does not report, so cover does not set itself off.
    const watcher = new MutationObserver(() => {
      for (const parent of levels) cover(parent);
    });
    // Direct children are enough: anything added deeper lies either inside a covered element or in
    // another watched level.
    for (const parent of levels) watcher.observe(parent, { childList: true });
    // Whatever had focus behind the lock loses it: the next key press lands on the lock.
    if (!self.contains(document.activeElement)) self.focus();
    return () => {
      // Disconnected first, so that no late change covers an element again after it has been
      // freed.
      watcher.disconnect();
      for (const el of made) el.inert = false;
      useModalStore.getState().suspend(false);
    };
  }, [ref]);
}

/**
 * Both values come from the single useWait in LockScreen, so changing between keypad and password
 * does not end a running wait.
 */
interface WaitProps {
  waitMs: number;
  startWait: (ms: number) => void;
}

/** The countdown shown while wrong tries make the lock wait. */
function WaitNotice({ waitMs }: { waitMs: number }) {
  if (waitMs <= 0) return null;
  return (
    <p role="timer" className="mb-2 rounded-xl bg-rose-900/40 px-3 py-2 text-center text-sm font-bold text-white">
      {waitMessage(waitMs)}
    </p>
  );
}

/**
 * Collects digits until the entry has the PIN's length, then checks it without a confirm key. A
 * press goes through press, show and, on the last digit, check; check ends either in onUnlocked or
 * in the rose phase that empties the entry.
 */
function Keypad({ onUnlocked, waitMs, startWait }: { onUnlocked: () => void } & WaitProps) {
  const [length, setLength] = useState(PIN_MIN);
  const [entry, setEntry] = useState('');
  const [wrong, setWrong] = useState(false);
  // The entry as last typed, read by key presses that come faster than renders.
  const entryRef = useRef('');
  // True from the start of a check until a right answer or the end of the rose phase. Presses in
  // between are dropped, so a second check cannot start alongside the first.
  const busyRef = useRef(false);
  // The same number as length, kept in a ref so that press sees it at once and need not be rebuilt
  // when it arrives.
  const lengthRef = useRef(PIN_MIN);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const alive = useRef(true);
  // Refreshed on every render, so press can consult the countdown without depending on waitMs,
  // which would bind the key listener anew as it changes.
  const waitingRef = useRef(false);
  waitingRef.current = waitMs > 0;

  useEffect(() => {
    // Set here as well as in useRef because React's strict mode runs the cleanup and then the
    // effect again on the same refs; otherwise alive would stay false.
    alive.current = true;
    // If the length cannot be read, the keypad stays at PIN_MIN.
    pinLength()
      .then((n) => {
        if (!alive.current) return;
        lengthRef.current = n;
        setLength(n);
      })
      .catch(() => {});
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  // The one place that changes the entry, so the ref and the drawn state stay in step.
  const show = useCallback((next: string) => {
    entryRef.current = next;
    setEntry(next);
  }, []);

  const check = useCallback(
    async (pin: string) => {
      busyRef.current = true;
      let right = false;
      let wait = 0;
      try {
        // When tryPin throws, wait stays 0 and the entry is treated like a wrong PIN: rose dots,
        // then empty.
        ({ right, waitMs: wait } = await tryPin(pin));
      } catch {
        right = false;
      }
      // The keypad may have gone while the PIN was being checked. Leaving here also means no timer
      // is set after the cleanup has cleared it.
      if (!alive.current) return;
      startWait(wait);
      if (right) {
        busyRef.current = false;
        show('');
        setWrong(false);
        onUnlocked();
        return;
      }
      // busyRef stays true until the timer fires, so the rose digits can be neither deleted nor
      // added to.
      setWrong(true);
      timer.current = setTimeout(() => {
        busyRef.current = false;
        show('');
        setWrong(false);
      }, WRONG_PIN_MS);
    },
    [onUnlocked, show, startWait],
  );

  const press = useCallback(
    (key: string) => {
      if (busyRef.current || waitingRef.current) return;
      // Read from the ref, not the state: with "1" and "2" pressed before a render, the second
      // press still sees "1" and makes "12".
      const current = entryRef.current;
      if (key === 'delete') {
        show(current.slice(0, -1));
        return;
      }
      // With length 4, "123" plus "4" gives "1234" and starts the check; a further digit on a full
      // entry stops here.
      if (current.length >= lengthRef.current) return;
      const next = current + key;
      show(next);
      if (next.length === lengthRef.current) void check(next);
    },
    [check, show],
  );

  // A hardware keyboard works too (browser on a counter computer).
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Digits typed into a text field belong to that field and are not taken as PIN digits.
      if (e.target instanceof HTMLInputElement) return;
      if (/^[0-9]$/.test(e.key)) press(e.key);
      else if (e.key === 'Backspace') press('delete');
    };
    // On the window, so keys count whichever element has focus. The listener goes with the keypad
    // and does not run in the recovery view.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [press]);

  // The digits run left to right although the app's text is Arabic. The data attributes are
  // undefined rather than false when they do not apply, so React leaves them out and a selector
  // such as [data-filled] matches filled dots only.
  return (
    <>
      <div
        dir="ltr"
        role="img"
        aria-label={wrong ? 'رمز خاطئ' : `${entry.length} من ${length}`}
        data-wrong={wrong || undefined}
        className={`my-8 flex justify-center gap-4 ${wrong ? 'animate-pulse' : ''}`}
      >
        {Array.from({ length }, (_, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, nothing else
            key={i}
            data-filled={i < entry.length || undefined}
            className={`size-4 rounded-full transition-colors ${
              wrong ? 'bg-rose-400' : i < entry.length ? 'bg-white' : 'bg-white/30'
            }`}
          />
        ))}
      </div>
      <WaitNotice waitMs={waitMs} />
      <div dir="ltr" className="mx-auto grid w-full max-w-[17rem] grid-cols-3 gap-4">
        {KEYS.map((key) =>
          key === '' ? (
            <span key="blank" />
          ) : (
            <button
              key={key}
              type="button"
              onClick={() => press(key)}
              disabled={waitMs > 0}
              aria-label={key === 'delete' ? 'حذف' : undefined}
              className="grid aspect-square place-items-center rounded-full bg-white/10 text-2xl font-bold text-white active:bg-white/25 disabled:opacity-40"
            >
              {key === 'delete' ? <Delete aria-hidden className="size-6" /> : key}
            </button>
          ),
        )}
      </div>
    </>
  );
}

/**
 * Unlocks with the signed-in account's password. A success also switches the PIN lock off, so the
 * user sets a new PIN later in the settings; a failure leaves the typed text in the field.
 */
function Recovery({
  username,
  onBack,
  onUnlocked,
  waitMs,
  startWait,
}: { username: string; onBack: () => void; onUnlocked: () => void } & WaitProps) {
  const [password, setPassword] = useState('');
  const { busy, run } = useSingleWrite();
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => field.current?.focus(), []);

  const submit = () =>
    run(async () => {
      // Repeated here although the button is disabled during a wait, because Enter in the field
      // calls submit directly. With no user the name is empty and nothing is tried.
      if (!username || waitMs > 0) return;
      let recovered = false;
      let wait = 0;
      try {
        ({ right: recovered, waitMs: wait } = await recoverWithPassword(username, password));
      } catch {
        recovered = false;
      }
      startWait(wait);
      if (!recovered) {
        // If this try set off a wait, the toast gives the waiting time instead of calling the
        // password wrong.
        notify(wait > 0 ? waitMessage(wait) : 'كلمة المرور غير صحيحة', 'error');
        return;
      }
      // Brings the lock store in line with the settings that recovery has just changed, before the
      // screen closes. A failed refresh is ignored, so the user still gets in.
      await useLockStore
        .getState()
        .refresh()
        .catch(() => {});
      setPassword('');
      onUnlocked();
      notify('تم إلغاء القفل. يمكنك تعيين رمز جديد من الإعدادات.', 'success');
    });

  return (
    <div className="flex w-full flex-col items-center">
      <button
        type="button"
        aria-label="رجوع"
        onClick={onBack}
        className="absolute end-4 grid size-10 place-items-center rounded-full bg-white/10 text-white active:bg-white/25"
        style={{ top: 'calc(env(safe-area-inset-top) + 1rem)' }}
      >
        <X aria-hidden className="size-5" />
      </button>
      <span className="grid size-16 place-items-center rounded-2xl bg-white/15 ring-1 ring-white/30">
        <KeyRound aria-hidden className="size-8" />
      </span>
      <h1 className="mt-4 text-2xl font-extrabold">استعادة الدخول</h1>
      <p className="mt-2 max-w-xs text-center text-sm leading-6 text-teal-50">
        أدخل كلمة مرور حسابك (<span dir="ltr">{username}</span>) لإلغاء القفل وتعيين رمز جديد.
      </p>
      <div className="mt-6 w-full max-w-xs">
        <TextField
          ref={field}
          type="password"
          aria-label="كلمة المرور"
          placeholder="كلمة المرور"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          onEnter={() => void submit()}
        />
        <WaitNotice waitMs={waitMs} />
        <Button kind="ghost" block busy={busy} disabled={waitMs > 0} onClick={() => void submit()} className="mt-3">
          إلغاء القفل
        </Button>
      </div>
    </div>
  );
}

/** Full-screen PIN lock over the app, with the way back in through the account's password. */
export function LockScreen() {
  // Empty when nobody is signed in; the recovery form then refuses to submit.
  const username = useSessionStore((s) => s.user?.username ?? '');
  const unlock = useLockStore((s) => s.unlock);
  const [view, setView] = useState<'keypad' | 'recovery'>('keypad');
  const ref = useRef<HTMLDivElement>(null);
  useInertOutside(ref);
  // The key names the stored record of wrong tries, so a wait still running from before shows
  // again when the lock is mounted anew.
  const { waitMs, startWait } = useWait('lock');

  // Shared by both ways in. The view goes back to the keypad before the store is told to unlock.
  const unlocked = useCallback(() => {
    setView('keypad');
    unlock();
  }, [unlock]);

  // The negative tabIndex lets useInertOutside focus the dialog from code without making it a stop
  // for the Tab key.
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-label="التطبيق مقفل"
      tabIndex={-1}
      className="fixed inset-0 z-[70] flex flex-col items-center overflow-y-auto bg-teal-700 px-6 text-white outline-none"
      style={{
        paddingTop: 'calc(env(safe-area-inset-top) + 3rem)',
        paddingBottom: 'calc(env(safe-area-inset-bottom) + 1.5rem)',
      }}
    >
      <div className="flex w-full max-w-sm flex-1 flex-col items-center">
        {view === 'keypad' ? (
          <>
            <span className="grid size-16 place-items-center rounded-2xl bg-white/15 ring-1 ring-white/30">
              <Lock aria-hidden className="size-8" />
            </span>
            <h1 className="mt-4 text-2xl font-extrabold">التطبيق مقفل</h1>
            <p className="mt-1 text-sm text-teal-50">أدخل رمز الدخول للمتابعة</p>
            <Keypad onUnlocked={unlocked} waitMs={waitMs} startWait={startWait} />
            <button
              type="button"
              onClick={() => setView('recovery')}
              className="mt-6 rounded-lg px-3 py-2 text-sm font-bold text-white underline underline-offset-4"
            >
              نسيت الرمز؟
            </button>
          </>
        ) : (
          <Recovery
            username={username}
            onBack={() => setView('keypad')}
            onUnlocked={unlocked}
            waitMs={waitMs}
            startWait={startWait}
          />
        )}
      </div>
      <div className="mt-8 flex items-center gap-2 text-sm font-bold text-teal-50">
        <Emblem size="sm" />
        <span dir="ltr">{APP_NAME}</span>
      </div>
    </div>
  );
}
