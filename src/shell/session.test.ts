import { beforeEach, describe, expect, it } from 'vitest';
import { db, ensureDefaults, hashPassword } from '../store';
import { useSessionStore } from './session';

beforeEach(async () => {
  useSessionStore.getState().reset();
  localStorage.clear();
  await ensureDefaults();
});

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
    expect(result.error).toMatch(/[\u0600-\u06FF]/);
    expect(useSessionStore.getState().user).toBeNull();
  });

  it('refuses a disabled account and lets it in again once enabled', async () => {
    const id = await addUser('sara', 'pw-1234', false);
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
