export const DAY_MS = 86_400_000;

/** Timestamp of now as stored in records: ISO-8601 UTC with milliseconds. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** Today's calendar date: the first ten characters of the UTC timestamp of now. */
export function todayDate(): string {
  return nowIso().slice(0, 10);
}

/** Calendar date (UTC) of the moment `days` whole days from now. */
export function dateInDays(days: number): string {
  return new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real YYYY-MM-DD day (2026-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const m = CALENDAR_DATE.exec(text);
  if (!m) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** True for a stored timestamp: a real instant written as `nowIso` writes it (UTC, milliseconds). */
export function isTimestamp(text: string): boolean {
  if (!TIMESTAMP.test(text)) return false;
  const time = Date.parse(text);
  return !Number.isNaN(time) && new Date(time).toISOString() === text;
}

const DAYS_KEPT = 4096;
const daysOf = new Map<string, number>();
let daysFrom = Number.NaN;

/**
 * Whole days from today to a calendar date: 0 for today, 1 for tomorrow, -1 for yesterday.
 * Both ends are UTC days, so the answer does not move with the device's time zone.
 */
export function daysUntil(date: string): number {
  // The start of today's UTC day, the same instant as parsing `todayDate()` at midnight, without
  // writing and reading the date as text: this runs twice per batch of the catalogue.
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  if (today !== daysFrom) {
    daysOf.clear();
    daysFrom = today;
  }
  // A catalogue's batches share a few hundred expiry dates: each is worked out once a day.
  let days = daysOf.get(date);
  if (days === undefined) {
    days = Math.round((Date.parse(`${date.slice(0, 10)}T00:00:00Z`) - today) / DAY_MS);
    if (daysOf.size >= DAYS_KEPT) daysOf.clear();
    daysOf.set(date, days);
  }
  return days;
}
