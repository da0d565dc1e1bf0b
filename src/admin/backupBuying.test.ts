/*
 * Runs backup export and import end to end over a store holding supplier purchases, payments,
 * returns, adjustments and an open stock count. Most tests fill the store through its own actions,
 * build a backup, parse its text, strip or spoil one part, and hand the result back to
 * `importBackup` or `checkBackup`. The effect is then read from the toasts, the returned outcome,
 * or table snapshots taken before and after. The toast store and the clock outlive a single test,
 * so both are set again before each one. Ids written out in the tests, such as batch 1, hold only
 * when a test starts with an empty store and fresh key counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_AMOUNT } from '../lib/number';
import { useToastStore } from '../shell/kit/toastStore';
import {
  addCashMovement,
  addSupplier,
  adjustBatch,
  BUYING_BACKUP_LISTS,
  closeShift,
  loadOpenCount,
  openShift,
  receivePurchase,
  recordSupplierPayment,
  returnToSupplier,
  setCounted,
  setSetting,
  startCount,
} from '../store';
import { db } from '../store/db';
import { makeCustomer } from '../test/factories';
import { buildBackup, checkBackup, INVALID_FILE, importBackup } from './backup';
import { addUser, makeProduct, snapshot } from './testkit';

/**
 * Two hours after the clock the tests run at, so the export time is later than the records
 * `buyingStore` makes.
 */
const EXPORTED_AT = '2026-03-10T12:00:00.000Z';

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, so the asynchronous store work and the pauses
  // inside an import can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00.000Z'));
  // The tests compare the whole list of toasts, so one left by an earlier test would fail them.
  useToastStore.getState().reset();
});
afterEach(() => vi.useRealTimers());

const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

/** A store with a purchase, a payment, a return, an adjustment and an open count. */
async function buyingStore() {
  // No shift is opened in this store, so the purchase and the payment carry shift 0. The order of
  // the steps matters: the return and the adjustment need the batch that the purchase makes.
  const userId = await addUser('sara', 'pharmacist');
  const productId = (await db.products.add(makeProduct())) as number;
  const supplierId = await addSupplier({ name: 'مستودع الشفاء', phone: '0933', notes: '' }, userId);
  await receivePurchase({
    supplierId,
    invoiceNo: 'F-1',
    invoiceDate: '2026-03-10',
    lines: [{ productId, quantity: 10, unitCost: 7.5, batchNumber: 'L1', expiryDate: '2027-01-01' }],
    discount: 5,
    paid: 20,
    paidFromDrawer: true,
    userId,
  });
  await recordSupplierPayment({ supplierId, amount: 10, note: 'دفعة', fromDrawer: false, userId });
  const [batch] = await db.batches.toArray();
  const batchId = batch?.id as number;
  await returnToSupplier({ supplierId, lines: [{ batchId, quantity: 1 }], note: null, userId });
  // Removes whatever stands above 8, so the batch ends at 8 units however many the return left: 10
  // received less 1 returned is 9, and 1 more is removed.
  await adjustBatch({
    batchId,
    remove: ((await db.batches.get(batchId))?.quantity ?? 0) - 8,
    reason: 'damaged',
    note: null,
    userId,
  });
  const countId = await startCount(null, userId);
  // One unit fewer than the 8 in stock, so the count carries a real difference. It is never
  // closed, because later tests need an open count in the file.
  await setCounted(countId, batchId, 7);
}

