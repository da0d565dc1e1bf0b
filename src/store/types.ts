// Record types of the local store. Field names are stored as they are here: renaming one
// breaks every device's data and every backup file.

export type Role = 'admin' | 'pharmacist' | 'cashier';
export type PaymentMethod = 'cash' | 'card' | 'credit';
export type SaleStatus = 'completed' | 'partially_refunded' | 'refunded';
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
}

export interface Setting {
  key: string;
  value: string;
}

export interface Product {
  id?: number;
  barcode: string | null;
  nameAr: string;
  nameEn: string;
  categoryId: number | null;
  manufacturer: string | null;
  dosageForm: string | null;
  activeIngredient: string | null;
  unit: string;
  costPrice: number;
  sellPrice: number;
  reorderLevel: number;
  shelfLocation: null;
  requiresPrescription: boolean;
  active: boolean;
  createdAt: string;
  /** Set from the receiving screen: the product is stocked without an expiry date (not a medicine). */
  noExpiry?: boolean;
}

export interface Batch {
  id?: number;
  productId: number;
  batchNumber: string | null;
  expiryDate: string | null;
  quantity: number;
  /** Missing on records from some backup files; readers fall back to the product's cost. */
  costPrice?: number | null;
  receivedAt: string;
}

export interface Category {
  id?: number;
  nameAr: string;
  nameEn: string;
}

export interface Customer {
  id?: number;
  name: string;
  phone: string | null;
  email: null;
  address: null;
  notes: string | null;
  loyaltyPoints: number;
  /** 0 to 5; missing on demo customers and read as 0. */
  rating?: number;
  active: boolean;
  createdAt: string;
}

export interface Sale {
  id?: number;
  invoiceNo: string;
  userId: number | null;
  customerId: number | null;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  cogs: number;
  paid: number;
  changeDue: number;
  paymentMethod: PaymentMethod;
  status: SaleStatus;
  doctorName: string | null;
  prescriptionNo: string | null;
  createdAt: string;
  /** Missing until the first return. */
  refundedAmount?: number;
}

export interface SaleItem {
  id?: number;
  saleId: number;
  productId: number;
  productName: string;
  quantity: number;
  unitPrice: number;
  unitCost: number;
  lineTotal: number;
  /** Missing until the first return. */
  returnedQty?: number;
}

export interface Payment {
  id?: number;
  customerId: number;
  amount: number;
  note: string | null;
  createdAt: string;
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
  /** Set by a cancellation. */
  cancelledAt?: string;
  cancelledBy?: number | null;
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
}

/** Money paid to a supplier against what it is owed. */
export interface SupplierPayment {
  id?: number;
  supplierId: number;
  amount: number;
  note: string | null;
  /** Paid out of the till's cash drawer (the shift's expected cash may subtract it). */
  fromDrawer: boolean;
  userId: number | null;
  createdAt: string;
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
  'count' | 'damaged' | 'expired' | 'lost' | 'other' | 'correction' | 'batch_deleted' | 'added' | 'purchase_cancelled';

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
  userId: number | null;
  createdAt: string;
  postedAt?: string;
}

/** A record as read back from the store: its key is always there. */
export type Stored<T extends { id?: number }> = T & { id: number };
