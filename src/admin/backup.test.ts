import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileText, saveFile } from '../platform/files';
import { useToastStore } from '../shell/kit/toastStore';
import { useLockStore } from '../shell/lockStore';
import { hashPin } from '../shell/pin';
import { ensureDefaults, loadProductStock, readAllSettings, resetAllData, writeCopies } from '../store';
import { answerAsk, type ExportAsk, type ExportTold } from '../store/backup/exportWorker';
import { withKeptBalances } from '../store/customers';
import { db, TABLE_NAMES } from '../store/db';
import {
  BACKUP_CANCELLED,
  BACKUP_LISTS,
  type BackupProgress,
  backupFileName,
  backupIsDue,
  buildBackup,
  buildBackupFile,
  checkBackup,
  exportBackup,
  importBackup,
  inspectBackup,
  LAST_BACKUP_KEY,
  loadBackupDue,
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
  snapshot,
} from './testkit';

vi.mock('../platform/files', async (original) => ({
  ...(await original<typeof import('../platform/files')>()),
  saveFile: vi.fn(),
}));
const saveMock = vi.mocked(saveFile);

const EXPORTED_AT = '2026-03-10T12:00:00.000Z';

beforeEach(() => {
  useToastStore.getState().reset();
  useLockStore.getState().reset();
  saveMock.mockReset().mockResolvedValue('saved');
});
afterEach(() => vi.useRealTimers());

