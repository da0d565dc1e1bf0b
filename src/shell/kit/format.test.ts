/*
 * Checks the text that the format helpers give for amounts, counts, dates and elapsed time.
 * Currency and decimals are module state shared by the tests, so they are reset before each one;
 * the relative time cases also freeze the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatCount, formatDate, formatMoney, formatRelativeTime, setCurrency, setDecimals } from './format';

const S = 'ل.س';

beforeEach(() => {
  setCurrency(S);
  setDecimals(0);
});
// Undoes the fake clock of the relative time cases so it cannot leak into later tests.
afterEach(() => vi.useRealTimers());

describe('formatMoney', () => {
  // The edge rows: 1.005 is stored slightly below its decimal value yet must round up to 1.01,
  // -0.4 at 0 decimals must lose its minus sign, and 999999.999 carries into a new group.
  it.each([
    [0, 0, `0 ${S}`],
    [0, 3, `0.000 ${S}`],
    [1200, 0, `1,200 ${S}`],
    [1200.5, 0, `1,201 ${S}`],
    [1200.5, 2, `1,200.50 ${S}`],
    [1200.5, 3, `1,200.500 ${S}`],
    [1.005, 2, `1.01 ${S}`],
    [-1234567.891, 2, `-1,234,567.89 ${S}`],
    [-0.4, 0, `0 ${S}`],
    [999999.999, 2, `1,000,000.00 ${S}`],
  ])('%d with %d decimals', (amount, decimals, expected) => {
    setDecimals(decimals);
    expect(formatMoney(amount)).toBe(expected);
  });

  it.each([[4], [-1], [Number.NaN], [Number.POSITIVE_INFINITY]])('setDecimals(%d) falls back to 0', (d) => {
    // Starts from 2 so that the result proves a reset to 0, not a rejected value that left the old
    // setting: 1.5 then reads 2.
    setDecimals(2);
    setDecimals(d);
    expect(formatMoney(1.5)).toBe(`2 ${S}`);
  });

  it('takes 2.5 decimals as 2 and an empty currency as the default', () => {
    setDecimals(2.5);
    setCurrency('');
    expect(formatMoney(3)).toBe(`3.00 ${S}`);
    setCurrency('$');
    expect(formatMoney(3)).toBe('3.00 $');
  });
});

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [2.5, '2.5'],
    [1234, '1,234'],
    [1234567.1239, '1,234,567.124'],
    [-12000, '-12,000'],
    [3.1, '3.1'],
  ])('%d gives %s', (value, expected) => {
    expect(formatCount(value)).toBe(expected);
  });
});

describe('formatDate', () => {
  it('gives a dash for nothing', () => {
    expect(formatDate(undefined)).toBe('—');
    expect(formatDate(null)).toBe('—');
    expect(formatDate('')).toBe('—');
  });

  it('shows a calendar date as that very day, day first', () => {
    const text = formatDate('2026-03-07');
    // The Arabic locale may write Arabic-Indic digits and direction marks, so separators are
    // dropped and digits mapped to 0-9 before comparing.
    const digits = text.replace(/[^\d٠-٩]/g, '').replace(/[٠-٩]/g, (d) => String('٠١٢٣٤٥٦٧٨٩'.indexOf(d)));
    expect(digits).toBe('07032026');
  });

  it('shows a timestamp as its local day', () => {
    const text = formatDate('2026-03-07T23:30:00.000Z');
    expect(text).toBe(formatDate('2026-03-07'));
  });
});

describe('formatRelativeTime', () => {
  const now = new Date('2026-06-15T12:00:00.000Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();

  // Minutes are floored: 59 seconds give 0, and a time one minute ahead gives -1, both read as
  // now. 23 h 59 min is 1439 minutes, floored to 23 hours.
  it.each([
    [59_000, 'الآن'],
    [-60_000, 'الآن'],
    [61_000, 'منذ 1 د'],
    [59 * 60_000, 'منذ 59 د'],
    [60 * 60_000, 'منذ 1 س'],
    [(23 * 60 + 59) * 60_000, 'منذ 23 س'],
  ])('%d ms ago gives %s', (ms, expected) => {
    vi.useFakeTimers({ now });
    expect(formatRelativeTime(ago(ms))).toBe(expected);
  });

  it('gives the date once a whole day has passed', () => {
    vi.useFakeTimers({ now });
    // Exactly 24 hours is the first value past the hours branch, so the date takes over.
    const t = ago(24 * 3_600_000);
    expect(formatRelativeTime(t)).toBe(formatDate(t));
  });
});
