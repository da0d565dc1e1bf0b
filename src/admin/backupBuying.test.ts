import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToastStore } from '../shell/kit/toastStore';
import {
  addSupplier,
  adjustBatch,
  BUYING_BACKUP_LISTS,
  db,
  receivePurchase,
  recordSupplierPayment,
  returnToSupplier,
  setCounted,
  startCount,
} from '../store';
import { buildBackup, checkBackup, INVALID_FILE, importBackup } from './backup';
import { addUser, makeProduct, snapshot } from './testkit';

const EXPORTED_AT = '2026-03-10T12:00:00.000Z';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00.000Z'));
  useToastStore.getState().reset();
});
afterEach(() => vi.useRealTimers());

const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

/** A store with a purchase, a payment, a return, an adjustment and an open count. */
async function buyingStore() {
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
  await adjustBatch({
    batchId,
    remove: ((await db.batches.get(batchId))?.quantity ?? 0) - 8,
    reason: 'damaged',
    note: null,
    userId,
  });
  const countId = await startCount(null, userId);
  await setCounted(countId, batchId, 7);
}

describe('backup of the buying tables', () => {
  it('carries every buying list after the older ones, and brings them back as they were', async () => {
    await buyingStore();
    const before = await snapshot();
    const { text } = await buildBackup(EXPORTED_AT);
    const file = JSON.parse(text);
    expect(Object.keys(file).slice(-BUYING_BACKUP_LISTS.length)).toEqual([...BUYING_BACKUP_LISTS]);
    for (const name of BUYING_BACKUP_LISTS) expect(file[name], name).toEqual(before[name]);
    for (const name of BUYING_BACKUP_LISTS) await db.table(name).clear();
    await importBackup(new Blob([text], { type: 'application/json' }));
    expect(toasts()).toEqual(['تم استيراد النسخة الاحتياطية']);
    const after = await snapshot();
    for (const name of BUYING_BACKUP_LISTS) expect(after[name], name).toEqual(before[name]);
  });

  it('an older file without them imports as before and leaves the buying tables alone', async () => {
    await buyingStore();
    const before = await snapshot();
    await importBackup(new Blob([JSON.stringify({ exportedAt: EXPORTED_AT, products: before.products })]));
    expect(toasts()).toEqual(['تم استيراد النسخة الاحتياطية']);
    const after = await snapshot();
    for (const name of BUYING_BACKUP_LISTS) expect(after[name], name).toEqual(before[name]);
  });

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
  ])('refuses %s, writing nothing', async (_, list, spoil) => {
    await buyingStore();
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text);
    const records = file[list] as Record<string, unknown>[];
    const copy = { ...(records[0] as Record<string, unknown>) };
    spoil(copy);
    file[list] = list === 'purchases' && copy.id === 1 ? [records[0], copy] : [copy, ...records.slice(1)];
    const before = await snapshot();
    await importBackup(new Blob([JSON.stringify(file)]));
    expect(toasts()).toEqual([INVALID_FILE]);
    expect(await snapshot()).toEqual(before);
  });

  it('imports purchases and supplier payments of a file made before they carried their till shift', async () => {
    await buyingStore();
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text);
    expect(file.purchases[0].shiftId).toBe(0);
    expect(file.supplierPayments[0].shiftId).toBe(0);
    for (const list of ['purchases', 'supplierPayments']) for (const r of file[list]) delete r.shiftId;
    await importBackup(new Blob([JSON.stringify(file)]));
    expect(toasts()).toEqual(['تم استيراد النسخة الاحتياطية']);
    expect((await db.purchases.toArray()).map((p) => p.shiftId)).toEqual([undefined]);
  });

  it('refuses a file with two open counts', async () => {
    await buyingStore();
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text);
    file.stockCounts = [file.stockCounts[0], { ...file.stockCounts[0], id: 99 }];
    expect(checkBackup(JSON.stringify(file))).toBeNull();
  });
});
