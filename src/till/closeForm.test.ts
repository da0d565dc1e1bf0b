/*
 * Checks how the closing form's text becomes a cash amount or a refusal that names the field, in
 * both counting modes, and which note counts are kept for the record.
 */
import { describe, expect, it } from 'vitest';
import { countedCash, typedCounts } from './closeForm';

const NOTES = [5000, 1000, 500];

describe('countedCash', () => {
  it.each([
    ['48000', { ok: true, value: 48_000 }],
    [' 47500.4 ', { ok: true, value: 47_500 }],
    ['', { ok: false, error: 'أدخل النقد المعدود' }],
    ['-1', { ok: false, error: 'النقد المعدود لا يكون سالباً' }],
    ['1,000', { ok: false, error: 'اكتب النقد المعدود بنقطة عشرية ودون فواصل (مثل 1200.5)' }],
    ['1e308', { ok: false, error: 'اكتب النقد المعدود بأرقامه كاملة دون e (مثل 1500)' }],
    ['abc', { ok: false, error: 'النقد المعدود ليس رقماً (مثل 12.5)' }],
  ])('reads the typed amount "%s" as %j', (text, expected) => {
    // With 0 decimals the typed 47500.4 is rounded to 47,500, and the spaces around it are
    // ignored.
    expect(countedCash('amount', text, {}, NOTES, 0)).toEqual(expected);
  });

  it.each([
    [
      { '5000': '9', '1000': '3', '500': '' },
      { ok: true, value: 48_000 },
    ],
    [{}, { ok: true, value: 0 }],
    [{ '5000': '1.5' }, { ok: false, error: 'عدد فئة 5000 عدد صحيح دون كسور (مثل 3)' }],
    [{ '1000': '-2' }, { ok: false, error: 'عدد فئة 1000 لا يكون سالباً' }],
    [{ '500': 'x' }, { ok: false, error: 'عدد فئة 500 ليس رقماً (مثل 12.5)' }],
    [{ '5000': '999999999999' }, { ok: false, error: 'النقد المعدود أكبر من الحد المسموح (1,000,000,000,000)' }],
  ])('adds up the counts %j to %j', (counts, expected) => {
    // 9 × 5000 + 3 × 1000 = 48,000, with the blank count taken as 0. No counts at all give a valid
    // 0, unlike a blank amount. In the last row the count itself is readable, but its total passes
    // the limit.
    expect(countedCash('notes', '', counts, NOTES, 0)).toEqual(expected);
  });

  it('keeps the counts above 0 for the record', () => {
    expect(typedCounts({ '5000': '2', '1000': '0', '500': '' }, NOTES)).toEqual([{ value: 5000, count: 2 }]);
  });
});