describe('backup of the buying tables', () => {
  it('carries every buying list after the older ones, and brings them back as they were', async () => {
    await buyingStore();
    const before = await snapshot();
    const { text } = await buildBackup(EXPORTED_AT);
    const file = JSON.parse(text);
    // `JSON.parse` keeps the order of the names in the text, so this checks the order in which
    // `buildFile` joins the sections: the buying lists come last, in their own order.
    expect(Object.keys(file).slice(-BUYING_BACKUP_LISTS.length)).toEqual([...BUYING_BACKUP_LISTS]);
    for (const name of BUYING_BACKUP_LISTS) expect(file[name], name).toEqual(before[name]);
    // The tables are emptied first, so rows found after the import can only have come from the
    // file. The second argument of `expect` puts the list's name in a failure message.
    for (const name of BUYING_BACKUP_LISTS) await db.table(name).clear();
    await importBackup(new Blob([text], { type: 'application/json' }));
    expect(toasts()).toEqual(['تم استيراد النسخة الاحتياطية']);
    const after = await snapshot();
    for (const name of BUYING_BACKUP_LISTS) expect(after[name], name).toEqual(before[name]);
  });

  it('[regression] an older file without them empties the buying tables, its open count with them, and says so first', async () => {
    await buyingStore();
    const before = await snapshot();
    // Only two lists are carried. The batches travel with their products, since a batch naming a
    // product that is not in the file is refused.
    const file = { exportedAt: EXPORTED_AT, products: before.products, batches: before.batches };
    const asked: string[] = [];
    const confirm = async (question: string) => {
      asked.push(question);
      return true;
    };
    await importBackup(new Blob([JSON.stringify(file)]), { confirm });
    expect(asked).toHaveLength(1);
    // This ending appears only when `stockCounts` is among the lists the file lacks. The next
    // check looks for the suppliers' label among the names listed.
    expect(asked[0]).toContain('فتُفرَّغ هذه القوائم ويُلغى أي جرد مفتوح');
    expect(asked[0]).toContain('الموردون');
    expect(toasts()).toEqual(['تم استيراد النسخة الاحتياطية']);
    const after = await snapshot();
    for (const name of BUYING_BACKUP_LISTS) expect(after[name], name).toEqual([]);
    expect(await loadOpenCount()).toBeUndefined();
  });

  it('asks before writing, and a no changes nothing', async () => {
    await buyingStore();
    const before = await snapshot();
    // An empty `products` list passes the checks, so the import gets as far as the question. The
    // answer `false` ends it before `restoreBackup` is called.
    await importBackup(new Blob([JSON.stringify({ products: [] })]), { confirm: async () => false });
    expect(await snapshot()).toEqual(before);
  });

  // Each row gives a title, the list to spoil and a change to one record of it. The last two rows
  // break no field by itself: they set a purchase's kept batches against the units and batches of
  // its lines.
  it.each<[string, string, (r: Record<string, unknown>) => void]>([
    ['a supplier without a name', 'suppliers', (r) => delete r.name],
    ['a supplier balance that is text', 'suppliers', (r) => (r.balance = '10')],
    ['a purchase of an unknown status', 'purchases', (r) => (r.status = 'lost')],
    ['a purchase line of 1.5 units', 'purchaseItems', (r) => (r.quantity = 1.5)],
    ['a payment without its drawer flag', 'supplierPayments', (r) => delete r.fromDrawer],
    ['a return naming no batch', 'supplierReturns', (r) => (r.batchId = null)],
    ['an adjustment of an unknown reason', 'adjustments', (r) => (r.reason = 'theft')],
    ['a count with a negative found quantity', 'stockCounts', (r) => (r.counted = { 1: -1 })],
    ['a repeated id', 'purchases', (r) => (r.id = 1)],
    ['a purchase in till shift -1', 'purchases', (r) => (r.shiftId = -1)],
    ['a received purchase carrying a cancellation shift', 'purchases', (r) => (r.cancelledShiftId = 1)],
    ['a purchase paid below 0', 'purchases', (r) => (r.paid = -5)],
    ['a purchase paid more than its total', 'purchases', (r) => (r.paid = 1_000_000)],
    ['a supplier payment in a shift given as text', 'supplierPayments', (r) => (r.shiftId = '1')],
    ['a supplier payment of 0', 'supplierPayments', (r) => (r.amount = 0)],
    [
      'a purchase keeping fewer units than its line received',
      'purchases',
      (r) => (r.batches = [{ batchId: 1, units: 9 }]),
    ],
    [
      'a purchase keeping a batch its lines did not make',
      'purchases',
      (r) => (r.batches = [{ batchId: 7, units: 10 }]),
    ],
  ])('refuses %s, writing nothing', async (_, list, spoil) => {
    await buyingStore();
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text);
    const records = file[list] as Record<string, unknown>[];
    // A shallow copy is enough, because each change sets or deletes a whole field and so leaves
    // the first record as it was exported.
    const copy = { ...(records[0] as Record<string, unknown>) };
    spoil(copy);
    file[list] = list === 'purchases' && copy.id === 1 ? [records[0], copy] : [copy, ...records.slice(1)];
    const before = await snapshot();
    await importBackup(new Blob([JSON.stringify(file)]));
    // The toast is the same for every refused file. The reason travels in the outcome, which later
    // tests read.
    expect(toasts()).toEqual([INVALID_FILE]);
    expect(await snapshot()).toEqual(before);
  });

  it('imports purchases and supplier payments of a file made before they carried their till shift or batches', async () => {
    await buyingStore();
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text);
    expect(file.purchases[0].shiftId).toBe(0);
    // The units are those the purchase brought in, so they stay 10 although the return and the
    // adjustment have left 8 in stock.
    expect(file.purchases[0].batches).toEqual([{ batchId: 1, units: 10 }]);
    expect(file.supplierPayments[0].shiftId).toBe(0);
    for (const list of ['purchases', 'supplierPayments']) for (const r of file[list]) delete r.shiftId;
    for (const r of file.purchases) delete r.batches;
    await importBackup(new Blob([JSON.stringify(file)]));
    expect(toasts()).toEqual(['تم استيراد النسخة الاحتياطية']);
    // The fields stay absent after the import: the parsed records are written as they stand, with
    // no 0 or empty list filled in. The outer array has one pair because the store holds one
    // purchase.
    expect((await db.purchases.toArray()).map((p) => [p.shiftId, p.batches])).toEqual([[undefined, undefined]]);
  });

  it('refuses a file with two open counts', async () => {
    await buyingStore();
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text);
    // The second count takes id 99 so that the check for repeated ids lets it through and the rule
    // of one open count is what refuses the file.
    file.stockCounts = [file.stockCounts[0], { ...file.stockCounts[0], id: 99 }];
    expect(checkBackup(JSON.stringify(file))).toBeNull();
  });

  // An open shift with every closing field null. Two of them with different ids share device `d1`,
  // which is what the last row of the table below needs.
  const shift = (over: Record<string, unknown>) => ({
    id: 1,
    deviceId: 'd1',
    status: 'open',
    openedAt: '2026-03-10T08:00:00.000Z',
    openedBy: null,
    openedByName: 'سارة',
    openingFloat: 0,
    closedAt: null,
    closedBy: null,
    closedByName: null,
    countedCash: null,
    difference: null,
    denominations: null,
    note: null,
    summary: null,
    ...over,
  });
  // Hides the global `File` inside this block: here it means the parsed backup, read as lists of
  // records by name.
  type File = Record<string, Record<string, unknown>[]>;
  // The second column is text the refusal must contain, so a file refused for some other reason
  // fails the test. Many rows break a link between records rather than one field, such as a
  // balance of 500 that the supplier's records do not add up to. If a list were missing, `?.` and
  // `?? {}` would leave the file unspoiled, and the test would fail because the import succeeds.
  it.each<[string, string, (file: File) => void]>([
    ['a barcode another product has', 'الباركود', (f) => f.products?.push({ ...f.products[0], id: 50 })],
    [
      'a batch naming a product that does not exist',
      'الصنف رقم 999',
      (f) => Object.assign(f.batches?.[0] ?? {}, { productId: 999 }),
    ],
    [
      'a PIN lock on with a digest no PIN gives',
      'pin_hash',
      (f) => f.settings?.push({ key: 'pin_enabled', value: '1' }, { key: 'pin_hash', value: 'nope' }),
    ],
    ['a supplier balance of 1e308', 'الموردون', (f) => Object.assign(f.suppliers?.[0] ?? {}, { balance: 1e308 })],
    [
      'a supplier balance its records do not add up to',
      'لا يساوي',
      (f) => Object.assign(f.suppliers?.[0] ?? {}, { balance: 500 }),
    ],
    ['an invoice date "zzzz"', 'invoiceDate', (f) => Object.assign(f.purchases?.[0] ?? {}, { invoiceDate: 'zzzz' })],
    [
      'an invoice date "31/12/2027"',
      'invoiceDate',
      (f) => Object.assign(f.purchases?.[0] ?? {}, { invoiceDate: '31/12/2027' }),
    ],
    ['a negative cost', 'بنود فواتير الشراء', (f) => Object.assign(f.purchaseItems?.[0] ?? {}, { unitCost: -1 })],
    [
      'an adjustment naming a missing count',
      'الجرد رقم 77',
      (f) => Object.assign(f.adjustments?.[0] ?? {}, { countId: 77 }),
    ],
    [
      'a cash movement in shift 999',
      'الوردية رقم 999',
      (f) => {
        // The whole list is replaced with one movement, whose shift 999 matches no shift in the
        // file.
        f.cashMovements = [
          {
            id: 1,
            shiftId: 999,
            kind: 'in',
            amount: 5,
            reason: 'x',
            userId: null,
            userName: '',
            createdAt: EXPORTED_AT,
          },
        ];
      },
    ],
    ['a purchase in shift 999', 'الوردية رقم 999', (f) => Object.assign(f.purchases?.[0] ?? {}, { shiftId: 999 })],
    [
      'a refund of -1e6',
      'المبالغ المردودة',
      (f) => {
        f.refunds = [{ id: 1, saleId: 1, amount: -1e6, paymentMethod: 'cash', shiftId: 0, createdAt: EXPORTED_AT }];
      },
    ],
    ['two open shifts on one device', 'وردية مفتوحة ثانية', (f) => (f.shifts = [shift({}), shift({ id: 2 })])],
  ])('[regression] refuses %s, naming it, and writes nothing', async (_, named, spoil) => {
    await buyingStore();
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text) as File;
    spoil(file);
    const before = await snapshot();
    const outcome = await importBackup(new Blob([JSON.stringify(file)]));
    expect(outcome.ok).toBe(false);
    // The condition narrows the outcome to its refused form, the only one that has a `reason`.
    expect(outcome.ok ? '' : outcome.reason).toContain(named);
    expect(await snapshot()).toEqual(before);
  });
});

