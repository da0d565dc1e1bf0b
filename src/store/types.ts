// Record types of the local store. Field names are stored as they are here: renaming one
// breaks every device's data and every backup file. A record a backup carries takes its type from
// the schema its records are checked with, so the two cannot drift apart.
import type * as v from 'valibot';
import type {
  ADJUSTMENT_REASONS,
  ADJUSTMENT_RECORD,
  PURCHASE_BATCH,
  PURCHASE_ITEM_RECORD,
  PURCHASE_RECORD,
  PURCHASE_STATUSES,
  STOCK_COUNT_RECORD,
  STOCK_COUNT_STATUSES,
  SUPPLIER_PAYMENT_RECORD,
  SUPPLIER_RECORD,
  SUPPLIER_RETURN_RECORD,
} from './buying/buyingRecords';
import type { CUSTOMER_RECORD, PAYMENT_RECORD } from './customers/customerRecords';
import type {
  BATCH_TAKE,
  LINE_RETURN,
  LINE_UNITS,
  PAYMENT_METHODS,
  SALE_ITEM_RECORD,
  SALE_RECORD,
  SALE_STATUSES,
} from './sales/saleRecords';
import type { SETTING_RECORD } from './settings/settingRecords';
import type { BATCH_RECORD, CATEGORY_RECORD, PRODUCT_RECORD } from './stock/stockRecords';
import type {
  CASH_MOVEMENT_KINDS,
  CASH_MOVEMENT_RECORD,
  DENOMINATION_COUNT,
  METHOD_FIGURE,
  REFUND_RECORD,
  SHIFT_RECORD,
  SHIFT_SUMMARY,
} from './till/tillBackup';

export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export type SaleStatus = (typeof SALE_STATUSES)[number];
export type Setting = v.InferOutput<typeof SETTING_RECORD>;
export type Product = v.InferOutput<typeof PRODUCT_RECORD>;
export type Batch = v.InferOutput<typeof BATCH_RECORD>;
export type Category = v.InferOutput<typeof CATEGORY_RECORD>;
export type Customer = v.InferOutput<typeof CUSTOMER_RECORD>;
export type Sale = v.InferOutput<typeof SALE_RECORD>;
export type SaleItem = v.InferOutput<typeof SALE_ITEM_RECORD>;
/** Smallest units a sale line took from one batch, with what the batch was then. */
export type BatchTake = v.InferOutput<typeof BATCH_TAKE>;
export type LineReturn = v.InferOutput<typeof LINE_RETURN>;
/** A product's unit names and count, kept on a line of a product with two units. */
export type LineUnits = v.InferOutput<typeof LINE_UNITS>;
export type Payment = v.InferOutput<typeof PAYMENT_RECORD>;
export type Supplier = v.InferOutput<typeof SUPPLIER_RECORD>;
export type PurchaseStatus = (typeof PURCHASE_STATUSES)[number];
export type Purchase = v.InferOutput<typeof PURCHASE_RECORD>;
/** A batch a purchase's line made, and the smallest units it received. */
export type PurchaseBatch = v.InferOutput<typeof PURCHASE_BATCH>;
export type PurchaseItem = v.InferOutput<typeof PURCHASE_ITEM_RECORD>;
export type SupplierPayment = v.InferOutput<typeof SUPPLIER_PAYMENT_RECORD>;
export type SupplierReturn = v.InferOutput<typeof SUPPLIER_RETURN_RECORD>;
export type AdjustmentReason = (typeof ADJUSTMENT_REASONS)[number];
export type Adjustment = v.InferOutput<typeof ADJUSTMENT_RECORD>;
export type StockCountStatus = (typeof STOCK_COUNT_STATUSES)[number];
export type StockCount = v.InferOutput<typeof STOCK_COUNT_RECORD>;
export type CashMovement = v.InferOutput<typeof CASH_MOVEMENT_RECORD>;
export type Refund = v.InferOutput<typeof REFUND_RECORD>;

export type Role = 'admin' | 'pharmacist' | 'cashier';
export type StockStatus = 'ok' | 'low' | 'out';

export interface User {
  id?: number;
  username: string;
  /** Password verifier from `hashPassword`, never the password itself. */
  password: string;
  fullName: string;
  role: Role;
  active: boolean;
  createdAt: string;
  /**
   * True while the password is still the public initial one: set when the first administrator is
   * made, cleared when its password is changed. Never the password itself. Missing means false.
   */
  initialPassword?: boolean;
}

/**
 * A figure kept beside the tables it is drawn from so it is read in constant time. `lastId` is the
 * highest key of the counted table when the figure was written: a write that went around the
 * counter shows as a different last key, and the figure is then counted afresh.
 */
export interface Counter {
  key: string;
  value: number;
  lastId: number;
}

/** One part of a table's copy: the records of one span of its keys, in key order (see `copies.ts`). */
export interface CopyPart {
  key: [table: string, part: number];
  rows: unknown[];
}

/**
 * What one span of sales sold, by product name (see `sales/soldParts.ts`): the earliest sale of
 * the span, and per name its smallest units, revenue, first line and the last line with units, in
 * one packed array (four figures a name) that a store hands over as one value. With it, what each
 * sale of the span took: its key, net total, profit and whether it was fully refunded (four
 * figures a sale), and its `createdAt`.
 */
export interface SoldPart {
  key: ['sales', part: number];
  earliest: string;
  names: string[];
  figures: Float64Array;
  /** The units of the names that have them: the name's place in `names`, and its units. */
  units: [at: number, units: LineUnits][];
  takings: Float64Array;
  stamps: string[];
}

export type ShiftStatus = 'open' | 'closed';
/** Cash put in, taken out, or the drawer opened with no cash crossing it (amount 0). */
export type CashMovementKind = (typeof CASH_MOVEMENT_KINDS)[number];
/** The movements that carry cash. */
export type CashFlowKind = Exclude<CashMovementKind, 'open'>;

/** A till shift of one device: opened with the cash in the drawer, closed by counting it. */
export type Shift = v.InferOutput<typeof SHIFT_RECORD>;
export type ShiftSummary = v.InferOutput<typeof SHIFT_SUMMARY>;
/** One note or coin counted at closing. */
export type DenominationCount = v.InferOutput<typeof DENOMINATION_COUNT>;
export type BlindCount = NonNullable<Shift['blindCount']>;
/** One payment method's share of a shift's sales. */
export type MethodFigure = v.InferOutput<typeof METHOD_FIGURE>;

/** A remembered sign-in on this device. Only the token's digest is stored; the token stays in the browser. */
export interface Session {
  /** SHA-256 of the session token, lower-case hex. */
  key: string;
  userId: number;
  createdAt: string;
}

/** Wrong tries in a row at one door ('login' or 'lock'), kept so that a reload does not reset the wait. */
export interface Attempt {
  key: string;
  failures: number;
  /** Timestamp of the last wrong try. */
  lastAt: string;
}

/** A record as read back from the store: its key is always there. */
export type Stored<T extends { id?: number }> = T & { id: number };
