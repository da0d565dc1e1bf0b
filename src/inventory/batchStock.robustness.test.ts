// The standard table of bad typed numbers through the batch manager's two quantity fields.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { db } from '../store/db';
import { addStock, BAD_QUANTITY, correctBatchQuantity, readAddition, readCorrection } from './batchStock';

/**
 * None of these may be half-read: '12 34' must not become 12, nor '1,5' become 1 or 15. '1e400'
 * overflows to Infinity in JavaScript, so it has to come back as null like the written 'Infinity'.
 */
const UNREADABLE = ['abc', '1,5', '١٢', '0x10', 'Infinity', '1e400', '12 34'];

async function batches() {
  return db.batches.toArray();
}

describe('batch quantities typed badly', () => {
  const reads: [string, number | null, number | null][] = [
    ['', 0, null],
    [' ', 0, null],
    ['-0', null, null],
    ...UNREADABLE.map((text): [string, null, null] => [text, null, null]),
  ];
  // toBe compares with Object.is, so the blank rows must give exactly 0, not -0. That 0 is a valid
  // correction but becomes null as an addition, which has to be above 0.
  it.each(reads)('%j reads as a correction of %s and an addition of %s', (text, correction, addition) => {
    expect(readCorrection(text)).toBe(correction);
    expect(readAddition(text)).toBe(addition);
  });

  // No product 1 is added first: addStock returns on a refused quantity before it calls the store,
  // so the id is never used.
  it.each(['', ' ', '-0', ...UNREADABLE])('adding %j is refused and writes nothing', async (quantity) => {
    expect(await addStock(1, 10, { quantity, expiry: '', batchNumber: '' })).toEqual({
      ok: false,
      error: BAD_QUANTITY,
    });
    expect(await batches()).toEqual([]);
  });

  it.each(UNREADABLE)('correcting to %j is refused and keeps the stored quantity', async (text) => {
    const id = (await db.batches.add({
      productId: 1,
      batchNumber: null,
      expiryDate: null,
      quantity: 7,
      receivedAt: '2026-01-01',
    })) as number;
    expect(await correctBatchQuantity(id, 7, text)).toEqual({ ok: false, error: BAD_QUANTITY });
    expect((await batches()).map((b) => b.quantity)).toEqual([7]);
  });

  it('any text reads as null or a finite quantity, never -0', () => {
    const text = fc.oneof(fc.string({ unit: 'binary' }), fc.double().map(String));
    fc.assert(
      fc.property(text, (t) => {
        const correction = readCorrection(t);
        const addition = readAddition(t);
        if (correction !== null) expect(Number.isFinite(correction) && correction >= 0).toBe(true);
        if (addition !== null) expect(Number.isFinite(addition) && addition > 0).toBe(true);
        // -0 >= 0 is true, so the check on corrections above would let -0 through; Object.is tells
        // it from 0.
        expect(Object.is(correction, -0)).toBe(false);
      }),
      { numRuns: 500 },
    );
  });
});
