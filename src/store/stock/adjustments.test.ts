/*
 * These tests follow stock quantities through single adjustments, hand edits of batches and whole
 * stock counts, checking both the batch and the adjustment record left behind. Real sales are made
 * between the steps, because the central rule is that a change applies to what the batch holds
 * when it is written, not to what a screen read earlier. A count runs from start through counted
 * lines to posting or discarding, and accepts no more lines after that. Refused calls are checked
 * by comparing a dump of the tables before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addUser } from '../buying/buying.testkit';
import { BUYING_ERRORS } from '../buying/purchases';
import { db, TABLE_NAMES } from '../db';
import { completeSale } from '../sales/ledger';
import { addBatch, addProduct, inDays, setClock } from '../sales/ledger.testkit';
import type { AdjustmentReason } from '../types';
import {
  ADJUSTMENT_ERRORS,
  addBatchByHand,
  adjustBatch,
  correctBatchByHand,
  countDifferences,
  countOneMore,
  deleteBatchByHand,
  discardCount,
  loadOpenCount,
  postCount,
  setCounted,
  startCount,
} from './adjustments';

// Holds the date still, so fixed expiry dates such as 2027-01-01 stay in the future however late
// the tests run.
beforeEach(() => setClock('2026-03-10T10:00:00.000Z'));
afterEach(() => vi.useRealTimers());

/**
 * One string for all tables in `TABLE_NAMES`, so equal dumps mean that a refused call changed no
 * row there. The device, counter and copy tables have lists of their own and are not covered.
 */
async function dump(): Promise<string> {
  return JSON.stringify(await Promise.all(TABLE_NAMES.map((name) => db.table(name).toArray())));
}

