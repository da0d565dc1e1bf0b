/*
 * Runs the account operations behind the user screen against the real store and session: saving
 * the form, switching an account on or off, and deleting it. Before each test the session is reset
 * and the default accounts are ensured, and the admin's id is kept in a shared variable; further
 * accounts are added straight to the table. Most tests then check both the returned outcome and
 * the stored rows, since a refusal must also leave the data untouched. Tests about who is acting
 * turn the access checks on and set the acting account first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSessionStore } from '../shell/session';
import { ensureDefaults, type Role, setActingAccount, verifyPassword } from '../store';
import { ACCOUNT_REVOKED, skipAccessChecksForTests } from '../store/access';
import { db } from '../store/db';
import { addUser } from './testkit';
import { deleteQuestion, deleteRefusal, deleteUser, saveUser, toggleActive, type UserDraft } from './users';

/**
 * A complete form that passes the field checks, so a test overrides only what it is about. The
 * password is filled in by default: an edit that should keep the old verifier must pass an empty
 * one.
 */
const draft = (over: Partial<UserDraft> = {}): UserDraft => ({
  fullName: 'سارة',
  username: 'sara',
  password: 'pw-1234',
  role: 'cashier',
  ...over,
});

let adminId: number;

// The order matters: the defaults must exist before the admin is looked up. The id is read again
// for each test rather than assumed.
beforeEach(async () => {
  useSessionStore.getState().reset();
  localStorage.clear();
  await ensureDefaults();
  adminId = (await db.users.where('username').equals('admin').first())?.id as number;
});

/**
 * The match is exact, so finding 'sara' also proves that the name was stored trimmed and in lower
 * case.
 */
const byName = (username: string) => db.users.where('username').equals(username).first();

describe('saveUser', () => {
  it('adds an account trimmed and in lower case, active, with a verifier of the password as typed', async () => {
    const result = await saveUser(
      'new',
      draft({ fullName: '  سارة أحمد ', username: '  Sara ', password: ' long pass-phrase ' }),
    );
    expect(result).toEqual({ ok: true, message: 'تمت إضافة المستخدم' });
    const stored = await byName('sara');
    expect(stored).toMatchObject({ fullName: 'سارة أحمد', username: 'sara', role: 'cashier', active: true });
    expect(stored?.password).not.toContain('pass-phrase');
    // The spaces around the password belong to it: the typed text verifies and its trimmed form
    // does not, unlike the two names, which are trimmed.
    expect(await verifyPassword(stored, ' long pass-phrase ')).toBe(true);
    expect(await verifyPassword(stored, 'long pass-phrase')).toBe(false);
  });

  // Rows with two faults fix the order of the checks. In the fifth, 'admin' is taken and the
  // password is missing, and the name is reported. ' ADMIN ' becomes 'admin' before it is
  // compared, so case and spaces do not get round the rule.
  it.each<[string, 'new' | 'sara', Partial<UserDraft>, string]>([
    ['an empty full name', 'new', { fullName: '   ' }, 'أدخل الاسم الكامل'],
    ['an empty user name', 'new', { username: ' ' }, 'أدخل اسم المستخدم'],
    ['the full name first when both are empty', 'new', { fullName: '', username: '' }, 'أدخل الاسم الكامل'],
    ['a user name held by another account', 'new', { username: ' ADMIN ' }, 'اسم المستخدم مستخدم مسبقاً'],
    ['a taken name before a missing password', 'new', { username: 'admin', password: '' }, 'اسم المستخدم مستخدم مسبقاً'],
    ['a new account without password', 'new', { username: 'omar', password: '' }, 'أدخل كلمة المرور'],
    ['an edit onto another account’s name', 'sara', { username: 'Admin' }, 'اسم المستخدم مستخدم مسبقاً'],
  ])('refuses %s and writes nothing', async (_case, target, over, error) => {
    // Sara is added for every row, so the default draft's user name is already taken as well. The
    // first row still gets the full name error, because that check runs earlier.
    const saraId = await addUser('sara');
    const before = await db.users.toArray();
    const result = await saveUser(target === 'new' ? 'new' : saraId, draft(over));
    expect(result).toEqual({ ok: false, error });
    expect(await db.users.toArray()).toEqual(before);
  });

  // The name check is given the account being edited, so its own name does not count as taken. The
  // empty password reaches the store as a null verifier, which must leave the stored one in place.
  it('an edit under its own unchanged name, without a password, keeps the old verifier', async () => {
    const saraId = await addUser('sara', 'cashier', {}, 'old-pass');
    const result = await saveUser(saraId, draft({ fullName: 'سارة م', password: '', role: 'pharmacist' }));
    expect(result).toEqual({ ok: true, message: 'تم تحديث المستخدم' });
    const stored = await db.users.get(saraId);
    expect(stored).toMatchObject({ fullName: 'سارة م', role: 'pharmacist' });
    expect(await verifyPassword(stored, 'old-pass')).toBe(true);
  });

  it('an edit with a password sets a new verifier', async () => {
    const saraId = await addUser('sara', 'cashier', {}, 'old-pass');
    await saveUser(saraId, draft({ password: 'new-pass' }));
    const stored = await db.users.get(saraId);
    expect(await verifyPassword(stored, 'new-pass')).toBe(true);
    expect(await verifyPassword(stored, 'old-pass')).toBe(false);
  });

  // The verifier must not depend on the password alone, or equal passwords would show as equal
  // rows.
  it('two accounts with the same password get different verifiers', async () => {
    await saveUser('new', draft({ username: 'a', password: 'same' }));
    await saveUser('new', draft({ username: 'b', password: 'same' }));
    expect((await byName('a'))?.password).not.toBe((await byName('b'))?.password);
  });
});