describe('a closed shift whose totals pass the amount limit', () => {
  it('[regression] imports back: a total adds records that each stay within it', async () => {
    // Three decimals give the payment of 0.005 below a place to be held.
    await setSetting('decimals', '3');
    const userId = await addUser('sara', 'pharmacist');
    const productId = (await db.products.add(makeProduct())) as number;
    const supplierId = await addSupplier({ name: 'مستودع', phone: '', notes: '' }, userId);
    const pay = { supplierId, note: null, fromDrawer: true, userId };
    // Tiny on purpose: together with the purchase paid at `MAX_AMOUNT` it makes a total of
    // `MAX_AMOUNT` + 0.005, while each record alone stays within the limit.
    await recordSupplierPayment({ ...pay, amount: 0.005, overpayAgreedAt: 0 });
    await receivePurchase({
      supplierId,
      invoiceNo: null,
      invoiceDate: '2026-03-10',
      lines: [{ productId, quantity: 1, unitCost: MAX_AMOUNT, batchNumber: null, expiryDate: '2027-03-10' }],
      discount: 0,
      paid: MAX_AMOUNT,
      paidFromDrawer: true,
      userId,
    });
    const actor = { userId, userName: 'سارة' };
    // Must come after both payments. Opened earlier, the shift would take them as its own and the
    // total outside it would not pass the limit.
    const shift = await openShift(actor, 1000);
    await addCashMovement(shift.id, 'out', 10, 'مصروف', actor);
    // The drawer started with 1000 and 10 went out, so a count of 990 leaves no difference.
    await closeShift(shift.id, { countedCash: 990, note: null }, actor);
    // Both payments went out of a drawer with no shift open: the shift's report counts them outside.
    expect((await db.shifts.get(shift.id))?.summary?.outside.supplierPaid).toBeGreaterThan(MAX_AMOUNT);
    // The spoken rule is that the limit binds single records, not the sums in a shift's summary,
    // so the exported file must pass its own checks.
    expect(checkBackup((await buildBackup()).text)).not.toBeNull();
  });
});