describe('adjustBatch', () => {
  // A change has one of two shapes: `remove` takes units off the present quantity, while `after`
  // sets it outright and `seen` says what the caller had read. Both lead from 6 to 2 here.
  it.each<[AdjustmentReason, string | null, { remove: number } | { after: number; seen: number }]>([
    ['damaged', null, { remove: 4 }],
    ['expired', null, { remove: 4 }],
    ['lost', null, { remove: 4 }],
    ['count', null, { after: 2, seen: 6 }],
    ['other', 'كسر أثناء النقل', { after: 2, seen: 6 }],
  ])('%s: moves the quantity and records before, after, who and the cost', async (reason, note, change) => {
    const userId = await addUser('admin');
    // The product costs 7 and its batch 4, so the expected `unitCost` of 4 proves that the batch's
    // own cost is recorded.
    const p = await addProduct({ nameAr: 'شراب', costPrice: 7 });
    const batchId = await addBatch(p.id, { quantity: 6, costPrice: 4, batchNumber: 'B1', expiryDate: '2027-01-01' });
    await adjustBatch({ batchId, reason, note, userId, ...change });
    expect((await db.batches.get(batchId))?.quantity).toBe(2);
    expect(await db.adjustments.toArray()).toEqual([
      expect.objectContaining({
        batchId,
        productId: p.id,
        productName: 'شراب',
        batchNumber: 'B1',
        before: 6,
        after: 2,
        reason,
        note,
        unitCost: 4,
        userId,
      }),
    ]);
  });

  it('[regression] a write-off takes its units from the batch as it is now, after a sale elsewhere', async () => {
    const userId = await addUser();
    const p = await addProduct({ sellPrice: 5 });
    const batchId = await addBatch(p.id, { quantity: 10 });
    // The sheet read 10; another tab sold 3; one damaged unit leaves 6, not 9.
    await completeSale({
      lines: [{ product: p, quantity: 3, unitPrice: 5 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 0,
      userId,
    });
    await adjustBatch({ batchId, remove: 1, reason: 'damaged', note: null, userId });
    expect((await db.batches.get(batchId))?.quantity).toBe(6);
    // `before` is the 7 held at the time of writing, not the 10 read before the sale.
    expect((await db.adjustments.toArray()).map((a) => [a.before, a.after])).toEqual([[7, 6]]);
    // A quantity set outright from what the sheet read is refused once the batch moved.
    const before = await dump();
    await expect(adjustBatch({ batchId, after: 9, seen: 10, reason: 'count', note: null, userId })).rejects.toThrow(
      ADJUSTMENT_ERRORS.quantityChanged,
    );
    // The fourth argument is the quantity the caller saw: 10 against the 6 now held, so the
    // correction is refused.
    await expect(correctBatchByHand(batchId, 9, userId, 10)).rejects.toThrow(ADJUSTMENT_ERRORS.quantityChanged);
    // Seven units from a batch of 6 is one too many; the call is refused rather than cut down to
    // 6.
    await expect(adjustBatch({ batchId, remove: 7, reason: 'lost', note: null, userId })).rejects.toThrow(
      ADJUSTMENT_ERRORS.removeTooMany,
    );
    expect(await dump()).toBe(before);
  });

  it('writes off an expired batch, and refuses "other" without a note, no change, a cashier, a wrong shape', async () => {
    const userId = await addUser();
    const p = await addProduct();
    // The batch is already past its expiry date, which must not stop it from being written off.
    const batchId = await addBatch(p.id, { quantity: 3, expiryDate: inDays(-1) });
    await adjustBatch({ batchId, remove: 3, reason: 'expired', note: null, userId });
    expect((await db.batches.get(batchId))?.quantity).toBe(0);
    const before = await dump();
    // `seen` matches the 0 now held, so the note alone causes the refusal: spaces do not count as
    // a note.
    await expect(adjustBatch({ batchId, after: 1, seen: 0, reason: 'other', note: '  ', userId })).rejects.toThrow(
      ADJUSTMENT_ERRORS.noteRequired,
    );
    await expect(adjustBatch({ batchId, remove: 0, reason: 'lost', note: null, userId })).rejects.toThrow(
      ADJUSTMENT_ERRORS.noChange,
    );
    // Setting the quantity it already has is no change either, just like removing 0 above.
    await expect(adjustBatch({ batchId, after: 0, seen: 0, reason: 'count', note: null, userId })).rejects.toThrow(
      ADJUSTMENT_ERRORS.noChange,
    );
    await expect(
      adjustBatch({ batchId, after: 1, seen: 0, reason: 'count', note: null, userId: await addUser('cashier') }),
    ).rejects.toThrow(BUYING_ERRORS.notAllowed);
    // Quantities are whole units, so a fraction is refused before the stock of 0 matters.
    await expect(adjustBatch({ batchId, remove: 1.5, reason: 'lost', note: null, userId })).rejects.toThrow(
      BUYING_ERRORS.badQuantity,
    );
    // 'lost' goes with `remove`; setting a quantity outright is accepted above for 'count' and
    // 'other'.
    await expect(adjustBatch({ batchId, after: 1, seen: 0, reason: 'lost', note: null, userId })).rejects.toThrow(
      ADJUSTMENT_ERRORS.badReason,
    );
    // The cashier's account was added since: compare everything but the accounts.
    const withoutUsers = (text: string) => (JSON.parse(text) as unknown[]).slice(1);
    // Dropping the first table removes the accounts only while users stand first in `TABLE_NAMES`.
    expect(withoutUsers(await dump())).toEqual(withoutUsers(before));
  });
});

describe('the batch manager writes adjustments', () => {
  it('a correction, a deletion and an addition each leave their record', async () => {
    const p = await addProduct({ costPrice: 5 });
    const batchId = await addBatch(p.id, { quantity: 8, costPrice: 5 });
    expect(await correctBatchByHand(batchId, 6, 3)).toBe(true);
    // Repeating the same correction still returns true, but the three records expected below show
    // that it adds none.
    expect(await correctBatchByHand(batchId, 6, 3)).toBe(true);
    const added = await addBatchByHand(
      { productId: p.id, batchNumber: null, expiryDate: null, quantity: 4, costPrice: 5 },
      3,
    );
    await deleteBatchByHand(batchId, 3);
    // A batch that is gone gives false instead of an error, and leaves no record.
    expect(await correctBatchByHand(batchId, 1, 3)).toBe(false);
    // An addition is recorded from 0 and a deletion down to 0, so each record holds the whole
    // movement. The deleted batch's records outlive it.
    expect((await db.adjustments.toArray()).map((a) => [a.batchId, a.before, a.after, a.reason, a.userId])).toEqual([
      [batchId, 8, 6, 'correction', 3],
      [added, 0, 4, 'added', 3],
      [batchId, 6, 0, 'batch_deleted', 3],
    ]);
    expect(await db.batches.get(batchId)).toBeUndefined();
  });
});

describe('stock-taking', () => {
  it('keeps the expected quantities, resumes, values the differences and posts one adjustment per changed batch', async () => {
    const userId = await addUser();
    const a = await addProduct({ sellPrice: 10, costPrice: 3, categoryId: 1 });
    const b = await addProduct({ costPrice: 2, categoryId: 2 });
    const a1 = await addBatch(a.id, { quantity: 10, costPrice: 3, expiryDate: '2027-01-01' });
    // With no cost of its own, this batch is valued at the product's cost of 3.
    const a2 = await addBatch(a.id, { quantity: 5, costPrice: null, expiryDate: inDays(-2) });
    const b1 = await addBatch(b.id, { quantity: 4, costPrice: 2 });
    // An empty batch is not listed in the count, as the expected quantities below show.
    await addBatch(b.id, { quantity: 0 });

    const countId = await startCount(null, userId);
    // Only one count may be open at a time, even when the second would cover a single category.
    await expect(startCount(1, userId)).rejects.toThrow(ADJUSTMENT_ERRORS.countOpen);
    const open = await loadOpenCount();
    expect(open?.expected).toEqual({ [a1]: 10, [a2]: 5, [b1]: 4 });
    await setCounted(countId, a1, 9);
    await setCounted(countId, a2, 0);
    await setCounted(countId, b1, 4);
    // Null takes a counted line back, so b1 ends as not counted and its stock of 4 stays
    // untouched.
    await setCounted(countId, b1, null);
    await expect(setCounted(countId, 999, 1)).rejects.toThrow(ADJUSTMENT_ERRORS.notInCount);

    const stored = await loadOpenCount();
    const batches = new Map((await db.batches.toArray()).map((x) => [x.id as number, x]));
    // The callback supplies the unit cost for a batch without one: a1 gives (9 - 10) × 3 = -3 and
    // a2 gives (0 - 5) × 3 = -15.
    const diffs = countDifferences(stored ?? { expected: {}, counted: {} }, batches, () => 3);
    expect(diffs.map((d) => [d.batchId, d.difference, d.value])).toEqual([
      [a1, -1, -3],
      [a2, -5, -15],
    ]);

    // A sale after the count started still counts: 2 sold from a1 on top of the 1 missing.
    await completeSale({
      lines: [{ product: a, quantity: 2, unitPrice: 10 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 20,
      userId,
    });
    // Posting applies the difference to the present stock. The sale left 8 in a1, so one missing
    // makes 7, while expired a2 goes from 5 to 0. The value is -3 - 15 = -18.
    const posted = await postCount(countId, userId);
    expect(posted).toEqual({ changed: 2, value: -18 });
    expect((await db.batches.toArray()).map((x) => x.quantity)).toEqual([7, 0, 4, 0]);
    expect((await db.adjustments.toArray()).map((x) => [x.batchId, x.before, x.after, x.reason, x.countId])).toEqual([
      [a1, 8, 7, 'count', countId],
      [a2, 5, 0, 'count', countId],
    ]);
    // Posting closes the count, so a second posting cannot take the same differences again.
    await expect(postCount(countId, userId)).rejects.toThrow(ADJUSTMENT_ERRORS.countClosed);
    expect(await loadOpenCount()).toBeUndefined();
  });

  it('[regression] a sale between the start and the counting of a line is not taken twice', async () => {
    const userId = await addUser();
    const p = await addProduct({ sellPrice: 10, costPrice: 3 });
    const batchId = await addBatch(p.id, { quantity: 10, costPrice: 3 });
    const countId = await startCount(null, userId);
    const sell = (quantity: number) =>
      completeSale({
        lines: [{ product: p, quantity, unitPrice: 10 }],
        discount: 0,
        paymentMethod: 'cash',
        paid: 0,
        userId,
      });
    // Sold after the start but before the line is counted: the expected 10 is out of date by the
    // time someone looks at the shelf.
    await sell(2);
    // The shelf holds the 8 the store holds: nothing to post.
    await setCounted(countId, batchId, 8);
    // The stock held when the line was counted is kept with it and is the base of the difference:
    // 8 - 8 = 0. Against the 10 from the start, the 2 sold units would be taken again.
    expect((await loadOpenCount())?.heldAtCount).toEqual({ [batchId]: 8 });
    // Posting without differences still closes the count, which lets the second one start below.
    expect(await postCount(countId, userId)).toEqual({ changed: 0, value: 0 });
    expect((await db.batches.get(batchId))?.quantity).toBe(8);

    // One missing on the shelf, then a sale after the line was counted: 8 - 1 - 3.
    const second = await startCount(null, userId);
    await setCounted(second, batchId, 7);
    await sell(3);
    // Held 8 and counted 7 when the line was entered, so the difference is -1, worth -3. The later
    // sale of 3 does not change it.
    expect(await postCount(second, userId)).toEqual({ changed: 1, value: -3 });
    expect((await db.batches.get(batchId))?.quantity).toBe(4);
  });

  it('[regression] scans in quick succession each count one unit', async () => {
    const userId = await addUser();
    const p = await addProduct();
    const batchId = await addBatch(p.id, { quantity: 5 });
    const countId = await startCount(null, userId);
    // Both calls start before either has finished. Each must read and write the total as one step,
    // or both would return 1 and a scan would be lost.
    expect(await Promise.all([countOneMore(countId, batchId), countOneMore(countId, batchId)])).toEqual([1, 2]);
    expect((await loadOpenCount())?.counted).toEqual({ [batchId]: 2 });
  });

  it('counts an expired batch: listed, its shortfall valued at its cost and posted; still never sold', async () => {
    const userId = await addUser();
    const p = await addProduct({ sellPrice: 10, costPrice: 4 });
    // The batch cost of 2.5 differs from the product's 4, so the posted value shows which one was
    // used.
    const expired = await addBatch(p.id, { quantity: 6, costPrice: 2.5, expiryDate: inDays(-10) });
    const fresh = await addBatch(p.id, { quantity: 3, costPrice: 4, expiryDate: inDays(90) });
    const countId = await startCount(null, userId);
    expect((await loadOpenCount())?.expected).toEqual({ [expired]: 6, [fresh]: 3 });
    // Four of the six expired boxes are found on the shelf; the fresh batch is as expected.
    await setCounted(countId, expired, 4);
    await setCounted(countId, fresh, 3);
    // Only the expired batch differs: (4 - 6) × 2.5 = -5. The fresh one matches and gets no
    // record.
    expect(await postCount(countId, userId)).toEqual({ changed: 1, value: -5 });
    expect(await db.adjustments.toArray()).toMatchObject([
      { batchId: expired, before: 6, after: 4, reason: 'count', unitCost: 2.5, countId, expiryDate: inDays(-10) },
    ]);
    await completeSale({
      lines: [{ product: p, quantity: 3, unitPrice: 10 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 30,
      userId,
    });
    // The sale of 3 empties the fresh batch and leaves the 4 expired units alone.
    expect((await db.batches.toArray()).map((b) => b.quantity)).toEqual([4, 0]);
  });

  it('counts one category only; a discarded count changes nothing', async () => {
    const userId = await addUser();
    const a = await addProduct({ categoryId: 1 });
    const b = await addProduct({ categoryId: 2 });
    const a1 = await addBatch(a.id, { quantity: 3 });
    await addBatch(b.id, { quantity: 3 });
    // Category 1 limits the count to the first product; null in the other tests covers every
    // category.
    const countId = await startCount(1, userId);
    expect((await loadOpenCount())?.expected).toEqual({ [a1]: 3 });
    // Counted 1 of 3, so posting would remove two units; discarding must leave all 3 and write no
    // adjustment.
    await setCounted(countId, a1, 1);
    await discardCount(countId, userId);
    expect((await db.batches.get(a1))?.quantity).toBe(3);
    expect(await db.adjustments.count()).toBe(0);
    // A discarded count is closed in the same way as a posted one and takes no more lines.
    await expect(setCounted(countId, a1, 2)).rejects.toThrow(ADJUSTMENT_ERRORS.countClosed);
  });

  it('a posting that fails writes nothing', async () => {
    const userId = await addUser();
    const p = await addProduct();
    const b1 = await addBatch(p.id, { quantity: 3 });
    const countId = await startCount(null, userId);
    await setCounted(countId, b1, 1);
    // Deactivated after counting, so the refusal comes at posting. The dump is taken after this
    // change, which leaves `postCount` as the only thing compared.
    await db.users.update(userId, { active: false });
    const before = await dump();
    await expect(postCount(countId, userId)).rejects.toThrow(BUYING_ERRORS.notAllowed);
    expect(await dump()).toBe(before);
  });
});
