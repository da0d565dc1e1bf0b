// Types of generate.mjs for the TypeScript tests.
import type {
  Batch,
  Category,
  Customer,
  Payment,
  Product,
  Purchase,
  PurchaseItem,
  Sale,
  SaleItem,
  Setting,
  Stored,
  Supplier,
} from '../src/store/types';

/**
 * The keys are the table names used for loading, for the backup and for `meta.counts`; a new table
 * also has to be added to `BACKUP_MEMBERS`, or the backup leaves it out.
 */
export interface Tables {
  products: Stored<Product>[];
  batches: Stored<Batch>[];
  customers: Stored<Customer>[];
  sales: Stored<Sale>[];
  saleItems: Stored<SaleItem>[];
  categories: Stored<Category>[];
  /**
   * Settings are key and value pairs without a numeric id, unlike the other rows.
   */
  settings: Setting[];
  payments: Stored<Payment>[];
  suppliers: Stored<Supplier>[];
  purchases: Stored<Purchase>[];
  purchaseItems: Stored<PurchaseItem>[];
}
export type TableName = keyof Tables;

export interface DataSetMeta {
  generator: number;
  seed: number;
  scale: number;
  /**
   * An ISO string here, whereas the `now` option of `generate` is in milliseconds.
   */
  now: string;
  catalogue: string;
  counts: Record<TableName, number>;
  currency: string;
  decimals: number;
}

export interface DataSet {
  tables: Tables;
  meta: DataSetMeta;
}

/**
 * Categories and settings are absent because their row counts are fixed and don't grow with
 * `scale`.
 */
export const FULL_COUNTS: Record<
  | 'products'
  | 'batches'
  | 'sales'
  | 'saleItems'
  | 'customers'
  | 'payments'
  | 'suppliers'
  | 'purchases'
  | 'purchaseItems',
  number
>;
export const GENERATOR_VERSION: number;
export const BACKUP_MEMBERS: readonly TableName[];
export function mulberry32(seed: number): () => number;
/**
 * Expects exactly twelve digits and returns thirteen.
 */
export function ean13(first12: string): string;
export function generate(options?: { scale?: number; seed?: number; now?: number }): DataSet;
export function writeBackup(path: string, tables: Tables, exportedAt: string): void;
export function backupText(tables: Tables, exportedAt: string): string;
/**
 * Replaces `dir` completely, including whatever it held before.
 */
export function writeDataSet(dir: string, set: DataSet): void;
export function dataSetName(options: { scale: number; seed: number }): string;
