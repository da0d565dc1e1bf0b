/*
 * Checks that typed payments are trimmed, capped at the balance or refused with an exact message,
 * and that the pay-in-full text is read back as the same balance.
 */
import { describe, expect, it } from 'vitest';
import { fullAmountText, paymentAmount } from './payment';

describe('paymentAmount', () => {
  it.each([
    ['100', 300, 100],
    [' 100 ', 300, 100],
    ['300', 300, 300],
    ['400', 300, 300],
    ['12.5', 12.5, 12.5],
    ['0.5', 300, 0.5],
  ])('%j against %d records %d', (text, balance, recorded) => {
    // "400" against 300 records 300, while "300" sits exactly on the cap.
    expect(paymentAmount(text, balance)).toEqual({ ok: true, value: recorded });
  });

  it.each([
    ['', 'أدخل مبلغاً أكبر من 0'],
    ['0', 'أدخل مبلغاً أكبر من 0'],
    ['-5', 'المبلغ لا يكون سالباً'],
    ['1e2', 'اكتب المبلغ بأرقامه كاملة دون e (مثل 1500)'],
  ])('refuses %j: %s', (text, error) => {
    expect(paymentAmount(text, 300)).toEqual({ ok: false, error });
  });
});

describe('fullAmountText', () => {
  it.each([
    [750, '750'],
    [12.5, '12.5'],
    [1234.56, '1234.56'],
  ])('writes %d as %j, which records the whole balance', (balance, text) => {
    expect(fullAmountText(balance)).toBe(text);
    // The round trip matters because the pay-in-full button fills the field with this text.
    expect(paymentAmount(fullAmountText(balance), balance)).toEqual({ ok: true, value: balance });
  });
});
