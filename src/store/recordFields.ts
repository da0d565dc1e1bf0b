import * as v from 'valibot';
import { isTimestamp } from '../lib/dates';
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

/** Compile-time guard: true when a schema's output is the store's record type, never otherwise. */
export type Accepts<S extends v.GenericSchema, R> = v.InferOutput<S> extends R ? true : never;
