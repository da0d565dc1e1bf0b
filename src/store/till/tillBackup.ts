import * as v from 'valibot';
import { type Accepts, FIGURE, RECORD_ID, SHIFT_REF, TIMESTAMP } from '../recordFields';
import type { CashMovement, Refund, Shift } from '../types';

// Record checks of the till's tables in a backup file, plugged into the import's checks beside
// the other tables'. Extra fields are let through and kept, as for every other table.

const id = RECORD_ID;

/** A shift reference: 0 for "outside a shift", else a shift id. */
export { SHIFT_REF };

const num = v.pipe(v.number(), v.finite());
const cash = FIGURE;
// A shift's total adds up many records, each within the limit: never below 0, never capped.
const sum = v.pipe(num, v.minValue(0));
const text = v.string();
const timestamp = TIMESTAMP;
const textOrNull = v.nullable(v.string());
const method = v.picklist(['cash', 'card', 'credit']);
const figure = v.object({ count: num, total: num });

const SUMMARY = v.looseObject({
  decimals: num,
  currency: v.optional(text),
  salesCount: num,
  salesTotal: num,
  byMethod: v.object({ cash: figure, card: figure, credit: figure }),
  discounts: num,
  tax: num,
  cashReceived: num,
  changeGiven: num,
  cashSales: num,
  returnsCount: num,
  returnsTotal: num,
  cashRefunds: num,
  paymentsCount: num,
  paymentsTotal: num,
  cashIn: num,
  cashOut: num,
  movementsCount: num,
  // Missing on shifts closed before the drawer counted the cash paid to suppliers.
  supplierPaidCount: v.optional(num),
  supplierPaid: v.optional(sum),
  supplierRefundsCount: v.optional(num),
  supplierRefunds: v.optional(sum),
  expected: num,
  users: v.array(text),
  outside: v.object({
    salesCount: num,
    salesTotal: num,
    cashSales: num,
    returnsTotal: num,
    paymentsTotal: num,
    supplierPaid: v.optional(sum),
    supplierRefunds: v.optional(sum),
  }),
});

const SHIFT_BASE = {
  id,
  deviceId: text,
  openedAt: timestamp,
  openedBy: v.nullable(num),
  openedByName: text,
  openingFloat: cash,
  denominations: v.nullable(v.array(v.object({ value: num, count: num }))),
  note: textOrNull,
  blindCount: v.optional(
    v.nullable(
      v.looseObject({
        countedCash: cash,
        denominations: v.nullable(v.array(v.object({ value: num, count: num }))),
        at: timestamp,
        by: v.nullable(num),
        byName: text,
      }),
    ),
  ),
};

// An open shift carries no closing figures; a closed one carries all of them.
const SHIFT = v.union([
  v.looseObject({
    ...SHIFT_BASE,
    status: v.literal('open'),
    closedAt: v.null(),
    closedBy: v.null(),
    closedByName: v.null(),
    countedCash: v.null(),
    difference: v.null(),
    summary: v.null(),
  }),
  v.looseObject({
    ...SHIFT_BASE,
    status: v.literal('closed'),
    closedAt: timestamp,
    closedBy: v.nullable(num),
    closedByName: text,
    countedCash: cash,
    difference: num,
    summary: SUMMARY,
  }),
]);

const CASH_MOVEMENT = v.pipe(
  v.looseObject({
    id,
    shiftId: SHIFT_REF,
    kind: v.picklist(['in', 'out', 'open']),
    amount: cash,
    reason: text,
    userId: v.nullable(num),
    userName: text,
    createdAt: timestamp,
  }),
  // An opening of the drawer moves no cash: any amount on one would be left out of the drawer's sum.
  v.check((m) => m.kind !== 'open' || m.amount === 0),
);

const REFUND = v.looseObject({
  id,
  saleId: num,
  amount: FIGURE,
  paymentMethod: method,
  shiftId: SHIFT_REF,
  createdAt: timestamp,
  userId: v.optional(v.nullable(num)),
});

/** The till's lists of a backup file, in the order they are written (after every older list). */
export const TILL_BACKUP_SCHEMAS = {
  shifts: SHIFT,
  cashMovements: CASH_MOVEMENT,
  refunds: REFUND,
} as const;

// Compile-time guard: a schema that drifts from its record type stops the build.
const _tillSchemasMatch: [
  Accepts<typeof SHIFT, Shift>,
  Accepts<typeof CASH_MOVEMENT, CashMovement>,
  Accepts<typeof REFUND, Refund>,
] = [true, true, true];
void _tillSchemasMatch;
