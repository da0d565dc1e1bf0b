import * as v from 'valibot';
import { FIGURE, RECORD_ID, SHIFT_REF, TIMESTAMP } from '../recordFields';
import { PAYMENT_METHODS } from '../sales/saleRecords';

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
const method = v.picklist(PAYMENT_METHODS);
/** One payment method's share of a shift's sales. */
export const METHOD_FIGURE = v.object({ count: num, total: num });
const figure = METHOD_FIGURE;

/**
 * A shift's figures, every amount at the currency's precision. Written whole into the shift when it
 * closes, so the report of a closed shift never moves.
 */
export const SHIFT_SUMMARY = v.object({
  /** Fraction digits the amounts were rounded to. */
  decimals: num,
  /** The currency at closing, so a closed shift reads as it was closed; missing on older shifts. */
  currency: v.optional(text),
  salesCount: num,
  salesTotal: num,
  byMethod: v.object({ cash: figure, card: figure, credit: figure }),
  discounts: num,
  tax: num,
  /** Paid in cash at the counter, before change. */
  cashReceived: num,
  changeGiven: num,
  /** What cash sales left in the drawer: received less change. */
  cashSales: num,
  returnsCount: num,
  returnsTotal: num,
  /** Refunds of cash sales, paid out of the drawer. */
  cashRefunds: num,
  paymentsCount: num,
  paymentsTotal: num,
  cashIn: num,
  cashOut: num,
  movementsCount: num,
  /**
   * Cash handed to suppliers out of the drawer: purchases paid on receipt and supplier payments,
   * both marked as from the drawer. Missing on shifts closed before the drawer counted them.
   */
  supplierPaidCount: v.optional(num),
  supplierPaid: v.optional(sum),
  /** Cash paid from the drawer for a purchase, handed back when it was cancelled in this shift. */
  supplierRefundsCount: v.optional(num),
  supplierRefunds: v.optional(sum),
  /**
   * Opening float + cash sales − cash refunds + payments + cash in − cash out − paid to suppliers
   * + handed back by suppliers.
   */
  expected: num,
  /** Names of the accounts that opened, sold in, or closed the shift. */
  users: v.array(text),
  /** Made while no shift was open, between the previous shift of this device and this one; not in the drawer. */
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

/** One note or coin counted at closing. */
export const DENOMINATION_COUNT = v.object({ value: num, count: num });

const SHIFT_BASE = {
  id,
  /** This installation's id (a backup may bring shifts of another device). */
  deviceId: text,
  openedAt: timestamp,
  openedBy: v.nullable(num),
  openedByName: text,
  openingFloat: cash,
  denominations: v.nullable(v.array(DENOMINATION_COUNT)),
  note: textOrNull,
  /**
   * A count confirmed before closing by someone who does not see the expected cash: fixed from then
   * on, and the one the closing takes. Missing or null until then.
   */
  blindCount: v.optional(
    v.nullable(
      v.object({
        countedCash: cash,
        denominations: v.nullable(v.array(DENOMINATION_COUNT)),
        at: timestamp,
        by: v.nullable(num),
        byName: text,
      }),
    ),
  ),
};

// An open shift carries no closing figures; a closed one carries all of them.
export const SHIFT_RECORD = v.union([
  v.object({
    ...SHIFT_BASE,
    status: v.literal('open'),
    closedAt: v.null(),
    closedBy: v.null(),
    closedByName: v.null(),
    countedCash: v.null(),
    difference: v.null(),
    summary: v.null(),
  }),
  v.object({
    ...SHIFT_BASE,
    status: v.literal('closed'),
    closedAt: timestamp,
    closedBy: v.nullable(num),
    closedByName: text,
    countedCash: cash,
    /** Counted minus expected: above 0 over, below 0 short. */
    difference: num,
    /** The figures as they stood at closing; null while open. */
    summary: SHIFT_SUMMARY,
  }),
]);

export const CASH_MOVEMENT_KINDS = ['in', 'out', 'open'] as const;

/** Cash put into or taken out of the drawer during a shift, with its reason. */
export const CASH_MOVEMENT_RECORD = v.pipe(
  v.object({
    id,
    shiftId: SHIFT_REF,
    kind: v.picklist(CASH_MOVEMENT_KINDS),
    amount: cash,
    reason: text,
    userId: v.nullable(num),
    userName: text,
    createdAt: timestamp,
  }),
  // An opening of the drawer moves no cash: any amount on one would be left out of the drawer's sum.
  v.check((m) => m.kind !== 'open' || m.amount === 0),
);

/** What one return paid back, in the shift it was made in (a return has no record of its own otherwise). */
export const REFUND_RECORD = v.object({
  id,
  saleId: num,
  amount: FIGURE,
  /** The returned sale's method: only refunds of cash sales leave the drawer. */
  paymentMethod: method,
  shiftId: SHIFT_REF,
  createdAt: timestamp,
  /** The account that paid it out; missing on older refunds. */
  userId: v.optional(v.nullable(num)),
});

/** The till's lists of a backup file, in the order they are written (after every older list). */
export const TILL_BACKUP_SCHEMAS = {
  shifts: SHIFT_RECORD,
  cashMovements: CASH_MOVEMENT_RECORD,
  refunds: REFUND_RECORD,
} as const;
