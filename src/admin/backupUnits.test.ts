/*
 * Takes a product sold both by the box and by a smaller unit through export and import. stripStore
 * fills the database with one product, its batch and a sale of one strip, and each test then
 * exports that state with buildBackup. One test deletes records and expects the import to restore
 * them; the others damage one record in the file and expect a refusal that changes nothing.
 * Outcomes are read from the toasts and from database snapshots taken before and after the import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToastStore } from '../shell/kit/toastStore';
import { completeSale } from '../store';
import { db } from '../store/db';
import { buildBackup, INVALID_FILE, importBackup } from './backup';
import { makeProduct, snapshot } from './testkit';

const EXPORTED_AT = '2026-03-10T12:00:00.000Z';

// The toast store outlives a test, so it is emptied here; the tests compare the full list of
// messages, and a leftover one would fail them.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00.000Z'));
  useToastStore.getState().reset();
});
afterEach(() => vi.useRealTimers());

const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

/** A product sold by the box of 3 strips, with one strip sold. */
async function stripStore() {
  const product = { ...makeProduct({ nameAr: 'بانادول', sellPrice: 30 }), subUnit: 'شريط', subCount: 3, subPrice: 11 };
  // The new id has to be known before the next writes: the batch refers to it, and the sale line
  // needs the product with its id.
  const id = (await db.products.add(product)) as number;
  await db.batches.add({
    productId: id,
    batchNumber: null,
    expiryDate: null,
    quantity: 6,
    costPrice: 18,
    receivedAt: '2026-03-01',
  });
  await completeSale({
    lines: [{ product: { ...product, id }, quantity: 1, unit: 'sub', unitPrice: 11 }],
    discount: 0,
    paymentMethod: 'cash',
    paid: 11,
    userId: null,
  });
}

describe('backup of products with a smaller unit', () => {
  it('carries the smaller unit and the unit of each sale line, and brings them back as they were', async () => {
    await stripStore();
    const before = await snapshot();
    const { text } = await buildBackup(EXPORTED_AT);
    expect(JSON.parse(text).products[0]).toMatchObject({ subUnit: 'شريط', subCount: 3, subPrice: 11 });
    // With products and sale lines gone, they can come back only from the file. Batches and sales
    // stay in place and must still match after the import.
    await db.products.clear();
    await db.saleItems.clear();
    await importBackup(new Blob([text], { type: 'application/json' }));
    expect(toasts()).toEqual(['تم استيراد النسخة الاحتياطية']);
    const after = await snapshot();
    for (const name of ['products', 'batches', 'sales', 'saleItems']) expect(after[name], name).toEqual(before[name]);
  });

  // Each row gives a title, the list to damage and the change to make. Every change breaks one
  // field and leaves the others, such as a null subUnit beside a subCount of 3.
  it.each<[string, string, (r: Record<string, unknown>) => void]>([
    ['a smaller unit without a count', 'products', (r) => delete r.subCount],
    ['a count of 2.5', 'products', (r) => (r.subCount = 2.5)],
    ['a count without a name', 'products', (r) => (r.subUnit = null)],
    ['a smaller unit price that is text', 'products', (r) => (r.subPrice = '11')],
    ['a sale line of half a strip', 'saleItems', (r) => (r.quantity = 0.5)],
    ['a sale line of 0 smallest units per unit', 'saleItems', (r) => (r.perUnit = 0)],
  ])('refuses %s, writing nothing', async (_, list, spoil) => {
    await stripStore();
    const file = JSON.parse((await buildBackup(EXPORTED_AT)).text);
    const records = file[list] as Record<string, unknown>[];
    // The change is made to a copy of the first record and the rest of the file stays as exported,
    // so a refusal can only come from that field.
    const copy = { ...(records[0] as Record<string, unknown>) };
    spoil(copy);
    file[list] = [copy, ...records.slice(1)];
    const before = await snapshot();
    await importBackup(new Blob([JSON.stringify(file)]));
    expect(toasts()).toEqual([INVALID_FILE]);
    expect(await snapshot()).toEqual(before);
  });
});
