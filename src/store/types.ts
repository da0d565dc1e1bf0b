// Record types of the local store. Field names are stored as they are here: renaming one
// breaks every device's data and every backup file. A record a backup carries takes its type from
// the schema its records are checked with, so the two cannot drift apart.
import type * as v from 'valibot';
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

export type ShiftStatus = 'open' | 'closed';
/** Cash put in, taken out, or the drawer opened with no cash crossing it (amount 0). */
export type CashMovementKind = 'in' | 'out' | 'open';
/** The movements that carry cash. */
export type CashFlowKind = Exclude<CashMovementKind, 'open'>;

/** One payment method's share of a shift's sales. */
export interface MethodFigure {
  count: number;
  total: number;
}

/**
 * A shift's figures, every amount at the currency's precision. Written whole into the shift when it
 * closes, so the report of a closed shift never moves.
 */
export interface ShiftSummary {
  /** Fraction digits the amounts were rounded to. */
  decimals: number;
  /** The currency at closing, so a closed shift reads as it was closed; missing on older shifts. */
  currency?: string;
  salesCount: number;
  salesTotal: number;
  byMethod: Record<PaymentMethod, MethodFigure>;
  discounts: number;
  tax: number;
  /** Paid in cash at the counter, before change. */
  cashReceived: number;
  changeGiven: number;
  /** What cash sales left in the drawer: received less change. */
  cashSales: number;
  returnsCount: number;
  returnsTotal: number;
  /** Refunds of cash sales, paid out of the drawer. */
  cashRefunds: number;
  paymentsCount: number;
  paymentsTotal: number;
  cashIn: number;
  cashOut: number;
  movementsCount: number;
  /**
   * Cash handed to suppliers out of the drawer: purchases paid on receipt and supplier payments,
   * both marked as from the drawer. Missing on shifts closed before the drawer counted them.
   */
  supplierPaidCount?: number;
  supplierPaid?: number;
  /** Cash paid from the drawer for a purchase, handed back when it was cancelled in this shift. */
  supplierRefundsCount?: number;
  supplierRefunds?: number;
  /**
   * Opening float + cash sales − cash refunds + payments + cash in − cash out − paid to suppliers
   * + handed back by suppliers.
   */
  expected: number;
  /** Names of the accounts that opened, sold in, or closed the shift. */
  users: string[];
  /** Made while no shift was open, between the previous shift of this device and this one; not in the drawer. */
  outside: {
    salesCount: number;
    salesTotal: number;
    cashSales: number;
    returnsTotal: number;
    paymentsTotal: number;
    supplierPaid?: number;
    supplierRefunds?: number;
  };
}

/** One note or coin counted at closing. */
export interface DenominationCount {
  value: number;
  count: number;
}

/** A till shift of one device: opened with the cash in the drawer, closed by counting it. */
export interface Shift {
  id?: number;
  /** This installation's id (a backup may bring shifts of another device). */
  deviceId: string;
  status: ShiftStatus;
  openedAt: string;
  openedBy: number | null;
  openedByName: string;
  openingFloat: number;
  closedAt: string | null;
  closedBy: number | null;
  closedByName: string | null;
  countedCash: number | null;
  /** Counted minus expected: above 0 over, below 0 short. */
  difference: number | null;
  denominations: DenominationCount[] | null;
  note: string | null;
  /** The figures as they stood at closing; null while open. */
  summary: ShiftSummary | null;
  /**
   * A count confirmed before closing by someone who does not see the expected cash: fixed from then
   * on, and the one the closing takes. Missing or null until then.
   */
  blindCount?: BlindCount | null;
}

export interface BlindCount {
  countedCash: number;
  denominations: DenominationCount[] | null;
  at: string;
  by: number | null;
  byName: string;
}

/** Cash put into or taken out of the drawer during a shift, with its reason. */
export interface CashMovement {
  id?: number;
  shiftId: number;
  kind: CashMovementKind;
  amount: number;
  reason: string;
  userId: number | null;
  userName: string;
  createdAt: string;
}

/** What one return paid back, in the shift it was made in (a return has no record of its own otherwise). */
export interface Refund {
  id?: number;
  saleId: number;
  amount: number;
  /** The returned sale's method: only refunds of cash sales leave the drawer. */
  paymentMethod: PaymentMethod;
  shiftId: number;
  createdAt: string;
  /** The account that paid it out; missing on older refunds. */
  userId?: number | null;
}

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

/** Someone the pharmacy buys from. What it is owed is kept on the record and moved only by store rules. */
export interface Supplier {
  id?: number;
  name: string;
  phone: string | null;
  notes: string | null;
  /** Owed to the supplier, at the currency's precision: credit purchases − payments − returns at cost. */
  balance: number;
  createdAt: string;
}

export type PurchaseStatus = 'received' | 'cancelled';

