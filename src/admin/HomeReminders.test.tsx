/*
 * Checks when the home screen shows its password card and its backup card, using the session store
 * and the database without mocks. Before each test the session and local storage are cleared, the
 * default rows are ensured and the clock is fixed at noon UTC on 20 March 2026. A test then signs
 * in, arranges its rows and only after that renders. A card that must be absent is looked for once
 * the live queries have had time to answer.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '../shell/session';
import { ensureDefaults, type Role, setSetting } from '../store';
import { db } from '../store/db';
import { HomeReminders } from './HomeReminders';
import { addUser, makeSale } from './testkit';

const PASSWORD_CARD = 'كلمة مرور المدير ما زالت الافتراضية — غيّرها الآن';
const BACKUP_CARD = 'لم تُصدّر نسخة احتياطية منذ أكثر من 7 أيام';

beforeEach(async () => {
  useSessionStore.getState().reset();
  localStorage.clear();
  await ensureDefaults();
  // Only Date is replaced: timers stay real, because waitFor and the database still need them to
  // run.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-20T12:00:00.000Z'));
});
// The replaced clock is global, so without this the fixed date would outlast the test.
afterEach(() => vi.useRealTimers());

function show() {
  return render(
    <MemoryRouter>
      <HomeReminders />
    </MemoryRouter>,
  );
}

/** Lets the live queries deliver. */
const settle = () => act(() => db.settings.toArray().then(() => undefined));

describe('default password card', () => {
  it('shows after signing in with the initial password and leads to /users', async () => {
    await useSessionStore.getState().login('admin', 'admin123');
    show();
    expect(screen.getByText(PASSWORD_CARD)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'تغيير كلمة المرور' })).toHaveAttribute('href', '/users');
    const admin = await db.users.where('username').equals('admin').first();
    // The row changes behind a mounted card, so the card has to follow it without another sign-in
    // or render.
    await act(() => db.users.update(admin?.id as number, { initialPassword: false }));
    await waitFor(() => expect(screen.queryByText(PASSWORD_CARD)).toBeNull());
  });

  it('learns the flag at sign-in for an account made before it was kept', async () => {
    const admin = await db.users.where('username').equals('admin').first();
    // Updating a key to undefined removes it in Dexie, which leaves a row that never had the flag.
    await db.users.update(admin?.id as number, { initialPassword: undefined });
    await useSessionStore.getState().login('admin', 'admin123');
    useSessionStore.getState().reset();
    await useSessionStore.getState().restore();
    show();
    expect(screen.getByText(PASSWORD_CARD)).toBeInTheDocument();
  });

  it('[regression] stays after a restart while the password is still the initial one', async () => {
    await useSessionStore.getState().login('admin', 'admin123');
    useSessionStore.getState().reset();
    await useSessionStore.getState().restore();
    show();
    expect(screen.getByText(PASSWORD_CARD)).toBeInTheDocument();
    // Remembering that the password is the initial one must not mean storing it in plain text.
    expect(JSON.stringify(await db.users.toArray())).not.toContain('admin123');
  });

  it('is not shown for an administrator with another password', async () => {
    await addUser('boss', 'admin', {}, 'strong-one');
    await useSessionStore.getState().login('boss', 'strong-one');
    show();
    // Without this wait the check below could pass merely because nothing had loaded yet.
    await settle();
    expect(screen.queryByText(PASSWORD_CARD)).toBeNull();
  });
});

describe('backup reminder', () => {
  async function signIn(role: Role) {
    await addUser('staff', role, {}, 'pw');
    await useSessionStore.getState().login('staff', 'pw');
  }

  it('shows when sales more than seven days old were never exported, and leads to settings', async () => {
    await signIn('admin');
    // Ten days and two hours before the fixed clock, so past the seven-day limit.
    await db.sales.add(makeSale({ createdAt: '2026-03-10T10:00:00.000Z' }));
    show();
    expect(await screen.findByText(BACKUP_CARD)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'الذهاب إلى الإعدادات' })).toHaveAttribute('href', '/settings');
  });

  it('goes away once a backup is exported', async () => {
    await signIn('admin');
    await db.sales.add(makeSale({ createdAt: '2026-03-10T10:00:00.000Z' }));
    show();
    await screen.findByText(BACKUP_CARD);
    await act(() => setSetting('last_backup_at', '2026-03-20T11:00:00.000Z'));
    await waitFor(() => expect(screen.queryByText(BACKUP_CARD)).toBeNull());
  });

  it('[regression] is not shown on a new install minutes after its first sale', async () => {
    await signIn('admin');
    // Five minutes before the fixed clock. No backup exists here either, so it is the sale's age
    // that keeps the card away.
    await db.sales.add(makeSale({ createdAt: '2026-03-20T11:55:00.000Z' }));
    show();
    await settle();
    expect(screen.queryByText(BACKUP_CARD)).toBeNull();
  });

  it('is not shown to a role that cannot open the settings', async () => {
    await signIn('cashier');
    // The same old sale that brings the card up for an administrator, so only the role differs.
    await db.sales.add(makeSale({ createdAt: '2026-03-10T10:00:00.000Z' }));
    show();
    await settle();
    expect(screen.queryByText(BACKUP_CARD)).toBeNull();
  });
});
