/*
 * Drives the sign-in form through its labels and button, then checks what two presses in one
 * moment leave in the toast store, the session store and the database. Only the password is typed,
 * because the form starts with the username "admin".
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ensureDefaults } from '../store';
import { db } from '../store/db';
import { pressTwiceAtOnce } from '../test/press';
import { useToastStore } from './kit/toastStore';
import { LoginScreen } from './LoginScreen';
import { useSessionStore } from './session';

beforeEach(async () => {
  // Both stores live at module level, so a user or toast left by one test would still be there in
  // the next.
  useSessionStore.getState().reset();
  useToastStore.setState({ toasts: [] });
  localStorage.clear();
  await ensureDefaults();
});

describe('sign-in screen', () => {
  it('[regression] two presses of "تسجيل الدخول" in one moment make one try', async () => {
    render(<LoginScreen />);
    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: 'wrong-one' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(useToastStore.getState().toasts).toHaveLength(1));
    // One toast alone would not prove one try, so the stored count is read too; a second counted
    // failure would make it 2.
    expect((await db.attempts.get('login'))?.failures).toBe(1);
  });

  it('[regression] two presses with the right password open one session', async () => {
    render(<LoginScreen />);
    fireEvent.change(screen.getByLabelText('كلمة المرور'), { target: { value: 'admin123' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(useSessionStore.getState().user?.username).toBe('admin'));
    await waitFor(async () => expect(await db.sessions.count()).toBe(1));
  });
});
