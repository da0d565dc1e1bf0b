/*
 * Drives the session store through sign-in, restore and sign-out against the data store, and
 * checks the visible user as well as what is left in localStorage and the tables. A login puts a
 * token in the browser and a session row in the store, and restore needs both. The session store's
 * reset stands in for a page reload: it forgets the tab's memory but keeps the remembered token.
 * Effects that login and logout leave to the background are polled for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as store from '../store';
import { ensureDefaults, hashPassword } from '../store';
import { waitAfter } from '../store/access';
import { db } from '../store/db';
import { useSessionStore } from './session';

const TOKEN_KEY = 'qerem.session.token';

beforeEach(async () => {
  useSessionStore.getState().reset();
  localStorage.clear();
  await ensureDefaults();
});

/**
 * Writes the account straight to the table, with a real verifier so that login can check the
 * password. Give the name in lower case, because login lowers the typed name before the lookup.
 */
async function addUser(username: string, password: string, active = true): Promise<number> {
  const verifier = await hashPassword(password);
  const id = await db.users.add({
    username,
    password: verifier,
    fullName: username,
    role: 'cashier',
    active,
    createdAt: '',
  });
  return id as number;
}

describe('login', () => {
  it('signs in with the right password, without keeping the verifier', async () => {
    const result = await useSessionStore.getState().login('admin', 'admin123');
    expect(result).toEqual({ ok: true });
    const user = useSessionStore.getState().user;
    expect(user).toMatchObject({ username: 'admin', role: 'admin' });
    expect(user).not.toHaveProperty('password');
  });

  it.each([
    ['unknown user', 'nobody', 'x'],
    ['wrong password', 'admin', 'admin1234'],
    ['empty password', 'admin', ''],
  ])('refuses %s with an Arabic error', async (_case, username, password) => {
    const result = await useSessionStore.getState().login(username, password);
    expect(result.ok).toBe(false);
    // An exception inside login also gives ok false but carries no error text, so this match tells
    // a proper refusal from a crash.
    expect(result.error).toMatch(/[\u0600-\u06FF]/);
    expect(useSessionStore.getState().user).toBeNull();
  });

  it('refuses a disabled account and lets it in again once enabled', async () => {
    const id = await addUser('sara', 'pw-1234', false);
    // The password is checked before the active flag, so this refusal counts no wrong try and
    // opens no session.
    expect((await useSessionStore.getState().login('sara', 'pw-1234')).ok).toBe(false);
    await db.users.update(id, { active: true });
    expect((await useSessionStore.getState().login('sara', 'pw-1234')).ok).toBe(true);
  });

  it('finds the account whatever the case and blanks of the typed name', async () => {
    expect((await useSessionStore.getState().login('  Admin ', 'admin123')).ok).toBe(true);
  });
});

describe('restore', () => {
  it('brings back the remembered account and sets ready', async () => {
    await useSessionStore.getState().login('admin', 'admin123');
    useSessionStore.getState().reset();
    await useSessionStore.getState().restore();
    expect(useSessionStore.getState()).toMatchObject({ ready: true, user: { username: 'admin' } });
  });

  it.each([
    ['deleted', (id: number) => db.users.delete(id)],
    ['disabled', (id: number) => db.users.update(id, { active: false })],
  ])('drops a remembered account that was %s', async (_case, change) => {
    const id = await addUser('omar', 'pw-1234');
    await useSessionStore.getState().login('omar', 'pw-1234');
    // The tab is still signed in here, so its watcher may drop the remembered token before the
    // reset does its part. Either way restore must end ready and without a user.
    await change(id);
    useSessionStore.getState().reset();
    await useSessionStore.getState().restore();
    expect(useSessionStore.getState()).toMatchObject({ ready: true, user: null });
  });

  it('logout forgets the sign-in', async () => {
    await useSessionStore.getState().login('admin', 'admin123');
    useSessionStore.getState().logout();
    useSessionStore.getState().reset();
    await useSessionStore.getState().restore();
    expect(useSessionStore.getState().user).toBeNull();
  });
});

