/*
 * Exercises the lock screen through what the user sees: the row of dots, the keypad, the password
 * form and the toasts. Each test sets a PIN with lockWith, which also raises the lock, renders the
 * component and then reads the outcome from the DOM, the lock store or the stored settings. Stores
 * and database are real, so a test can place a record in db.attempts to begin partway through a
 * run of wrong tries. Fake timers are used in one test, and only for setTimeout and clearTimeout.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ensureDefaults, readAllSettings, setSetting } from '../store';
import { db } from '../store/db';
import { pressTwiceAtOnce } from '../test/press';
import { useToastStore } from './kit/toastStore';
import { LockScreen, WRONG_PIN_MS } from './LockScreen';
import { useLockStore } from './lockStore';
import { setPin } from './pin';
import { useSessionStore } from './session';

const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);
/**
 * The pattern matches both labels the row can carry, the count ("2 من 4") and the wrong-PIN text,
 * so one query finds the dots in either state.
 */
const dots = () => screen.getByRole('img', { name: /من|رمز خاطئ/ });
const filled = () => dots().querySelectorAll('[data-filled]').length;
const type = (digits: string) => {
  for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
};

/**
 * The order matters: the PIN is stored first, refresh then brings the lock store up to date with
 * the settings, and only after that is the lock raised.
 */
async function lockWith(pin: string) {
  await setPin(pin);
  await useLockStore.getState().refresh();
  useLockStore.getState().lock();
}

beforeEach(async () => {
  useToastStore.getState().reset();
  useLockStore.getState().reset();
  useSessionStore.getState().reset();
  localStorage.clear();
  await ensureDefaults();
  // The recovery view shows this account's name and checks its password, so a user has to be
  // signed in before the lock is rendered.
  await useSessionStore.getState().login('admin', 'admin123');
});
// Puts setTimeout back even when the test that faked it fails halfway, so later tests get real
// timers.
afterEach(() => vi.useRealTimers());

describe('keypad', () => {
  it('the right PIN unlocks', async () => {
    await lockWith('2468');
    render(<LockScreen />);
    type('2468');
    await waitFor(() => expect(useLockStore.getState().locked).toBe(false));
  });

  it('a wrong PIN turns the dots rose and clears them after 550 ms, still locked', async () => {
    await lockWith('2468');
    render(<LockScreen />);
    // Only the component's own timer is faked; the store and the digest run on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('1111');
    // The PIN check is real asynchronous work, while setTimeout stands still. setImmediate is not
    // faked, so each turn lets pending work go on inside act; the loop ends when the dots turn
    // rose, or after 200 turns, where the next expectation reports the failure.
    for (let i = 0; i < 200 && !dots().hasAttribute('data-wrong'); i++)
      await act(() => new Promise<void>((done) => setImmediate(done)));
    expect(dots()).toHaveAttribute('data-wrong');
    expect(dots()).toHaveAccessibleName('رمز خاطئ');
    // A key pressed during the rose phase is dropped: the four wrong digits stay and no fifth is
    // added.
    type('2');
    expect(filled()).toBe(4);
    // Checks both sides of the limit: at 549 ms the dots are still rose, one millisecond later
    // they are empty.
    act(() => vi.advanceTimersByTime(WRONG_PIN_MS - 1));
    expect(dots()).toHaveAttribute('data-wrong');
    act(() => vi.advanceTimersByTime(1));
    expect(dots()).not.toHaveAttribute('data-wrong');
    expect(filled()).toBe(0);
    expect(useLockStore.getState().locked).toBe(true);
  });

  it('shows six dots for a six-digit PIN and checks only after the sixth digit', async () => {
    await lockWith('135790');
    render(<LockScreen />);
    // The keypad starts with a default length and learns the stored one a moment later. Typing
    // before the sixth dot is there could set off the check too early.
    await waitFor(() => expect(dots().children).toHaveLength(6));
    type('13579');
    expect(filled()).toBe(5);
    expect(useLockStore.getState().locked).toBe(true);
    type('0');
    await waitFor(() => expect(useLockStore.getState().locked).toBe(false));
  });

  // The stored length is overwritten after the PIN is set: empty, not a number, and a number that
  // is not accepted as a length. All three must fall back to four.
  it.each(['', 'x', '7'])('shows four dots when pin_len is %j', async (stored) => {
    await lockWith('1234');
    await setSetting('pin_len', stored);
    render(<LockScreen />);
    // Give the length read its turn before counting.
    await act(async () => {
      await readAllSettings();
    });
    expect(dots().children).toHaveLength(4);
  });

  it('the delete key removes the last digit', async () => {
    await lockWith('1234');
    render(<LockScreen />);
    type('12');
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    expect(filled()).toBe(1);
    // One digit is left after the delete, so these three complete 1234. Had the delete not worked,
    // the entry would have been full at 1223 and counted as wrong.
    type('234');
    await waitFor(() => expect(useLockStore.getState().locked).toBe(false));
  });
});

