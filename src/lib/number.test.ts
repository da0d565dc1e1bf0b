/*
 * Fixes how typed text becomes a number and how numbers are rounded. `parseTypedNumber` is the
 * lenient reader, taking signs and exponents and answering null to a refusal; `typedAmount` is the
 * strict one, answering with a named problem that `amountProblemText` turns into the Arabic
 * message. The quantity and field readers build on the strict one, so a changed rule there reaches
 * them too.
 */
import { describe, expect, it } from 'vitest';
import {
  amountProblemText,
  MAX_AMOUNT,
  parseTypedNumber,
  readAmountField,
  readQuantityField,
  round2,
  roundTo,
  typedAmount,
  typedQuantity,
} from './number';

describe('parseTypedNumber', () => {
  // `toBe` tells -0 from 0, so the '-0' row holds only because the parser turns it into plain 0.
  it.each([
    ['', 0],
    ['   ', 0],
    ['12', 12],
    [' 12.5 ', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2E-2', 0.02],
    ['-0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseTypedNumber(text)).toBe(value);
  });

  // '1e400' has a valid decimal form and is refused only because it overflows to Infinity.
  it.each([
    'abc',
    '1,5',
    '1,200',
    '١٢',
    '0x10',
    '0b11',
    'Infinity',
    '-Infinity',
    'NaN',
    '1e400',
    '12 34',
    '1e',
    '--1',
    '.',
  ])('refuses %j', (text) => {
    expect(parseTypedNumber(text)).toBeNull();
  });
});

describe('rounding', () => {
  it.each([
    [1.005, 1.01],
    [0.285, 0.29],
    [2.675, 2.68],
    [-1.005, -1.01],
    [0.1 + 0.2, 0.3],
    [27.5, 27.5],
    [1e-7, 0],
    [1234567.885, 1234567.89],
  ])('round2(%d) = %d', (value, expected) => {
    expect(round2(value)).toBe(expected);
  });

  it('rounds to other decimals half away from zero', () => {
    expect(roundTo(1200.5, 0)).toBe(1201);
    // Math.round alone takes -1200.5 to -1200; rounding the absolute value and putting the sign
    // back gives -1201.
    expect(roundTo(-1200.5, 0)).toBe(-1201);
    expect(roundTo(1.0005, 3)).toBe(1.001);
  });

  // Scaling by 100 would push Number.MAX_VALUE to Infinity, and keeping 15 digits would lose the
  // end of 12345678901234568; from 2 ** 52 up the value is returned untouched.
  it.each([1.797693134862315e306, -1.797693134862315e306, 2 ** 53 + 2, 12345678901234568, Number.MAX_VALUE])(
    '[regression] leaves %d, too large to carry a fraction, as it is at 2 decimals',
    (value) => {
      expect(roundTo(value, 2)).toBe(value);
    },
  );
});

describe('typedAmount', () => {
  it.each([
    ['', 0],
    [' 12.5 ', 12.5],
    ['0', 0],
    ['.5', 0.5],
    ['5.', 5],
    [String(MAX_AMOUNT), MAX_AMOUNT],
  ])('reads %j as %d', (text, value) => {
    expect(typedAmount(text)).toEqual({ ok: true, value });
  });

  // The order of the checks decides the reason: '1e15' is over the limit but is refused for its
  // exponent first, '+4' and '-0' are decimals yet fall through to `not_number`, and 400 nines
  // become Infinity, which fails the limit test.
  it.each([
    ['١٢', 'eastern_digits', 'اكتب سعر البيع بالأرقام 0-9 (مثل 12.5)'],
    ['12٫5', 'eastern_digits', 'اكتب سعر البيع بالأرقام 0-9 (مثل 12.5)'],
    ['۱۲', 'eastern_digits', 'اكتب سعر البيع بالأرقام 0-9 (مثل 12.5)'],
    ['1,5', 'comma', 'اكتب سعر البيع بنقطة عشرية ودون فواصل (مثل 1200.5)'],
    ['1,200', 'comma', 'اكتب سعر البيع بنقطة عشرية ودون فواصل (مثل 1200.5)'],
    ['1e3', 'exponent', 'اكتب سعر البيع بأرقامه كاملة دون e (مثل 1500)'],
    ['1e15', 'exponent', 'اكتب سعر البيع بأرقامه كاملة دون e (مثل 1500)'],
    ['abc', 'not_number', 'سعر البيع ليس رقماً (مثل 12.5)'],
    ['12abc', 'not_number', 'سعر البيع ليس رقماً (مثل 12.5)'],
    ['Infinity', 'not_number', 'سعر البيع ليس رقماً (مثل 12.5)'],
    ['0x10', 'not_number', 'سعر البيع ليس رقماً (مثل 12.5)'],
    ['+4', 'not_number', 'سعر البيع ليس رقماً (مثل 12.5)'],
    ['-0', 'not_number', 'سعر البيع ليس رقماً (مثل 12.5)'],
    ['-3', 'negative', 'سعر البيع لا يكون سالباً'],
    ['1000000000000.01', 'too_large', 'سعر البيع أكبر من الحد المسموح (1,000,000,000,000)'],
    ['999999999999999999', 'too_large', 'سعر البيع أكبر من الحد المسموح (1,000,000,000,000)'],
    ['9'.repeat(400), 'too_large', 'سعر البيع أكبر من الحد المسموح (1,000,000,000,000)'],
  ] as const)('refuses %j (%s)', (text, problem, message) => {
    expect(typedAmount(text)).toEqual({ ok: false, problem });
    expect(amountProblemText('سعر البيع', problem)).toBe(message);
  });

  it('reads a quantity as a whole number and says why a fraction is refused', () => {
    expect(typedQuantity(' 12 ')).toEqual({ ok: true, value: 12 });
    expect(typedQuantity('2.5')).toEqual({ ok: false, problem: 'not_whole' });
    expect(readQuantityField('الكمية', '2.5')).toEqual({ ok: false, error: 'الكمية عدد صحيح دون كسور (مثل 3)' });
    expect(readAmountField('المبلغ', '1e308')).toEqual({
      ok: false,
      error: 'اكتب المبلغ بأرقامه كاملة دون e (مثل 1500)',
    });
  });
});