describe('remembered sign-in', () => {
  it('[regression] a bare account id in the browser opens nothing', async () => {
    localStorage.setItem('qerem.session.userId', '1');
    await useSessionStore.getState().restore();
    expect(useSessionStore.getState()).toMatchObject({ ready: true, user: null });
  });

  it('keeps only a random 256-bit token in the browser and only its digest in the store', async () => {
    await useSessionStore.getState().login('admin', 'admin123');
    const token = localStorage.getItem(TOKEN_KEY) ?? '';
    // 256 bits are 32 bytes, written as 64 hex digits. The stored key has the same shape, so only
    // the comparison below shows that it is not the token itself.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const sessions = await db.sessions.toArray();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.key).toMatch(/^[0-9a-f]{64}$/);
    expect(sessions[0]?.key).not.toBe(token);
    expect(JSON.stringify(sessions)).not.toContain(token);
  });

  // The changed token keeps its length and differs only in the last digit: a final 0 becomes 1 and
  // any other ending becomes 0, so it can never equal the original.
  it.each([
    ['changed', (t: string) => `${t.slice(0, -1)}${t.endsWith('0') ? '1' : '0'}`],
    ['unknown', () => 'f'.repeat(64)],
    ['not a token', () => '1'],
    ['empty', () => ''],
  ])('[regression] a %s token shows the sign-in screen', async (_case, tamper) => {
    await useSessionStore.getState().login('admin', 'admin123');
    localStorage.setItem(TOKEN_KEY, tamper(localStorage.getItem(TOKEN_KEY) ?? ''));
    useSessionStore.getState().reset();
    await useSessionStore.getState().restore();
    expect(useSessionStore.getState()).toMatchObject({ ready: true, user: null });
  });

  it('sign-out deletes the stored session, so the old token opens nothing', async () => {
    await useSessionStore.getState().login('admin', 'admin123');
    const token = localStorage.getItem(TOKEN_KEY) ?? '';
    useSessionStore.getState().logout();
    // logout does not wait for the stored session to be closed. Going on at once could let restore
    // find the row still there.
    await vi.waitFor(async () => expect(await db.sessions.count()).toBe(0));
    // Putting the token back shows that the deleted row is what refuses it, not merely its absence
    // from the browser.
    localStorage.setItem(TOKEN_KEY, token);
    useSessionStore.getState().reset();
    await useSessionStore.getState().restore();
    expect(useSessionStore.getState().user).toBeNull();
  });

  it('signs this tab out when its session disappears from the store (a reset or a sign-out elsewhere)', async () => {
    await useSessionStore.getState().login('admin', 'admin123');
    // No session method is called after this: the write itself must wake the table watcher, which
    // finds no session for the tab's token and drops the user.
    await db.sessions.clear();
    await vi.waitFor(() => expect(useSessionStore.getState().user).toBeNull());
  });

  it.each([
    ['disabled', (id: number) => db.users.update(id, { active: false })],
    ['deleted', (id: number) => db.users.delete(id)],
  ])('signs this tab out as soon as its account is %s in any tab', async (_case, change) => {
    const id = await addUser('huda', 'pw-1234');
    await useSessionStore.getState().login('huda', 'pw-1234');
    await change(id);
    await vi.waitFor(() => expect(useSessionStore.getState().user).toBeNull());
  });
});

describe('wrong tries at sign-in', () => {
  it('[regression] after five wrong tries the next one waits 30 s, and the wait survives a restart', async () => {
    for (let i = 0; i < 5; i++) await useSessionStore.getState().login('admin', 'wrong');
    // The right password is refused too, since login asks for the wait before it checks anything.
    // The wait runs from the fifth wrong try, so slightly less than 30 s may be left; the lower
    // bound allows 5 s for a slow run.
    const refused = await useSessionStore.getState().login('admin', 'admin123');
    expect(refused).toMatchObject({ ok: false, waitMs: expect.any(Number) });
    expect(refused.waitMs).toBeGreaterThan(25_000);
    expect(refused.waitMs).toBeLessThanOrEqual(30_000);
    expect(refused.error).toMatch(/^محاولات خاطئة كثيرة. حاول مجدداً بعد 0:[23]\d$/);
    useSessionStore.getState().reset();
    await useSessionStore.getState().restore();
    expect((await useSessionStore.getState().login('admin', 'admin123')).ok).toBe(false);
    expect(useSessionStore.getState().user).toBeNull();
  });

  it('lets the right password in once the wait is over, and starts the count afresh', async () => {
    const start = Date.now();
    // Date.now is frozen so that the wait can be crossed without real time passing: 30,001 ms is
    // just beyond the 30,000 ms due after five wrong tries.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(start);
    try {
      // These tries name another account than the one that signs in below; the count belongs to
      // the sign-in as a whole, not to a user name.
      for (let i = 0; i < 5; i++) await useSessionStore.getState().login('nobody', 'wrong');
      clock.mockReturnValue(start + 30_001);
      expect((await useSessionStore.getState().login('admin', 'admin123')).ok).toBe(true);
      expect(await db.attempts.count()).toBe(0);
    } finally {
      clock.mockRestore();
    }
  });

  // The listed waits fit a doubling from 30 s at the fifth try: the ninth gives 30,000 × 16 =
  // 480,000 ms. The tenth would give 960,000 but is held at 900,000, as is every later one listed.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i wrong tries in a row the wait is %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it('[regression] an unknown user name spends a password check like a wrong password', async () => {
    const check = vi.spyOn(store, 'verifyWithoutAccount');
    await useSessionStore.getState().login('nobody', 'whatever');
    expect(check).toHaveBeenCalledWith('whatever');
    check.mockRestore();
  });

  it('[regression] an unknown user name derives a key of the same cost as a wrong password does', async () => {
    // The time of a try is that of its key derivation: the same count of iterations, once.
    const derive = vi.spyOn(crypto.subtle, 'deriveBits');
    const iterationsOf = async (username: string) => {
      // Clears the calls of the previous login, so the list returned covers this try alone.
      derive.mockClear();
      await useSessionStore.getState().login(username, 'not-the-password');
      return derive.mock.calls.map(([params]) => (params as Pbkdf2Params).iterations);
    };
    const known = await iterationsOf('admin');
    // Without this check, two empty lists would compare equal below and the test would pass with
    // no key derived at all.
    expect(known).toHaveLength(1);
    expect(await iterationsOf('nobody')).toEqual(known);
    derive.mockRestore();
  });
});
