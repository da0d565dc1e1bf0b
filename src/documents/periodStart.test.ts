/*
 * Checks which instant `periodStart` returns for today, the month and the week when the process
 * runs in different time zones. A case first calls `at`, which sets the zone and freezes the
 * clock, and only then asks for the start. Expected values are UTC instants, so a local midnight
 * appears as an offset from 00:00Z.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { DAY_MS } from '../lib/dates';
import { periodStart, type ReportPeriod } from './periodReport';

// Node re-reads the zone whenever TZ is assigned; the rest of the suite runs in UTC.
const suiteZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = suiteZone;
});
afterEach(() => vi.useRealTimers());

function at(zone: string, iso: string) {
  process.env.TZ = zone;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

const iso = (ms: number) => new Date(ms).toISOString();

describe('periodStart', () => {
  // The first two rows straddle a local midnight: 20:59:59.999Z is still 10 March in Damascus, so
  // the day began at 21:00Z on the 9th; one millisecond later it is the 11th there.
  it.each<[string, string, ReportPeriod, string]>([
    // Damascus is UTC+3 all year.
    ['Asia/Damascus', '2026-03-10T20:59:59.999Z', 'today', '2026-03-09T21:00:00.000Z'],
    ['Asia/Damascus', '2026-03-10T21:00:00.000Z', 'today', '2026-03-10T21:00:00.000Z'],
    ['Asia/Damascus', '2026-03-01T00:30:00.000Z', 'month', '2026-02-28T21:00:00.000Z'],
    ['Asia/Damascus', '2026-02-28T20:59:00.000Z', 'month', '2026-01-31T21:00:00.000Z'],
    ['Asia/Damascus', '2026-02-28T21:00:00.000Z', 'month', '2026-02-28T21:00:00.000Z'],
    // The day clocks go forward: midnight was still on standard time.
    ['America/New_York', '2026-03-08T12:00:00.000Z', 'today', '2026-03-08T05:00:00.000Z'],
    ['America/New_York', '2026-03-31T12:00:00.000Z', 'month', '2026-03-01T05:00:00.000Z'],
    ['UTC', '2026-03-10T00:00:00.000Z', 'today', '2026-03-10T00:00:00.000Z'],
  ])('in %s at %s, %s starts at %s', (zone, now, period, start) => {
    at(zone, now);
    expect(iso(periodStart(period))).toBe(start);
  });

  it.each(['Asia/Damascus', 'America/New_York'])('week is exactly seven days of ms before now in %s', (zone) => {
    at(zone, '2026-03-10T08:15:30.250Z');
    // New York moved its clocks on 8 March, inside this span, so stepping back seven calendar days
    // would give 09:15:30.250Z instead of 08:15:30.250Z.
    expect(periodStart('week')).toBe(Date.parse('2026-03-10T08:15:30.250Z') - 7 * DAY_MS);
    expect(iso(periodStart('week'))).toBe('2026-03-03T08:15:30.250Z');
  });
});