describe('recovery by password', () => {
  const openRecovery = () => {
    fireEvent.click(screen.getByRole('button', { name: 'نسيت الرمز؟' }));
    return screen.getByPlaceholderText('كلمة المرور');
  };

  it('names the account, focuses the field and a wrong password keeps the text', async () => {
    await lockWith('1234');
    render(<LockScreen />);
    const field = openRecovery();
    expect(screen.getByText(/أدخل كلمة مرور حسابك/)).toHaveTextContent('(admin)');
    expect(field).toHaveFocus();
    fireEvent.change(field, { target: { value: 'nope' } });
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء القفل' }));
    await waitFor(() => expect(toasts()).toEqual([['كلمة المرور غير صحيحة', 'error']]));
    expect(field).toHaveValue('nope');
    expect(useLockStore.getState()).toMatchObject({ enabled: true, locked: true });
  });

  it('[regression] two presses of "إلغاء القفل" in one moment count one wrong try', async () => {
    await lockWith('1234');
    render(<LockScreen />);
    fireEvent.change(openRecovery(), { target: { value: 'nope' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'إلغاء القفل' }));
    await waitFor(() => expect(toasts()).toEqual([['كلمة المرور غير صحيحة', 'error']]));
    // The toast alone could not tell one try from two that were merged, so the stored count is
    // read: it would be 2 if both presses had reached the password check.
    expect((await db.attempts.get('lock'))?.failures).toBe(1);
  });

  it('the right password switches the lock off and forgets the PIN', async () => {
    await lockWith('1234');
    render(<LockScreen />);
    fireEvent.change(openRecovery(), { target: { value: 'admin123' } });
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء القفل' }));
    await waitFor(() => expect(useLockStore.getState()).toMatchObject({ enabled: false, locked: false }));
    // Switching the lock off must also empty the stored hash and length, not just clear the
    // enabled flag.
    expect(await readAllSettings()).toMatchObject({ pin_enabled: '0', pin_hash: '', pin_len: '' });
    expect(toasts()).toEqual([['تم إلغاء القفل. يمكنك تعيين رمز جديد من الإعدادات.', 'success']]);
  });

  it('"رجوع" returns to the keypad', async () => {
    await lockWith('1234');
    render(<LockScreen />);
    openRecovery();
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(screen.getByText('أدخل رمز الدخول للمتابعة')).toBeInTheDocument();
  });
});

