import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveTextFile } from '../platform/files';
import { useToastStore } from '../shell/kit/toastStore';
import { useLockStore } from '../shell/lockStore';
import { hashPin } from '../shell/pin';
import { db, ensureDefaults, readAllSettings, resetAllData, TABLE_NAMES } from '../store';
import {
  BACKUP_LISTS,
  backupFileName,
  backupIsDue,
  buildBackup,
  checkBackup,
  exportBackup,
  importBackup,
  LAST_BACKUP_KEY,
} from './backup';
import {
  addUser,
  makeBatch,
  makeCategory,
  makeCustomer,
  makePayment,
  makeProduct,
  makeSale,
  makeSaleItem,
} from './testkit';

vi.mock('../platform/files', async (original) => ({
  ...(await original<typeof import('../platform/files')>()),
  saveTextFile: vi.fn(),
}));
const saveMock = vi.mocked(saveTextFile);

const EXPORTED_AT = '2026-03-10T12:00:00.000Z';

beforeEach(() => {
  useToastStore.getState().reset();
  useLockStore.getState().reset();
  saveMock.mockReset().mockResolvedValue('saved');
});
afterEach(() => vi.useRealTimers());

const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);

/** Every table of the store, records as stored. */
async function snapshot() {
  const out: Record<string, unknown[]> = {};
  for (const name of TABLE_NAMES) out[name] = await db.table(name).toArray();
  return out;
}

/** A store with some of everything, including fields that records may lack. */
async function fillStore() {
  await ensureDefaults();
  await addUser('sara', 'pharmacist');
  await db.categories.bulkAdd([makeCategory(), makeCategory({ nameAr: 'فيتامينات', nameEn: 'Vitamins' })]);
  await db.products.bulkAdd([makeProduct(), makeProduct({ nameAr: 'فيتامين سي', barcode: null, categoryId: 2 })]);
  await db.batches.bulkAdd([makeBatch(), makeBatch({ productId: 2, expiryDate: null, costPrice: null })]);
  const { costPrice: _none, ...noCost } = makeBatch({ batchNumber: 'RET' });
  await db.batches.add(noCost);
  await db.customers.bulkAdd([makeCustomer(), makeCustomer({ name: 'عمر', rating: 4, phone: null })]);
  await db.sales.bulkAdd([makeSale(), makeSale({ invoiceNo: 'INV-2026-00002', refundedAmount: 1200.5 })]);
  await db.saleItems.bulkAdd([makeSaleItem(), makeSaleItem({ saleId: 2, returnedQty: 1 })]);
  await db.payments.add(makePayment());
  await db.settings.bulkPut([
    { key: 'pin_enabled', value: '1' },
    { key: 'pin_hash', value: await hashPin('1234') },
    { key: 'pin_len', value: '4' },
  ]);
}

async function exportText(): Promise<string> {
  await exportBackup();
  const call = saveMock.mock.calls.at(-1);
  if (!call) throw new Error('nothing exported');
  return call[1];
}

const fileOf = (text: string) => new Blob([text], { type: 'application/json' });

describe('backup file layout', () => {
  it('writes members in order, two-space indentation, non-ASCII as itself and [] for empty lists', async () => {
    await db.categories.add({ id: 1, ...makeCategory() });
    await db.products.add({
      id: 1,
      ...makeProduct({ barcode: null, dosageForm: null, sellPrice: 1200.5, costPrice: 0.1 }),
    });
    await db.settings.bulkPut([
      { key: 'tax_rate', value: '5' },
      { key: 'currency', value: 'ل.س' },
    ]);
    const { name, text } = await buildBackup(EXPORTED_AT);
    expect(name).toBe('qerem-backup-2026-03-10.json');
    expect(text).toBe(`{
  "exportedAt": "2026-03-10T12:00:00.000Z",
  "products": [
    {
      "id": 1,
      "barcode": null,
      "nameAr": "باراسيتامول",
      "nameEn": "Paracetamol",
      "categoryId": 1,
      "manufacturer": null,
      "dosageForm": null,
      "activeIngredient": null,
      "unit": "علبة",
      "costPrice": 0.1,
      "sellPrice": 1200.5,
      "reorderLevel": 10,
      "shelfLocation": null,
      "requiresPrescription": false,
      "active": true,
      "createdAt": "2026-03-01T08:00:00.000Z"
    }
  ],
  "batches": [],
  "customers": [],
  "sales": [],
  "saleItems": [],
  "categories": [
    {
      "id": 1,
      "nameAr": "مسكنات",
      "nameEn": "Analgesics"
    }
  ],
  "settings": [
    {
      "key": "currency",
      "value": "ل.س"
    },
    {
      "key": "last_backup_at",
      "value": "2026-03-10T12:00:00.000Z"
    },
    {
      "key": "tax_rate",
      "value": "5"
    }
  ],
  "payments": [],
  "suppliers": [],
  "purchases": [],
  "purchaseItems": [],
  "supplierPayments": [],
  "supplierReturns": [],
  "adjustments": [],
  "stockCounts": []
}`);
  });

  it('after a reset gives empty business lists and the default settings; never the accounts', async () => {
    await fillStore();
    await resetAllData();
    const { text } = await buildBackup(EXPORTED_AT);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['exportedAt', ...BACKUP_LISTS]);
    for (const list of BACKUP_LISTS.filter((n) => n !== 'settings')) expect(file[list]).toEqual([]);
    expect(file.settings.map((s: { key: string }) => s.key)).toEqual(
      [
        'address',
        'currency',
        LAST_BACKUP_KEY,
        'pharmacy_id',
        'pharmacy_name',
        'phone',
        'seeded',
        'tax_rate',
        'decimals',
      ].sort(),
    );
    expect(text).not.toContain('pbkdf2');
    expect(text).not.toContain('"users"');
  });

  it.each([
    ['2026-03-09T22:30:00.000Z', 'qerem-backup-2026-03-09.json'],
    ['2026-12-31T23:59:59.999Z', 'qerem-backup-2026-12-31.json'],
  ])('names the file after the UTC date of %s', (at, name) => {
    expect(backupFileName(at)).toBe(name);
  });
});

