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
  /**
   * True while the password is still the public initial one: set when the first administrator is
   * made, cleared when its password is changed. Never the password itself. Missing means false.
   */
  initialPassword?: boolean;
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