describe('what lies behind', () => {
  it('is inert while the lock is shown and usable again afterwards', async () => {
    await lockWith('1234');
    const { unmount } = render(
      <div>
        <main>
          <button type="button">بيع</button>
        </main>
        <LockScreen />
      </div>,
    );
    // Asks for hidden elements as well, so the query finds main whether or not being inert takes
    // it out of the accessibility tree.
    const behind = screen.getByRole('main', { hidden: true });
    expect(behind.inert).toBe(true);
    unmount();
    expect(behind.inert).toBe(false);
  });

  it('[regression] covers what is drawn straight into the body, also after the lock came up', async () => {
    await lockWith('1234');
    // Stands for something drawn beside the app's root, not inside it: one element is there before
    // the lock, the other is added while it is up.
    const early = document.createElement('div');
    early.innerHTML = '<button type="button">تأكيد الاستيراد</button>';
    document.body.append(early);
    const { unmount } = render(<LockScreen />);
    const late = document.createElement('div');
    document.body.append(late);
    // The observer reports added nodes asynchronously, hence the wait; the early element was
    // covered when the lock mounted and can be checked directly.
    await waitFor(() => expect(late.inert).toBe(true));
    expect(early.inert).toBe(true);
    expect(screen.getByRole('dialog', { name: 'التطبيق مقفل' })).toHaveFocus();
    unmount();
    expect(early.inert).toBe(false);
    expect(late.inert).toBe(false);
    // Both were appended to the body by hand, outside the rendered container, so the test has to
    // remove them itself.
    early.remove();
    late.remove();
  });

  it('[regression] leaves the toasts readable, but not a live region inside a sheet', async () => {
    await lockWith('1234');
    render(
      <div>
        <div aria-live="polite" data-testid="toasts" />
        <div data-testid="sheet">
          <p aria-live="polite">المبلغ المسترد</p>
        </div>
        <LockScreen />
      </div>,
    );
    // Written as "not true" because the hook skips this element: its inert property may never have
    // been set at all.
    expect(screen.getByTestId('toasts').inert).not.toBe(true);
    expect(screen.getByTestId('sheet').inert).toBe(true);
  });
});

describe('wrong tries', () => {
  const timer = () => screen.queryByRole('timer');

  it('[regression] the fifth wrong PIN in a row makes the keypad wait 30 s, with a countdown', async () => {
    await lockWith('1234');
    // Four failures are already on record, so the single wrong PIN typed below is the fifth.
    await db.attempts.put({ key: 'lock', failures: 4, lastAt: new Date().toISOString() });
    render(<LockScreen />);
    await waitFor(() => expect(dots()).toHaveAccessibleName('0 من 4'));
    type('9999');
    // Accepts 29 as well, since a second may tick over between the try and the reading.
    await waitFor(() => expect(timer()).toHaveTextContent(/^محاولات خاطئة كثيرة. حاول مجدداً بعد 0:(30|29)$/));
    expect(screen.getByRole('button', { name: '1' })).toBeDisabled();
    // Even the right PIN is not heard while waiting.
    await waitFor(() => expect(filled()).toBe(0));
    // Sent to the window, where the disabled buttons play no part: the keypad's own check for a
    // running wait has to refuse it. The entry was seen empty just before, so a digit let through
    // would show.
    fireEvent.keyDown(window, { key: '1' });
    expect(filled()).toBe(0);
    expect(useLockStore.getState().locked).toBe(true);
  });

  it('[regression] the wait survives a reload of the lock screen', async () => {
    await lockWith('1234');
    const start = Date.now();
    // Half a minute has passed since the sixth failure and about 30 s must be left, so six
    // failures mean a wait of about 60 s. The second render has to work this out again from the
    // record, as nothing of the first one remains.
    await db.attempts.put({ key: 'lock', failures: 6, lastAt: new Date(start - 30_000).toISOString() });
    const { unmount } = render(<LockScreen />);
    expect(await screen.findByRole('timer')).toHaveTextContent(/بعد 0:(30|29)$/);
    unmount();
    render(<LockScreen />);
    expect(await screen.findByRole('timer')).toHaveTextContent(/بعد 0:(30|29)$/);
  });

  it('the recovery password counts on the same wait', async () => {
    await lockWith('1234');
    // Five failures are on record under the same key the keypad uses, so the password form must
    // open already waiting.
    await db.attempts.put({ key: 'lock', failures: 5, lastAt: new Date().toISOString() });
    render(<LockScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'نسيت الرمز؟' }));
    expect(await screen.findByRole('timer')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إلغاء القفل' })).toBeDisabled();
  });

  it('a right PIN before the fifth wrong one starts the count afresh', async () => {
    await lockWith('1234');
    await db.attempts.put({ key: 'lock', failures: 4, lastAt: new Date().toISOString() });
    render(<LockScreen />);
    await waitFor(() => expect(dots()).toHaveAccessibleName('0 من 4'));
    type('1234');
    await waitFor(() => expect(useLockStore.getState().locked).toBe(false));
    // The record is deleted, not set to zero, so the table is empty after the right PIN.
    expect(await db.attempts.count()).toBe(0);
  });
});