describe('last administrator keeps the role', () => {
  it.each<Role>(['pharmacist', 'cashier'])('the only active administrator cannot become %s', async (role) => {
    // A disabled administrator is present on purpose: a rule that counted administrators without
    // looking at `active` would find two and let the change through.
    await addUser('old-admin', 'admin', { active: false });
    const before = await db.users.toArray();
    const result = await saveUser(adminId, draft({ fullName: 'مدير', username: 'admin', password: '', role }));
    expect(result).toEqual({ ok: false, error: 'يجب بقاء مدير واحد على الأقل' });
    expect(await db.users.toArray()).toEqual(before);
  });

  it('with a second active administrator the role may change', async () => {
    await addUser('boss', 'admin');
    const result = await saveUser(
      adminId,
      draft({ fullName: 'مدير', username: 'admin', password: '', role: 'cashier' }),
    );
    expect(result.ok).toBe(true);
    expect((await db.users.get(adminId))?.role).toBe('cashier');
  });

  // The number of active administrators is one before and after, so the rule has nothing to
  // protect here.
  it('a disabled administrator may lose the role while the only active one stays', async () => {
    const oldId = await addUser('old-admin', 'admin', { active: false });
    expect((await saveUser(oldId, draft({ username: 'old-admin', role: 'cashier' }))).ok).toBe(true);
  });
});

