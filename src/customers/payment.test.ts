/*
 * Pins which typed texts count as a payment amount, how they are capped, and that the full-amount
 * text reads back as the same balance.
 */
import { describe, expect, it } from 'vitest';
import { fullAmountText, paymentAmount } from './payment';

describe('paymentAmount', () => {
  // 400 against 300 records 300, surrounding spaces are ignored, and '1e2' is read as 100.
  it.each([
    ['100', 300, 100],
    [' 100 ', 300, 100],
    ['300', 300, 300],
    ['400', 300, 300],
    ['12.5', 12.5, 12.5],
    ['0.5', 300, 0.5],
    ['1e2', 300, 100],
  ])('%j against %d records %d', (text, balance, recorded) => {
    expect(paymentAmount(text, balance)).toBe(recorded);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['0', 'zero'],
    ['-5', 'negative'],
    ['abc', 'letters'],
    ['1,000', 'a thousands comma'],
    ['12,5', 'a decimal comma'],
    ['١٠٠', 'Arabic-Indic digits'],
    ['0x10', 'a hex literal'],
    ['Infinity', 'Infinity'],
  ])('refuses %j (%s)', (text) => {
    expect(paymentAmount(text, 300)).toBeNull();
  });
});

describe('fullAmountText', () => {
  it.each([
    [750, '750'],
    [12.5, '12.5'],
    [1234.56, '1234.56'],
  ])('writes %d as %j, which records the whole balance', (balance, text) => {
    expect(fullAmountText(balance)).toBe(text);
    // The round trip matters because the full-amount button feeds this text back through the same
    // parser; any grouping comma would be refused.
    expect(paymentAmount(fullAmountText(balance), balance)).toBe(balance);
  });
});