describe('export', () => {
  it('hands the file over as JSON, records the time and reports it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(EXPORTED_AT));
    await exportBackup();
    expect(saveMock).toHaveBeenCalledWith(
      'qerem-backup-2026-03-10.json',
      expect.stringContaining('"exportedAt": "2026-03-10T12:00:00.000Z"'),
      'application/json',
      expect.any(String),
    );
    expect((await readAllSettings())[LAST_BACKUP_KEY]).toBe(EXPORTED_AT);
    expect(toasts()).toEqual([['تم تصدير نسخة احتياطية', 'success']]);
  });

  it('a dismissed share sheet records nothing and says nothing', async () => {
    saveMock.mockResolvedValue('cancelled');
    await exportBackup();
    expect((await readAllSettings())[LAST_BACKUP_KEY]).toBeUndefined();
    expect(toasts()).toEqual([]);
  });

  it('a file that could not be written is reported as a failure, not as exported', async () => {
    saveMock.mockRejectedValue(new Error('disk'));
    await exportBackup();
    expect((await readAllSettings())[LAST_BACKUP_KEY]).toBeUndefined();
    expect(toasts()).toEqual([['تعذّر تصدير النسخة الاحتياطية', 'error']]);
  });
});

describe('import', () => {
  it('export then import leaves every table as it was, ids included', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(EXPORTED_AT));
    await fillStore();
    const text = await exportText();
    const before = await snapshot();
    // Change every table the file carries, and the accounts, which the file must not touch.
    await db.products.update(1, { sellPrice: 1 });
    await db.batches.clear();
    await db.customers.add(makeCustomer({ name: 'جديد' }));
    await db.sales.delete(2);
    await db.saleItems.clear();
    await db.categories.clear();
    await db.payments.add(makePayment({ amount: 5 }));
    await db.settings.put({ key: 'pin_enabled', value: '0' });
    const userCount = await db.users.count();
    await addUser('later');
    useToastStore.getState().reset();

    await importBackup(fileOf(text));

    const after = await snapshot();
    expect(toasts()).toEqual([['تم استيراد النسخة الاحتياطية', 'success']]);
    for (const name of BACKUP_LISTS) expect(after[name], name).toEqual(before[name]);
    expect(after.users).toHaveLength(userCount + 1);
    // A second export of the restored store is the same file, byte for byte.
    expect(await exportText()).toBe(text);
  });

  it('brings the PIN of the file and the lock follows it', async () => {
    await fillStore();
    const text = await exportText();
    await db.settings.bulkPut([
      { key: 'pin_enabled', value: '0' },
      { key: 'pin_hash', value: '' },
    ]);
    await useLockStore.getState().refresh();
    expect(useLockStore.getState().enabled).toBe(false);
    await importBackup(fileOf(text));
    expect(useLockStore.getState().enabled).toBe(true);
  });

  it('a file with only products replaces the products and leaves every other table as it was', async () => {
    await fillStore();
    const before = await snapshot();
    const products = [{ id: 7, ...makeProduct({ nameAr: 'وحيد' }) }];
    await importBackup(fileOf(JSON.stringify({ products })));
    const after = await snapshot();
    expect(after.products).toEqual(products);
    for (const name of TABLE_NAMES.filter((n) => n !== 'products')) expect(after[name], name).toEqual(before[name]);
  });

  it('ignores a users member: the accounts stay as they are', async () => {
    await fillStore();
    const before = await db.users.toArray();
    const users = [{ id: 1, username: 'intruder', password: 'x', fullName: 'x', role: 'admin', active: true }];
    await importBackup(fileOf(JSON.stringify({ users, categories: [] })));
    expect(await db.users.toArray()).toEqual(before);
    expect(await db.categories.count()).toBe(0);
    expect(toasts()).toEqual([['تم استيراد النسخة الاحتياطية', 'success']]);
  });

  it('replaces the payments when the file carries them, and keeps them when it does not', async () => {
    await fillStore();
    const kept = await db.payments.toArray();
    await importBackup(fileOf(JSON.stringify({ customers: [] })));
    expect(await db.payments.toArray()).toEqual(kept);
    const payments = [{ id: 3, ...makePayment({ amount: 250, note: 'دفعة' }) }];
    await importBackup(fileOf(JSON.stringify({ payments })));
    expect(await db.payments.toArray()).toEqual(payments);
  });

  it('a file with none of the lists is accepted and changes nothing', async () => {
    await fillStore();
    const before = await snapshot();
    await importBackup(fileOf(JSON.stringify({ exportedAt: EXPORTED_AT, products: 'none', other: [] })));
    expect(await snapshot()).toEqual(before);
    expect(toasts()).toEqual([['تم استيراد النسخة الاحتياطية', 'success']]);
  });

  it('keeps unknown fields and gives records without an id ids above every id in the file', async () => {
    await db.products.bulkAdd([makeProduct(), makeProduct(), makeProduct()]);
    const products = [makeProduct({ nameAr: 'بلا رقم' }), { id: 4, ...makeProduct(), origin: 'other device' }];
    await importBackup(fileOf(JSON.stringify({ products })));
    const stored = await db.products.toArray();
    expect(stored.map((p) => [p.id, p.nameAr])).toEqual([
      [4, 'باراسيتامول'],
      [5, 'بلا رقم'],
    ]);
    expect(stored[0]).toHaveProperty('origin', 'other device');
    expect(await db.products.add(makeProduct())).toBe(6);
  });

  const product = (over: Record<string, unknown>) => ({ id: 1, ...makeProduct(), ...over });
  it.each([
    ['not JSON', '{"products": ['],
    ['an array at the top', '[]'],
    ['a text at the top', '"backup"'],
    ['a text in a list', JSON.stringify({ products: ['x'] })],
    ['a product whose sellPrice is text', JSON.stringify({ products: [product({ sellPrice: '1200' })] })],
    ['a product without nameAr', JSON.stringify({ products: [product({ nameAr: undefined })] })],
    ['a repeated id', JSON.stringify({ categories: [makeCategory({ id: 2 }), makeCategory({ id: 2 })] })],
    ['an id that is not a whole number', JSON.stringify({ categories: [makeCategory({ id: 1.5 })] })],
    ['a setting without key', JSON.stringify({ settings: [{ value: '1' }] })],
    ['a setting whose value is not text', JSON.stringify({ settings: [{ key: 'tax_rate', value: 5 }] })],
    [
      'a repeated setting key',
      JSON.stringify({
        settings: [
          { key: 'a', value: '1' },
          { key: 'a', value: '2' },
        ],
      }),
    ],
    ['a sale with an unknown method', JSON.stringify({ sales: [{ ...makeSale(), paymentMethod: 'gold' }] })],
    ['a number too large to read', '{"payments": [{"customerId": 1, "amount": 1e400, "note": null, "createdAt": ""}]}'],
    ['a bad record after good lists', JSON.stringify({ products: [product({})], settings: [null] })],
  ])('refuses %s with "ملف غير صالح" and leaves the store unchanged', async (_case, text) => {
    await fillStore();
    const before = await snapshot();
    await importBackup(fileOf(text));
    expect(toasts()).toEqual([['ملف غير صالح', 'error']]);
    expect(await snapshot()).toEqual(before);
  });

  it('accepts every file the app exports (check only, nothing written)', async () => {
    await fillStore();
    const checked = checkBackup((await buildBackup(EXPORTED_AT)).text);
    expect(Object.keys(checked ?? {})).toEqual([...BACKUP_LISTS]);
  });
});

describe('backupIsDue', () => {
  const now = Date.parse('2026-03-20T12:00:00.000Z');
  it.each([
    ['no sale and no export', null, null, false],
    ['sales and no export', null, '2026-03-20T09:00:00.000Z', true],
    ['an export eight days old and a sale after it', '2026-03-12T11:00:00.000Z', '2026-03-15T09:00:00.000Z', true],
    ['an export eight days old and no sale since', '2026-03-12T11:00:00.000Z', '2026-03-12T10:00:00.000Z', false],
    ['an export six days old and sales since', '2026-03-14T12:00:00.000Z', '2026-03-20T09:00:00.000Z', false],
    ['an unreadable export time and sales', 'yesterday', '2026-03-20T09:00:00.000Z', true],
  ])('%s', (_case, last, latestSale, due) => {
    expect(backupIsDue(last, latestSale, now)).toBe(due);
  });
});
