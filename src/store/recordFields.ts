import * as v from 'valibot';
import { isCalendarDate, isTimestamp } from '../lib/dates';
import { MAX_AMOUNT } from '../lib/number';

// The field kinds every list of a backup file shares, whichever module checks the list.

// Ids stop far below 2^53: the store numbers new records after the highest id, so a file with ids
// near the top would leave no room for the next sale. No pharmacy comes near 2^40 records.
export const MAX_RECORD_ID = 2 ** 40;

const BAD_ID = 'رقم سجل غير صالح';
const BAD_TIMESTAMP = 'وقت غير صالح (مثال: 2026-03-01T08:00:00.000Z)';

/** A record's own key, or a reference to another record. */
export const RECORD_REF = v.pipe(
  v.number(BAD_ID),
  v.safeInteger(BAD_ID),
  v.minValue(1, BAD_ID),
  v.maxValue(MAX_RECORD_ID, BAD_ID),
);

/** A record's own key, which a file may leave out (the store then numbers the record). */
export const RECORD_ID = v.optional(RECORD_REF);

/** A moment as the store writes it (ISO, UTC). */
export const TIMESTAMP = v.pipe(v.string(BAD_TIMESTAMP), v.check(isTimestamp, BAD_TIMESTAMP));

// A figure from `min` to MAX_AMOUNT, finite; a refusal says the range.
function figureFrom(min: number, message: string) {
  return v.pipe(v.number(message), v.finite(message), v.minValue(min, message), v.maxValue(MAX_AMOUNT, message));
}

/** An amount or quantity a store write may keep: finite, from 0 to MAX_AMOUNT. */
export const FIGURE = figureFrom(0, 'مبلغ أو كمية غير صالحة (رقم من 0 إلى 1,000,000,000,000)');

/** A balance, owed or in credit: finite and within MAX_AMOUNT either way. */
export const SIGNED_FIGURE = figureFrom(-MAX_AMOUNT, 'رصيد غير صالح (رقم بين -1,000,000,000,000 و1,000,000,000,000)');

/** A reference to a till shift: its key, or 0 for none open. */
export const SHIFT_REF = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(MAX_RECORD_ID));

// The kinds of the records' own fields, each refusal in the words a pharmacist reads. Every number
// is finite and within MAX_AMOUNT, so the product of any two (price by quantity, amount by rate)
// stays a finite number.
const BAD_VALUE = 'قيمة غير صالحة';
const BAD_AMOUNT = 'مبلغ غير صالح (رقم من 0 إلى 1,000,000,000,000)';
const BAD_QUANTITY = 'كمية غير صالحة (رقم من 0 إلى 1,000,000,000,000)';
const BAD_DATE = 'تاريخ غير صالح (مثال: 2027-12-31)';
const EMPTY_NAME = 'الاسم فارغ';
const NOT_WHOLE = 'ليس عدداً صحيحاً';

export const AMOUNT = figureFrom(0, BAD_AMOUNT);
/** An amount above 0 (a payment). */
export const POSITIVE_AMOUNT = v.pipe(AMOUNT, v.gtValue(0, BAD_AMOUNT));
export const QUANTITY = figureFrom(0, BAD_QUANTITY);
// A fraction is refused for being one, not with a range it lies in.
export const WHOLE_COUNT = v.pipe(QUANTITY, v.integer(NOT_WHOLE));
/** A count of smaller units in a larger one, from `min` to `max`. */
export const unitsIn = (min: number, max: number) =>
  v.pipe(WHOLE_COUNT, v.minValue(min, BAD_QUANTITY), v.maxValue(max, BAD_QUANTITY));
export const TEXT = v.string(BAD_VALUE);
export const TEXT_OR_NULL = v.nullable(TEXT);
/** A field the store keeps empty for now. */
export const NOTHING = v.null(BAD_VALUE);
export const NAME = v.pipe(
  v.string(EMPTY_NAME),
  v.check((s) => s.trim() !== '', EMPTY_NAME),
);
export const CALENDAR_DATE = v.pipe(v.string(BAD_DATE), v.check(isCalendarDate, BAD_DATE));
export const FLAG = v.boolean(BAD_VALUE);
/** One of `values`, refused as an unknown value. */
export const oneOf = <const T extends readonly [string, ...string[]]>(values: T) => v.picklist(values, BAD_VALUE);
/** A star rating from 0 to 5. */
export const RATING = v.pipe(
  v.number(BAD_VALUE),
  v.finite(BAD_VALUE),
  v.minValue(0, BAD_VALUE),
  v.maxValue(5, BAD_VALUE),
);
/** A setting's key: text, never empty. */
export const SETTING_KEY = v.pipe(TEXT, v.minLength(1, BAD_VALUE));