const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);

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
  // Each customer keeps what its credit sales and payments add up to, as the store's writes keep it.
  await db.customers.bulkPut(
    withKeptBalances(await db.customers.toArray(), await db.sales.toArray(), await db.payments.toArray()),
  );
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
  return readFileText(call[1]);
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
  "shifts": [],
  "cashMovements": [],
  "refunds": [],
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
    expect(saveMock).toHaveBeenCalledWith('qerem-backup-2026-03-10.json', expect.any(Blob), expect.any(String));
    const file = saveMock.mock.calls[0]?.[1] as Blob;
    expect(file.type).toBe('application/json');
    expect(await readFileText(file)).toContain('"exportedAt": "2026-03-10T12:00:00.000Z"');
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
    // A copy of the catalogue as changed: the import must leave none that says otherwise.
    await writeCopies();

    await importBackup(fileOf(text));

    const after = await snapshot();
    expect(toasts()).toEqual([['تم استيراد النسخة الاحتياطية', 'success']]);
    for (const name of BACKUP_LISTS) expect(after[name], name).toEqual(before[name]);
    expect((await loadProductStock()).map((p) => p.sellPrice)).toEqual(
      before.products?.map((p) => (p as { sellPrice: number }).sellPrice),
    );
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

  it('[regression] a file with only products replaces the whole store: every other list is emptied, the settings kept', async () => {
    await fillStore();
    const before = await snapshot();
    const products = [{ id: 7, ...makeProduct({ nameAr: 'وحيد' }) }];
    await importBackup(fileOf(JSON.stringify({ products })));
    const after = await snapshot();
    expect(after.products).toEqual(products);
    expect(after.settings).toEqual(before.settings);
    for (const name of TABLE_NAMES.filter((n) => !['products', 'settings', 'users'].includes(n)))
      expect(after[name], name).toEqual([]);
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

  it('replaces the payments when the file carries them, and empties them when it does not', async () => {
    await fillStore();
    expect(await db.payments.count()).toBeGreaterThan(0);
    await importBackup(fileOf(JSON.stringify({ customers: [] })));
    expect(await db.payments.toArray()).toEqual([]);
    const payments = [{ id: 3, ...makePayment({ amount: 250, note: 'دفعة' }) }];
    await importBackup(fileOf(JSON.stringify({ payments })));
    expect(await db.payments.toArray()).toEqual(payments);
  });

  it("writes every customer's balance from the file's credit sales and payments, whatever the file kept", async () => {
    // Files written before balances were kept carry none; a kept one that does not add up is mended.
    const customers = [1, 2, 3].map((id) => ({
      id,
      ...makeCustomer({ name: `c${id}` }),
      ...(id === 3 ? { balance: 500 } : {}),
    }));
    const sales = [
      { id: 1, ...makeSale({ customerId: 1, total: 100, subtotal: 100, paid: 20 }) },
      { id: 2, ...makeSale({ customerId: 1, total: 50, subtotal: 50, refundedAmount: 10 }) },
      { id: 3, ...makeSale({ customerId: 2, total: 70, subtotal: 70, paymentMethod: 'cash', paid: 70 }) },
      { id: 4, ...makeSale({ customerId: 3, total: 30, subtotal: 30 }) },
      // A deleted customer's sale: no one keeps it.
      { id: 5, ...makeSale({ customerId: 9, total: 40, subtotal: 40 }) },
    ];
    const payments = [{ id: 1, ...makePayment({ customerId: 3, amount: 45 }) }];
    await importBackup(fileOf(JSON.stringify({ customers, sales, payments })));
    expect(toasts()).toEqual([['تم استيراد النسخة الاحتياطية', 'success']]);
    expect((await db.customers.toArray()).map((c) => [c.id, c.balance])).toEqual([
      [1, 120],
      [2, 0],
      [3, -15],
    ]);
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
    const products = [
      makeProduct({ nameAr: 'بلا رقم', barcode: null }),
      { id: 4, ...makeProduct(), origin: 'other device' },
    ];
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

  // Records that a reader of the store would trust: each breaks a rule the forms and the ledger keep.
  const sale = (over: Record<string, unknown>) => ({ id: 1, ...makeSale(), ...over });
  const item = (over: Record<string, unknown>) => ({ id: 1, ...makeSaleItem(), ...over });
  const batch = (over: Record<string, unknown>) => ({ id: 1, ...makeBatch(), ...over });
  const setting = (key: string, value: string) => ({
    settings: [
      { key: 'currency', value: 'ل.س' },
      { key, value },
    ],
  });
  it.each<[string, Record<string, unknown>, string]>([
    [
      'an expiry that is no calendar date',
      { batches: [batch({ expiryDate: '31/12/2027' })] },
      'دفعات المخزون، السجل 1 (رقم 1): \u2068expiryDate\u2069',
    ],
    ['a received day that does not exist', { batches: [batch({ receivedAt: '2026-02-30' })] }, 'receivedAt'],
    ['a negative batch quantity', { batches: [batch({ quantity: -50 })] }, 'quantity'],
    [
      'an empty Arabic name',
      { products: [product({ id: 3, nameAr: '  ' })] },
      'الأصناف، السجل 1 (رقم 3): \u2068nameAr\u2069: الاسم فارغ',
    ],
    ['a price of 1e308', { products: [product({ sellPrice: 1e308 })] }, 'sellPrice'],
    ['a negative cost', { products: [product({ costPrice: -1 })] }, 'costPrice'],
    ['a product created at "zzzz"', { products: [product({ createdAt: 'zzzz' })] }, 'createdAt'],
    ['a sale made at "zzzz"', { sales: [sale({ createdAt: 'zzzz' })] }, 'المبيعات، السجل 1'],
    ['a sale total too large to multiply', { sales: [sale({ total: 1e200 })] }, 'total'],
    ['a discount above the subtotal', { sales: [sale({ discount: 5000 })] }, 'الخصم'],
    ['a returnedQty below 0', { saleItems: [item({ returnedQty: -5 })] }, 'returnedQty'],
    ['a returnedQty above the line', { saleItems: [item({ quantity: 10, returnedQty: 15 })] }, 'returnedQty'],
    ['a sale line without a name', { saleItems: [item({ productName: '' })] }, 'productName'],
    ['a quantity too large to multiply', { saleItems: [item({ quantity: 1e300 })] }, 'quantity'],
    ['fractional loyalty points', { customers: [{ id: 1, ...makeCustomer(), loyaltyPoints: 2.5 }] }, 'loyaltyPoints'],
    ['a customer without a name', { customers: [{ id: 1, ...makeCustomer(), name: '' }] }, 'العملاء'],
    ['a rating of 9', { customers: [{ id: 1, ...makeCustomer(), rating: 9 }] }, 'rating'],
    ['a balance of text', { customers: [{ id: 1, ...makeCustomer(), balance: '0' }] }, 'balance'],
    ['a payment of 0', { payments: [{ id: 1, ...makePayment(), amount: 0 }] }, 'amount'],
    [
      'a decimals setting "abc"',
      setting('decimals', 'abc'),
      'الإعدادات، السجل 2 (المفتاح \u2068decimals\u2069): قيمة الإعداد decimals',
    ],
    ['a tax rate of -5', setting('tax_rate', '-5'), 'tax_rate'],
    ['a tax rate of 1000', setting('tax_rate', '1000'), 'tax_rate'],
    ['a PIN switch of "yes"', setting('pin_enabled', 'yes'), 'pin_enabled'],
    ['a last backup at "yesterday"', setting('last_backup_at', 'yesterday'), 'last_backup_at'],
  ])('[regression] refuses %s whole, says where, and changes nothing', async (_case, file, where) => {
    await fillStore();
    const before = await snapshot();
    const outcome = await importBackup(fileOf(JSON.stringify({ products: [product({})], ...file })));
    expect(toasts()).toEqual([['ملف غير صالح', 'error']]);
    expect(await snapshot()).toEqual(before);
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.reason).toContain(where);
  });

  it('says which record of a long list broke the rule', async () => {
    const products = [product({ id: 1 }), product({ id: 2 }), product({ id: 9, sellPrice: -3 })];
    expect(inspectBackup(JSON.stringify({ products }))).toEqual({
      ok: false,
      reason: 'الأصناف، السجل 3 (رقم 9): \u2068sellPrice\u2069: مبلغ غير صالح (رقم من 0 إلى 1,000,000,000,000)',
    });
    expect(inspectBackup(JSON.stringify({ categories: [makeCategory({ id: 2 }), makeCategory({ id: 2 })] }))).toEqual({
      ok: false,
      reason: 'الفئات، السجل 2 (رقم 2): رقم مكرر في القائمة',
    });
  });

  it('lets settings of later features hold any text, and empty tax rate and times', async () => {
    const settings = [
      { key: 'tax_rate', value: '' },
      { key: 'last_backup_at', value: '' },
      { key: 'some_future_key', value: 'anything' },
    ];
    expect(inspectBackup(JSON.stringify({ settings })).ok).toBe(true);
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
    ['no sale', null, false],
    ['[regression] a first sale minutes ago, never exported', '2026-03-20T11:50:00.000Z', false],
    ['an unsaved sale seven days old to the hour', '2026-03-13T12:00:00.000Z', false],
    ['an unsaved sale eight days old', '2026-03-12T11:00:00.000Z', true],
    ['an unreadable sale time', 'zzzz', false],
  ])('%s', (_case, oldestUncovered, due) => {
    expect(backupIsDue(oldestUncovered, now)).toBe(due);
  });
});

describe('loadBackupDue', () => {
  const now = Date.parse('2026-03-20T12:00:00.000Z');
  const sales = (...times: string[]) =>
    db.sales.bulkAdd(times.map((createdAt, i) => makeSale({ invoiceNo: `INV-2026-${i}`, createdAt })));
  it.each([
    ['no sale and no export', [], null, false],
    ['[regression] sales of today and no export', ['2026-03-20T09:00:00.000Z'], null, false],
    ['a sale nine days ago and no export', ['2026-03-11T09:00:00.000Z', '2026-03-20T09:00:00.000Z'], null, true],
    [
      '[regression] an export eight days old and the first sale after it five days old',
      ['2026-03-10T09:00:00.000Z', '2026-03-15T09:00:00.000Z'],
      '2026-03-12T11:00:00.000Z',
      false,
    ],
    [
      'an export twenty days old and a sale after it ten days old',
      ['2026-03-10T09:00:00.000Z'],
      '2026-02-28T11:00:00.000Z',
      true,
    ],
    ['a sale at the very moment of the export', ['2026-03-01T09:00:00.000Z'], '2026-03-01T09:00:00.000Z', false],
    ['an unreadable export time and an old sale', ['2026-03-01T09:00:00.000Z'], 'yesterday', true],
  ])('%s', async (_case, times, lastBackup, due) => {
    await sales(...times);
    if (lastBackup !== null) await db.settings.put({ key: LAST_BACKUP_KEY, value: lastBackup });
    expect(await loadBackupDue(now)).toBe(due);
  });
});

describe('export and import in parts, with progress and cancel', () => {
  it('a list read over several ranges and written in several parts is still exactly JSON.stringify(file, null, 2), every record once, in key order', async () => {
    await ensureDefaults();
    // Long names with letters of two and four bytes: the file is encoded in more than one part.
    const long = 'دواء 💊 '.repeat(70);
    const many = Array.from({ length: 9_001 }, (_, i) => ({ id: i + 1, nameAr: `فئة ${i} ${long}`, nameEn: `c${i}` }));
    await db.categories.bulkAdd(many);
    const text = await exportText();
    const parsed = JSON.parse(text);
    expect(text).toBe(JSON.stringify(parsed, null, 2));
    expect(parsed.categories).toEqual(many);
  });

  it('reports a growing share up to 1 and what it reads, then what it checks and writes', async () => {
    await fillStore();
    const exported: BackupProgress[] = [];
    const { blob } = await buildBackupFile(EXPORTED_AT, { onProgress: (p) => exported.push(p) });
    const imported: BackupProgress[] = [];
    expect(await importBackup(blob, { onProgress: (p) => imported.push(p) })).toEqual({ ok: true });
    for (const steps of [exported, imported]) {
      const shares = steps.map((p) => p.share);
      expect(shares).toEqual([...shares].sort((a, b) => a - b));
      expect(shares.at(-1)).toBe(1);
    }
    expect(exported.map((p) => p.text)).toContain('قراءة المبيعات');
    expect(imported.map((p) => p.text)).toEqual(
      expect.arrayContaining(['قراءة الملف', 'فحص المبيعات', 'كتابة المبيعات']),
    );
  });

  it.each([
    ['while the file is checked', 'فحص'],
    ['while the tables are written, after the first list went in', 'كتابة الأصناف'],
    ['on the last list written', 'كتابة حركات النقد'],
  ])('an import cancelled %s writes nothing and says so', async (_, at) => {
    await fillStore();
    const text = await exportText();
    await db.products.update(1, { sellPrice: 1 });
    await db.sales.delete(2);
    const before = await snapshot();
    useToastStore.getState().reset();
    const stop = new AbortController();
    const outcome = await importBackup(fileOf(text), {
      signal: stop.signal,
      onProgress: (p) => {
        if (p.text.startsWith(at)) stop.abort();
      },
    });
    expect(outcome).toEqual({ ok: false, reason: null });
    expect(await snapshot()).toEqual(before);
    expect(toasts()).toEqual([['أُلغي استيراد النسخة الاحتياطية', 'info']]);
  });

  it('an export cancelled while reading hands nothing over, records nothing and says so', async () => {
    await fillStore();
    const stop = new AbortController();
    await exportBackup({ signal: stop.signal, onProgress: (p) => p.text === 'قراءة المبيعات' && stop.abort() });
    expect(saveMock).not.toHaveBeenCalled();
    expect((await readAllSettings())[LAST_BACKUP_KEY]).toBeUndefined();
    expect(toasts()).toEqual([['أُلغي تصدير النسخة الاحتياطية', 'info']]);
    await expect(buildBackupFile(EXPORTED_AT, { signal: stop.signal })).rejects.toThrow(BACKUP_CANCELLED);
  });
});

describe('the sale lines read by a worker while the page reads the rest', () => {
  type Script = (ask: ExportAsk, tell: (told: ExportTold) => void) => void;
  const made: StandIn[] = [];
  /** The browser's worker stood in for by the same module on this thread; messages come later, as a worker's do. */
  class StandIn {
    static script: Script = answerAsk;
    onmessage: ((event: { data: ExportTold }) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    terminated = false;
    constructor() {
      made.push(this);
    }
    postMessage(ask: ExportAsk) {
      StandIn.script(ask, (told) => setTimeout(() => !this.terminated && this.onmessage?.({ data: told })));
    }
    terminate() {
      this.terminated = true;
    }
  }
  beforeEach(() => {
    made.length = 0;
    StandIn.script = answerAsk;
  });
  afterEach(() => vi.unstubAllGlobals());

  /** The file as the page alone makes it, then with the stand-in worker. */
  async function bothWays(): Promise<[string, string]> {
    const alone = await readFileText((await buildBackupFile(EXPORTED_AT)).blob);
    vi.stubGlobal('Worker', StandIn);
    const helped = await readFileText((await buildBackupFile(EXPORTED_AT)).blob);
    return [alone, helped];
  }

  it('makes the very file the page makes alone, the lines read over several ranges', async () => {
    await fillStore();
    await db.saleItems.bulkAdd(
      Array.from({ length: 4_100 }, (_, i) => makeSaleItem({ saleId: 1 + (i % 2), quantity: i + 1 })),
    );
    const [alone, helped] = await bothWays();
    expect(made).toHaveLength(1);
    expect(helped).toBe(alone);
    expect(JSON.parse(helped).saleItems).toHaveLength(await db.saleItems.count());
  });

  it.each<[string, Script]>([
    ['fails before it begins', (_ask, tell) => tell({ type: 'failed', message: 'no store' })],
    [
      'begins, then fails: the whole file is read again on the page',
      (_ask, tell) => {
        tell({ type: 'started' });
        tell({ type: 'failed', message: 'lost' });
      },
    ],
    ['never answers', () => {}],
  ])('a worker that %s leaves the file whole', async (_case, script) => {
    await fillStore();
    StandIn.script = script;
    const [alone, helped] = await bothWays();
    expect(helped).toBe(alone);
    expect(made.every((worker) => worker.terminated)).toBe(true);
  });

  it('a sale asked for between the two transactions holds the worker back: the page reads the lines itself, and the file is the store before that sale', async () => {
    await fillStore();
    const alone = await readFileText((await buildBackupFile(EXPORTED_AT)).blob);
    let sold: Promise<unknown> = Promise.resolve();
    StandIn.script = (ask, tell) => {
      // Asked for once the page's transaction has begun and before the worker's: it waits for the
      // page's, and the worker's waits for it.
      // Another part of the app: outside the export's transaction.
      sold = Dexie.ignoreTransaction(() =>
        db.transaction('rw', db.sales, db.saleItems, async () => {
          const saleId = await db.sales.add(makeSale({ invoiceNo: 'INV-2026-09999' }));
          await db.saleItems.add(makeSaleItem({ saleId }));
        }),
      );
      answerAsk(ask, tell);
    };
    vi.stubGlobal('Worker', StandIn);
    const helped = await readFileText((await buildBackupFile(EXPORTED_AT)).blob);
    await sold;
    expect(helped).toBe(alone);
    expect((await db.sales.toArray()).filter((sale) => sale.invoiceNo === 'INV-2026-09999')).toHaveLength(1);
  });

  it('an export cancelled while the worker reads stops it and hands nothing over', async () => {
    await fillStore();
    StandIn.script = (_ask, tell) => tell({ type: 'started' });
    vi.stubGlobal('Worker', StandIn);
    const stop = new AbortController();
    const building = buildBackupFile(EXPORTED_AT, {
      signal: stop.signal,
      onProgress: (p) => p.text === 'قراءة حركات النقد' && setTimeout(() => stop.abort(), 10),
    });
    await expect(building).rejects.toThrow(BACKUP_CANCELLED);
    expect(made[0]?.terminated).toBe(true);
  });
});