/** One supplier invoice received into stock. Never deleted: a cancellation is written on it as a reversal. */
export interface Purchase {
  id?: number;
  supplierId: number;
  /** The supplier's own invoice number as typed; null when none. */
  invoiceNo: string | null;
  /** The date printed on the supplier's invoice (calendar date). */
  invoiceDate: string;
  /** Sum of the lines' totals. */
  subtotal: number;
  discount: number;
  /** subtotal − discount. */
  total: number;
  /** Paid in cash on receipt; the rest (total − paid) is owed to the supplier. */
  paid: number;
  /** Whether the cash paid on receipt left the till's drawer. */
  paidFromDrawer: boolean;
  status: PurchaseStatus;
  userId: number | null;
  createdAt: string;
  /** The till shift open when it was received, `OUTSIDE_SHIFT` (0) when none; missing on older purchases. */
  shiftId?: number;
  /** Set by a cancellation. */
  cancelledAt?: string;
  cancelledBy?: number | null;
  /** The till shift open when it was cancelled (0 when none): cash paid from the drawer comes back in it. */
  cancelledShiftId?: number;
}

/** One line of a purchase: the batch it created and what it cost. */
export interface PurchaseItem {
  id?: number;
  purchaseId: number;
  productId: number;
  productName: string;
  batchId: number;
  batchNumber: string | null;
  expiryDate: string | null;
  quantity: number;
  /** Price per unit on the supplier's invoice (0 for free units). */
  unitCost: number;
  /** quantity × unitCost at the currency's precision. */
  lineTotal: number;
  /** The batch's cost per unit: unitCost less its share of the invoice discount. */
  landedCost: number;
  /** The selling price set from this line, or null when it was left alone. */
  newSellPrice: number | null;
  /** The product's cost price before this line, restored when the purchase is cancelled. */
  costBefore: number;
  /** The product's cost price this line left (weighted average). */
  costAfter: number;
  /**
   * Lines of a product with a smaller unit: the unit received and how many smallest units one of it
   * is (`quantity`, `unitCost` and `landedCost` count that unit). Missing on every other line.
   */
  unitName?: string;
  perUnit?: number;
}

/** Money paid to a supplier against what it is owed. */
export interface SupplierPayment {
  id?: number;
  supplierId: number;
  amount: number;
  note: string | null;
  /** Paid out of the till's cash drawer: the shift's expected cash subtracts it. */
  fromDrawer: boolean;
  userId: number | null;
  createdAt: string;
  /** The till shift open when it was paid, `OUTSIDE_SHIFT` (0) when none; missing on older payments. */
  shiftId?: number;
}

/** Units of one batch sent back to a supplier; the supplier's balance falls by `amount`. */
export interface SupplierReturn {
  id?: number;
  supplierId: number;
  batchId: number;
  productId: number;
  productName: string;
  batchNumber: string | null;
  expiryDate: string | null;
  quantity: number;
  /** Cost per unit the supplier is credited with (the batch's cost). */
  unitCost: number;
  /** quantity × unitCost at the currency's precision. */
  amount: number;
  note: string | null;
  userId: number | null;
  createdAt: string;
}

export type AdjustmentReason =
  | 'count'
  | 'damaged'
  | 'expired'
  | 'lost'
  | 'other'
  | 'correction'
  | 'batch_deleted'
  | 'added'
  | 'purchase_cancelled'
  | 'opening';

/** A change of a batch's quantity that is not a sale, a customer return, a purchase or a supplier return. */
export interface Adjustment {
  id?: number;
  batchId: number;
  productId: number;
  productName: string;
  batchNumber: string | null;
  expiryDate: string | null;
  before: number;
  after: number;
  reason: AdjustmentReason;
  /** Free text; required for reason "other". */
  note: string | null;
  /** Cost per unit at the time, to value the change. */
  unitCost: number;
  /** The stock count that posted it, or the purchase that was cancelled. */
  countId?: number;
  purchaseId?: number;
  userId: number | null;
  createdAt: string;
}

export type StockCountStatus = 'open' | 'posted' | 'discarded';

/** A stock-taking: the quantities expected when it started and what was found on the shelf. */
export interface StockCount {
  id?: number;
  status: StockCountStatus;
  /** The category counted, or null for every product. */
  categoryId: number | null;
  /** Batch id -> quantity when the count started (batches holding stock, or of a counted product). */
  expected: Record<string, number>;
  /** Batch id -> units found; a batch not in here was not counted and is left alone. */
  counted: Record<string, number>;
  /**
   * Batch id -> what the batch held when its line was counted: posting moves the batch by the
   * counted difference only, so a sale made after the start is not taken twice. Missing on counts
   * made before it was kept (read as `expected`).
   */
  heldAtCount?: Record<string, number>;
  userId: number | null;
  createdAt: string;
  postedAt?: string;
}

/** A record as read back from the store: its key is always there. */
export type Stored<T extends { id?: number }> = T & { id: number };
