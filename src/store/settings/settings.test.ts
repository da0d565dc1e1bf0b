/*
 * These tests run the start-up, new-installation and reset functions against the real `db` tables
 * and read the stored rows back. `ensureDefaults` comes first in most of them, because the later
 * checks need the administrator, the settings rows and `pharmacy_id` in place. A second or third
 * run then shows what a later start changes. Exact row counts are expected, so a test relies on
 * starting with an empty store. The last group checks how the store numbers rows after ids were
 * given by hand.
 */
import { describe, expect, it } from 'vitest';
import { makeCustomer, makeProduct, makeSale } from '../../test/factories';
import { verifyPassword } from '../access/password';
import { db } from '../db';
import {
  BOT_RELINK_KEY,
  ensureDefaults,
  getSetting,
  isNewInstallation,
  readAllSettings,
  resetAllData,
  setSetting,
} from './settings';

/**
 * Checks the grouping and lower-case hex digits only; the stricter pattern in the replacement test
 * also fixes the version and variant digits.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('ensureDefaults', () => {
  it('makes the first administrator and the eight settings rows on an empty store', async () => {
    await ensureDefaults();
    const users = await db.users.toArray();
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ username: 'admin', role: 'admin', active: true, fullName: 'مدير الصيدلية' });
    // The stored password is a hash, so it is verified rather than compared as text. The literal
    // has to match `INITIAL_ADMIN_PASSWORD`.
    expect(await verifyPassword(users[0], 'admin123')).toBe(true);
    const settings = await readAllSettings();
    expect(Object.keys(settings).sort()).toEqual(
      ['address', 'currency', 'decimals', 'pharmacy_id', 'pharmacy_name', 'phone', 'seeded', 'tax_rate'].sort(),
    );
    expect(settings).toMatchObject({ pharmacy_name: 'Qerem Pharmacy', currency: 'ل.س', tax_rate: '0', decimals: '0' });
    expect(settings.pharmacy_id).toMatch(UUID);
    expect(await getSetting('onboarded', '0')).toBe('0');
    for (const name of ['products', 'batches', 'categories', 'customers', 'sales', 'saleItems', 'payments'] as const) {
      expect(await db[name].count()).toBe(0);
    }
  });

  it('writes nothing on a second run and never overwrites a row, even an empty one', async () => {
    await ensureDefaults();
    // An empty value still has a row, and `ensureDefaults` looks for the row, not its text.
    await setSetting('pharmacy_name', '');
    const before = await readAllSettings();
    const [admin] = await db.users.toArray();
    await ensureDefaults();
    expect(await readAllSettings()).toEqual(before);
    expect(await db.users.toArray()).toEqual([admin]);
    expect(await getSetting('pharmacy_name', 'x')).toBe('');
  });

  // Columns: label, old id, `bot_linked` before the run, expected relink flag. Null means that the
  // row is absent.
  it.each([
    ['an older "ph_" id with a bot linked', 'ph_1766000000000_a1b2c3d4', '1', '1'],
    ['an older "ph_" id without a bot', 'ph_1766000000000_a1b2c3d4', '0', null],
    ['an empty id', '', null, null],
  ])('[regression] replaces %s once with a version 4 UUID', async (_label, oldId, linked, relink) => {
    await ensureDefaults();
    // Overwrites the valid id from the first run, so the second run finds a row and takes the
    // replacing branch, not the adding one.
    await setSetting('pharmacy_id', oldId);
    if (linked !== null) await setSetting('bot_linked', linked);
    await ensureDefaults();
    const id = await getSetting('pharmacy_id', '');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The bot was linked under the old id: it is not linked under the new one, and the screen says so.
    expect(await getSetting('bot_linked', '0')).toBe('0');
    // The 'none' fallback tells an absent row from a stored '0': without a linked bot the flag is
    // not written.
    expect(await getSetting(BOT_RELINK_KEY, 'none')).toBe(relink ?? 'none');
    // A third run must keep the id, or each start would break the bot's link again.
    await ensureDefaults();
    expect(await getSetting('pharmacy_id', '')).toBe(id);
  });

  it('adds no administrator when only a cashier exists', async () => {
    await db.users.add({ username: 'c', password: 'x', fullName: 'C', role: 'cashier', active: true, createdAt: '' });
    await ensureDefaults();
    expect((await db.users.toArray()).map((u) => u.username)).toEqual(['c']);
  });
});

describe('isNewInstallation', () => {
  // Each case is a function, so its row is added only after the first check has returned true.
  it.each([
    ['a product', () => db.products.add(makeProduct())],
    ['a customer', () => db.customers.add(makeCustomer())],
    ['a sale', () => db.sales.add(makeSale())],
    [
      'a supplier',
      () =>
        db.suppliers.add({
          name: 'مستودع الشفاء',
          phone: null,
          notes: null,
          balance: 0,
          createdAt: '2026-01-01T00:00:00.000Z',
        }),
    ],
  ])('is true on the defaults alone and false once the store holds %s', async (_, add) => {
    await ensureDefaults();
    expect(await isNewInstallation()).toBe(true);
    await add();
    expect(await isNewInstallation()).toBe(false);
  });
});

describe('resetAllData', () => {
  it('leaves one new admin, the seven defaults with a new pharmacy_id and empty tables', async () => {
    await ensureDefaults();
    const oldId = await getSetting('pharmacy_id', '');
    await setSetting('onboarded', '1');
    await setSetting('pin_enabled', '1');
    await db.users.add({ username: 'c', password: 'x', fullName: 'C', role: 'cashier', active: true, createdAt: '' });
    await db.products.add(makeProduct({ nameAr: 'x', costPrice: 1, sellPrice: 2 }));
    await db.payments.add({ customerId: 1, amount: 5, note: null, createdAt: '' });
    await resetAllData();
    expect((await db.users.toArray()).map((u) => u.username)).toEqual(['admin']);
    const settings = await readAllSettings();
    // Seven default rows plus `pharmacy_id` make eight; a surviving `onboarded` or `pin_enabled`
    // would raise the count.
    expect(Object.keys(settings)).toHaveLength(8);
    expect(settings.onboarded).toBeUndefined();
    expect(settings.pharmacy_id).not.toBe(oldId);
    expect(await db.products.count()).toBe(0);
    expect(await db.payments.count()).toBe(0);
  });
});

describe('explicit ids', () => {
  it('keeps ids given on add and generates greater ones afterwards', async () => {
    await db.customers.bulkAdd(
      Array.from({ length: 50 }, (_, i) => ({ ...makeCustomer({ name: `c${i}` }), id: i + 1 })),
    );
    // An explicit id moves the table's key generator past it, so the next generated id is above
    // 200, not 51.
    await db.customers.add({ ...makeCustomer({ name: 'far' }), id: 200 });
    const next = await db.customers.add(makeCustomer({ name: 'new' }));
    expect(next).toBeGreaterThan(200);
    expect((await db.customers.get(17))?.name).toBe('c16');
  });
});
