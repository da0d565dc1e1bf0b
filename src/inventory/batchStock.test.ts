/*
 * Checks hand edits of batch quantities at two levels: how typed text is read as a number, and
 * what correcting, adding and deleting then return and leave in the database. The write tests
 * create a product, make the call and, except for the same-number case, read the tables directly
 * to confirm the outcome. Refusals are expected as returned values, not thrown errors. The closing
 * test chains all three changes on one product, and its expected rows depend on that order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { db } from '../store/db';
import {
  addStock,
  BAD_EXPIRY,
  BAD_QUANTITY,
  BATCH_GONE,
  correctBatchQuantity,
  deleteBatch,
  readAddition,
  readCorrection,
} from './batchStock';
import { addBatch, addProduct } from './testkit';

// Runs even when a test fails midway, so the clock set by the addStock test cannot leak into later
// ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('batch quantities as typed', () => {
  // 1000000000000 and 1e12 are the same amount, yet only the one in plain digits is read. Blanks
  // around a number are ignored, while a blank field gives 0 for a row and null for the add form.
  it.each([
    { text: '', correction: 0, addition: null },
    { text: '  ', correction: 0, addition: null },
    { text: '0', correction: 0, addition: null },
    { text: '10', correction: 10, addition: 10 },
    { text: ' 2.5 ', correction: 2.5, addition: 2.5 },
    { text: '-1', correction: null, addition: null },
    { text: 'abc', correction: null, addition: null },
    { text: '1,5', correction: null, addition: null },
    { text: '١٠', correction: null, addition: null },
    { text: '1e400', correction: null, addition: null },
    { text: '1000000000000', correction: 1e12, addition: 1e12 },
    { text: '1e12', correction: null, addition: null },
    { text: '1e300', correction: null, addition: null },
  ])('"$text": a row reads $correction, the add form $addition', ({ text, correction, addition }) => {
    expect(readCorrection(text)).toBe(correction);
    expect(readAddition(text)).toBe(addition);
  });
});

describe('correctBatchQuantity', () => {
  it('sets only the quantity, and a cleared field to 0', async () => {
    const product = await addProduct();
    const id = await addBatch(product.id, { quantity: 8, batchNumber: 'B1', expiryDate: '2027-01-01' });
    expect(await correctBatchQuantity(id, 8, '')).toEqual({ ok: true, message: 'تم تحديث الكمية' });
    expect(await db.batches.get(id)).toMatchObject({ quantity: 0, batchNumber: 'B1', expiryDate: '2027-01-01' });
  });

  it('writes nothing for the same number', async () => {
    const product = await addProduct();
    const id = await addBatch(product.id, { quantity: 5 });
    // '5.0' reads as 5, and numbers are compared, not text, so this returns before the store is
    // called.
    expect(await correctBatchQuantity(id, 5, '5.0')).toEqual({ ok: 'none' });
  });

  it.each(['-2', 'خمسة', '5,5'])('refuses %j with an Arabic error and keeps the stored quantity', async (text) => {
    const product = await addProduct();
    const id = await addBatch(product.id, { quantity: 5 });
    expect(await correctBatchQuantity(id, 5, text)).toEqual({ ok: false, error: BAD_QUANTITY });
    expect((await db.batches.get(id))?.quantity).toBe(5);
  });

  it('[regression] reports a batch deleted meanwhile instead of a success', async () => {
    const product = await addProduct();
    const id = await addBatch(product.id, { quantity: 5 });
    await db.batches.delete(id);
    // The typed 3 has to differ from the stored 5: with '5' the call would return 'none' without
    // asking the store, and the deletion would go unnoticed.
    expect(await correctBatchQuantity(id, 5, '3')).toEqual({ ok: false, error: BATCH_GONE });
    expect(await db.batches.count()).toBe(0);
  });
});

describe('addStock', () => {
  it('adds a batch of its own at the given cost, received today', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // At 23:30 UTC, zones an hour or more ahead are already on 16 July, so the expected receivedAt
    // of 2026-07-15 pins which day counts as today. The expiry typed below is already past on this
    // date and must still be accepted.
    vi.setSystemTime(new Date('2026-07-15T23:30:00.000Z'));
    const product = await addProduct();
    await addBatch(product.id, { quantity: 3 });
    const outcome = await addStock(product.id, 120, { quantity: ' 2.5 ', expiry: '2026-01-01', batchNumber: ' L-9 ' });
    expect(outcome).toEqual({ ok: true, message: 'تمت إضافة 2.5' });
    const batches = await db.batches.where('productId').equals(product.id).toArray();
    expect(batches).toHaveLength(2);
    expect(batches[1]).toMatchObject({
      productId: product.id,
      batchNumber: 'L-9',
      expiryDate: '2026-01-01',
      quantity: 2.5,
      costPrice: 120,
      receivedAt: '2026-07-15',
    });
  });

  it('stores an empty batch number and expiry as null', async () => {
    const product = await addProduct();
    expect(await addStock(product.id, 0, { quantity: '10', expiry: '', batchNumber: '  ' })).toEqual({
      ok: true,
      message: 'تمت إضافة 10',
    });
    expect(await db.batches.toArray()).toMatchObject([{ batchNumber: null, expiryDate: null, quantity: 10 }]);
  });

  // A blank quantity is refused here, though a row correction takes it as 0. The last case needs
  // the valid quantity 4 because addStock checks quantity before expiry; 2026-02-30 has the right
  // shape but is no real day.
  it.each([
    { quantity: '', expiry: '', error: BAD_QUANTITY },
    { quantity: '0', expiry: '', error: BAD_QUANTITY },
    { quantity: '-4', expiry: '', error: BAD_QUANTITY },
    { quantity: 'ten', expiry: '', error: BAD_QUANTITY },
    { quantity: '4', expiry: '2026-02-30', error: BAD_EXPIRY },
  ])('refuses quantity "$quantity", expiry "$expiry" and writes nothing', async ({ quantity, expiry, error }) => {
    const product = await addProduct();
    expect(await addStock(product.id, 0, { quantity, expiry, batchNumber: '' })).toEqual({ ok: false, error });
    expect(await db.batches.count()).toBe(0);
  });
});

describe('deleteBatch', () => {
  it('removes only that batch', async () => {
    const product = await addProduct();
    const keep = await addBatch(product.id, { quantity: 1 });
    const gone = await addBatch(product.id, { quantity: 2 });
    expect(await deleteBatch(gone)).toEqual({ ok: true, message: 'تم حذف الدفعة' });
    expect((await db.batches.toArray()).map((b) => b.id)).toEqual([keep]);
  });
});

describe('the batch manager leaves a trace of each change', () => {
  it('a correction, an addition and a deletion each write an adjustment with who made it', async () => {
    const product = await addProduct({ costPrice: 4 });
    const id = await addBatch(product.id, { quantity: 8, costPrice: 4 });
    await correctBatchQuantity(id, 8, '5', 2);
    await addStock(product.id, 4, { quantity: '3', expiry: '', batchNumber: '' }, 2);
    // Has to follow the correction: the expected adjustment runs from 5 to 0, the quantity held at
    // deletion, not from the original 8.
    await deleteBatch(id, 2);
    const adjustments = await db.adjustments.toArray();
    expect(adjustments.map((a) => [a.before, a.after, a.reason, a.unitCost, a.userId])).toEqual([
      [8, 5, 'correction', 4, 2],
      [0, 3, 'added', 4, 2],
      [5, 0, 'batch_deleted', 4, 2],
    ]);
  });
});
