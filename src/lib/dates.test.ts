/*
 * Pins the date rules to a faked clock, since `daysUntil` and `todayDate` read today from it in
 * UTC; the two format checks need no clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { daysUntil, isCalendarDate, isTimestamp, todayDate } from './dates';

// Runs after a failed test too, so a faked clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('calendar dates', () => {
  it('counts days from today in UTC', () => {
    vi.useFakeTimers({ now: new Date('2026-12-31T23:30:00Z') });
    expect(todayDate()).toBe('2026-12-31');
    expect(daysUntil('2026-12-31')).toBe(0);
    expect(daysUntil('2027-01-01')).toBe(1);
    expect(daysUntil('2026-12-30')).toBe(-1);
    // 31 days of January, 28 of February and 1 of March.
    expect(daysUntil('2027-03-01')).toBe(60);
  });

  it('moves on at midnight for a date asked the day before', () => {
    vi.useFakeTimers({ now: new Date('2026-12-31T23:59:59.000Z') });
    expect(daysUntil('2027-01-01')).toBe(1);
    // `daysUntil` keeps its answers per date, so the 1 just given must be dropped once the day
    // changes, forwards or back.
    vi.setSystemTime(new Date('2027-01-01T00:00:01.000Z'));
    expect(daysUntil('2027-01-01')).toBe(0);
    vi.setSystemTime(new Date('2026-12-31T12:00:00.000Z'));
    expect(daysUntil('2027-01-01')).toBe(1);
  });

  // The last row sits before 1970, where the day must be rounded down, not toward zero.
  it.each([
    ['2026-12-31T00:00:00.000Z', '2026-12-31', 0],
    ['2026-12-31T23:59:59.999Z', '2027-01-01', 1],
    ['2028-02-29T12:00:00.000Z', '2028-03-01', 1],
    ['2028-02-29T12:00:00.000Z', '2028-02-28T23:00:00.000Z', -1],
    ['1969-12-31T23:59:59.999Z', '1970-01-01', 1],
  ])('at %s, daysUntil(%j) is %i, the day of the clock read as today', (now, date, days) => {
    vi.useFakeTimers({ now: new Date(now) });
    expect(daysUntil(date)).toBe(days);
    expect(daysUntil(todayDate())).toBe(0);
  });

  it.each([
    ['2026-02-28', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['26-01-01', false],
    ['', false],
  ])('isCalendarDate(%j) is %s', (text, ok) => {
    expect(isCalendarDate(text)).toBe(ok);
  });
});

describe('timestamps', () => {
  // 24:00 can parse as the next day's midnight, but written back its text no longer matches.
  it.each([
    ['2026-03-01T08:00:00.000Z', true],
    ['2028-02-29T23:59:59.999Z', true],
    ['zzzz', false],
    ['2026-03-01', false],
    ['2026-03-01T08:00:00Z', false],
    ['2026-03-01T08:00:00.000+02:00', false],
    ['2026-02-30T08:00:00.000Z', false],
    ['2026-03-01T24:00:00.000Z', false],
    ['', false],
  ])('isTimestamp(%j) is %s', (text, ok) => {
    expect(isTimestamp(text)).toBe(ok);
  });
});
