// The records of customers and their payments: their schemas are their types.
import * as v from 'valibot';
import {
  FLAG,
  NAME,
  NOTHING,
  POSITIVE_AMOUNT,
  RATING,
  RECORD_ID,
  RECORD_REF,
  SHIFT_REF,
  SIGNED_FIGURE,
  TEXT_OR_NULL,
  TIMESTAMP,
  WHOLE_COUNT,
} from '../recordFields';

export const CUSTOMER_RECORD = v.object({
  id: RECORD_ID,
  name: NAME,
  phone: TEXT_OR_NULL,
  email: NOTHING,
  address: NOTHING,
  notes: TEXT_OR_NULL,
  loyaltyPoints: WHOLE_COUNT,
  /** 0 to 5; missing on demo customers and read as 0. */
  rating: v.optional(RATING),
  /**
   * What the customer owes (below 0: what the pharmacy owes them), kept with every write that moves
   * it: what its credit sales less its payments add up to (`balanceOf`). Missing on files written
   * before it was kept; an import writes it afresh from the records either way.
   */
  balance: v.optional(SIGNED_FIGURE),
  active: FLAG,
  createdAt: TIMESTAMP,
});

export const PAYMENT_RECORD = v.object({
  id: RECORD_ID,
  customerId: RECORD_REF,
  amount: POSITIVE_AMOUNT,
  note: TEXT_OR_NULL,
  createdAt: TIMESTAMP,
  /** The till shift that took the money, `OUTSIDE_SHIFT` (0) when none was open; missing on older payments. */
  shiftId: v.optional(SHIFT_REF),
  /** The account that took it; missing on older payments. */
  userId: v.optional(v.nullable(RECORD_REF)),
});