describe('the session follows the signed-in account', () => {
  it('takes the new name and role of its own record', async () => {
    // A second administrator is needed, or the change of role to pharmacist would be refused and
    // the session would have nothing to follow.
    await addUser('boss', 'admin');
    await useSessionStore.getState().login('admin', 'admin123');
    await saveUser(adminId, draft({ fullName: 'المدير الجديد', username: 'Admin', password: '', role: 'pharmacist' }));
    expect(useSessionStore.getState().user).toMatchObject({ fullName: 'المدير الجديد', role: 'pharmacist' });
    // The saved record carries the verifier, and the session must not take it over.
    expect(useSessionStore.getState().user).not.toHaveProperty('password');
  });

  // The session follows a saved record only when the ids match. Sara's differs, so the name from
  // the default account stays.
  it('is left alone when another account changes', async () => {
    const saraId = await addUser('sara');
    await useSessionStore.getState().login('admin', 'admin123');
    await saveUser(saraId, draft({ fullName: 'أخرى' }));
    expect(useSessionStore.getState().user?.fullName).toBe('مدير الصيدلية');
  });

  it('drops the default-password flag once its own password is changed', async () => {
    await useSessionStore.getState().login('admin', 'admin123');
    // A function, so that each check reads the session's current state and not a value captured
    // before the save.
    const flag = () => useSessionStore.getState().user?.initialPassword;
    expect(flag()).toBe(true);
    // An empty password is not the initial one, so saveUser passes `initialPassword` as false
    // here. The flag must still stay true, because no new verifier is set.
    await saveUser(adminId, draft({ fullName: 'مدير', username: 'admin', password: '', role: 'admin' }));
    expect(flag()).toBe(true);
    await saveUser(adminId, draft({ fullName: 'مدير', username: 'admin', password: 'strong-one', role: 'admin' }));
    expect(flag()).toBe(false);
    expect((await db.users.get(adminId))?.initialPassword).toBe(false);
    // The flag depends on the password chosen, not on whether it was ever changed: going back to
    // the initial password raises it again.
    await saveUser(adminId, draft({ fullName: 'مدير', username: 'admin', password: 'admin123', role: 'admin' }));
    expect(flag()).toBe(true);
  });
});

describe('toggleActive', () => {
  // The same call is made twice: it flips whatever state is stored, and the message is chosen from
  // the state before the flip.
  it('disables and enables another account, administrators included', async () => {
    const bossId = await addUser('boss', 'admin');
    expect(await toggleActive(bossId, adminId)).toEqual({ ok: true, message: 'تم تعطيل الحساب' });
    expect((await db.users.get(bossId))?.active).toBe(false);
    expect(await toggleActive(bossId, adminId)).toEqual({ ok: true, message: 'تم تفعيل الحساب' });
    expect((await db.users.get(bossId))?.active).toBe(true);
  });

  it('refuses the signed-in account in both directions', async () => {
    expect(await toggleActive(adminId, adminId)).toEqual({ ok: false, error: 'لا يمكنك تعطيل حسابك' });
    // Written directly to the table, since toggleActive would refuse it. The ids are compared
    // before the account is read, so the message is the same for a disabled account.
    await db.users.update(adminId, { active: false });
    expect(await toggleActive(adminId, adminId)).toEqual({ ok: false, error: 'لا يمكنك تعطيل حسابك' });
    expect((await db.users.get(adminId))?.active).toBe(false);
  });

  it('[regression] refuses to disable the last active administrator, whoever asks', async () => {
    // A stale session id (after a reset the admin is a new record) must not get past the rule.
    expect(await toggleActive(adminId, 999)).toEqual({ ok: false, error: 'يجب بقاء مدير واحد على الأقل' });
    expect((await db.users.get(adminId))?.active).toBe(true);
  });

  // The two ids differ in both calls, so the own-account check stops neither. After the first call
  // boss is disabled, and the second is refused because the acting account is no longer active;
  // that reason is given rather than the last-administrator one.
  it('[regression] two administrators in two tabs cannot disable each other', async () => {
    skipAccessChecksForTests(false);
    const bossId = await addUser('boss', 'admin');
    // Tab A acts as admin and disables boss; tab B, still showing boss signed in, then disables admin.
    setActingAccount(adminId);
    expect(await toggleActive(bossId, adminId)).toEqual({ ok: true, message: 'تم تعطيل الحساب' });
    setActingAccount(bossId);
    expect(await toggleActive(adminId, bossId)).toEqual({ ok: false, error: ACCOUNT_REVOKED });
    expect((await db.users.get(adminId))?.active).toBe(true);
    expect(await db.users.filter((u) => u.role === 'admin' && u.active).count()).toBe(1);
  });

  it('refuses the acting account itself even when the screen passes another id', async () => {
    skipAccessChecksForTests(false);
    const bossId = await addUser('boss', 'admin');
    setActingAccount(bossId);
    // With undefined as the signed-in id the first comparison cannot match, so the refusal has to
    // come from the store, which knows the acting account.
    expect(await toggleActive(bossId, undefined)).toEqual({ ok: false, error: 'لا يمكنك تعطيل حسابك' });
  });
});

