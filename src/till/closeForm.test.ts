/*
 * Pins how the text typed into the closing form becomes counted cash, by amount or by notes, and
 * which counts are kept.
 */
import { describe, expect, it } from 'vitest';
import { countedCash, typedCounts } from './closeForm';

const NOTES = [5000, 1000, 500];

describe('countedCash', () => {
  it.each([
    ['48000', 48_000],
    [' 47500.4 ', 47_500],
    ['', null],
    ['-1', null],
    ['1,000', null],
    ['abc', null],
  ])('reads the typed amount "%s" as %s', (text, expected) => {
    expect(countedCash('amount', text, {}, NOTES, 0)).toBe(expected);
  });

  // 9 × 5000 + 3 × 1000 = 48,000, with the blank 500 counting as 0; one bad count voids the whole
  // sum.
  it.each([
    [{ '5000': '9', '1000': '3', '500': '' }, 48_000],
    [{}, 0],
    [{ '5000': '1.5' }, null],
    [{ '1000': '-2' }, null],
    [{ '500': 'x' }, null],
  ])('adds up the counts %j to %s', (counts, expected) => {
    expect(countedCash('notes', '', counts, NOTES, 0)).toBe(expected);
  });

  it('keeps the counts above 0 for the record', () => {
    expect(typedCounts({ '5000': '2', '1000': '0', '500': '' }, NOTES)).toEqual([{ value: 5000, count: 2 }]);
  });
});