describe('refusals a person reads', () => {
  it.each<[string, string, (r: Record<string, unknown>) => void, string]>([
    [
      'a purchase line of 2.5 units',
      'purchaseItems',
      (r) => (r.quantity = 2.5),
      '\u2068quantity\u2069: ليس عدداً صحيحاً',
    ],
    ['a payment in shift 1.5', 'supplierPayments', (r) => (r.shiftId = 1.5), '\u2068shiftId\u2069: ليس عدداً صحيحاً'],
    ['a purchase of an unknown status', 'purchases', (r) => (r.status = 'lost'), '\u2068status\u2069: قيمة غير معروفة'],
  ])('[regression] says in Arabic which rule %s breaks', async (_, list, spoil, reason) => {
    await buyingStore();
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text) as Record<string, Record<string, unknown>[]>;
    const first = file[list]?.[0] as Record<string, unknown>;
    // Changes the record inside `file` itself, with no copy, so the text made from it below
    // carries the fault.
    spoil(first);
    const outcome = await importBackup(new Blob([JSON.stringify(file)]));
    // `toContain` rather than equality, because the reason begins with the place of the record,
    // then a colon, then the broken rule.
    expect(outcome.ok ? '' : outcome.reason).toContain(reason);
  });
});

describe('a fraction where a whole number belongs', () => {
  it('[regression] is refused for being one, not with a range it lies in', async () => {
    // An exported list is empty unless the store has a record, and the test needs a first customer
    // to spoil.
    await db.customers.add(makeCustomer());
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text) as Record<string, Record<string, unknown>[]>;
    // Only the fraction is at fault: 1.5 is neither negative nor large, so a message about a range
    // would mislead the reader.
    (file.customers?.[0] as Record<string, unknown>).loyaltyPoints = 1.5;
    const outcome = await importBackup(new Blob([JSON.stringify(file)]));
    expect(outcome.ok ? '' : outcome.reason).toContain('\u2068loyaltyPoints\u2069: ليس عدداً صحيحاً');
  });
});