describe('at least one active administrator, whatever runs at once', () => {
  // Each helper returns a function that has not run yet, so the test can prepare both writes and
  // start them together. The empty password skips the hash, which would otherwise delay a
  // demotion.
  const demote = (id: number, username: string) => () =>
    saveUser(id, draft({ fullName: username, username, password: '', role: 'cashier' }));
  // No signed-in id is passed, here or in `remove`, so that the last-administrator rule is the one
  // that decides.
  const disable = (id: number) => () => toggleActive(id, undefined);
  const remove = (id: number) => () => deleteUser(id, undefined);
  type Write = (id: number, username: string) => () => Promise<{ ok: boolean }>;

  it.each<[string, Write, Write]>([
    ['a demotion and a disabling', demote, (id) => disable(id)],
    ['two demotions', demote, demote],
    ['a deletion and a demotion', (id) => remove(id), demote],
    ['a disabling and a deletion', (id) => disable(id), (id) => remove(id)],
  ])('[regression] %s of the two administrators started at once leave one active', async (_case, first, second) => {
    // Both start before either transaction opens: a check read outside the writing transaction
    // would let both through and leave no one able to sign in.
    const bossId = await addUser('boss', 'admin');
    // Two administrators are active at the start. Whichever write commits first leaves one, and
    // the other must then see that count and be refused. The checks below do not say which of the
    // two wins.
    const results = await Promise.all([first(adminId, 'admin')(), second(bossId, 'boss')()]);
    expect(results.filter((r) => r.ok)).toHaveLength(1);
    expect(results.filter((r) => !r.ok)).toEqual([{ ok: false, error: 'يجب بقاء مدير واحد على الأقل' }]);
    expect(await db.users.filter((u) => u.role === 'admin' && u.active).count()).toBe(1);
  });
});

describe('delete rules', () => {
  it('with two active administrators the signed-in one deletes the other, then the last one stays', async () => {
    const bossId = await addUser('boss', 'admin');
    expect(await deleteUser(bossId, adminId)).toEqual({ ok: true, message: 'تم حذف المستخدم' });
    expect(await db.users.get(bossId)).toBeUndefined();
    const accounts = await db.users.toArray();
    const admin = accounts.find((u) => u.id === adminId);
    // The rule is called directly on the rows just read. Undefined stands in for the signed-in id,
    // so the own-account refusal cannot hide the last-administrator one.
    expect(admin && deleteRefusal(admin, accounts, undefined)).toBe('يجب بقاء مدير واحد على الأقل');
  });

  // Deleting is stricter than changing the role: a disabled administrator may be demoted while one
  // active one stays, but may not be deleted.
  it('with one active administrator a disabled administrator cannot be deleted either', async () => {
    const oldId = await addUser('old-admin', 'admin', { active: false });
    expect(await deleteUser(oldId, adminId)).toEqual({ ok: false, error: 'يجب بقاء مدير واحد على الأقل' });
    expect(await db.users.get(oldId)).toBeDefined();
  });

  it('refuses the signed-in account and lets other roles go', async () => {
    const saraId = await addUser('sara');
    // With boss also active, the last-administrator rule does not apply, so the refusal below can
    // only be about deleting one's own account.
    await addUser('boss', 'admin');
    expect(await deleteUser(adminId, adminId)).toEqual({ ok: false, error: 'لا يمكنك حذف حسابك' });
    expect(await deleteUser(saraId, adminId)).toEqual({ ok: true, message: 'تم حذف المستخدم' });
  });

  it('asks with the name in straight quotes', () => {
    expect(deleteQuestion('سارة')).toBe('حذف المستخدم "سارة"؟');
  });
});
