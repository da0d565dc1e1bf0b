// The records of products, batches and categories: their schemas are their types, and the checks
// a backup's records are held to.
import * as v from 'valibot';
import {
  AMOUNT,
  CALENDAR_DATE,
  FLAG,
  NAME,
  NOTHING,
  QUANTITY,
  RECORD_ID,
  RECORD_REF,
  TEXT,
  TEXT_OR_NULL,
  TIMESTAMP,
  unitsIn,
} from '../recordFields';
import { MAX_SUB_COUNT } from './units';

export const PRODUCT_RECORD = v.object({
  id: RECORD_ID,
  barcode: TEXT_OR_NULL,
  nameAr: NAME,
  nameEn: TEXT,
  categoryId: v.nullable(RECORD_REF),
  manufacturer: TEXT_OR_NULL,
  dosageForm: TEXT_OR_NULL,
  activeIngredient: TEXT_OR_NULL,
  unit: TEXT,
  costPrice: AMOUNT,
  sellPrice: AMOUNT,
  reorderLevel: QUANTITY,
  shelfLocation: NOTHING,
  requiresPrescription: FLAG,
  active: FLAG,
  createdAt: TIMESTAMP,
  /** Set from the receiving screen: the product is stocked without an expiry date (not a medicine). */
  noExpiry: v.optional(FLAG),
  /**
   * The smaller unit a main unit is opened into ("شريط"); null or missing when the product is sold
   * in its main unit only. With one, every stock quantity of the product counts smaller units.
   * Missing in files made before products had a smaller unit.
   */
  subUnit: v.optional(TEXT_OR_NULL),
  /** Smaller units in one main unit (2 or more); 1 or missing without a smaller unit. */
  subCount: v.optional(unitsIn(1, MAX_SUB_COUNT)),
  /** Selling price of one smaller unit; null or missing without a smaller unit. */
  subPrice: v.optional(v.nullable(AMOUNT)),
});

export const BATCH_RECORD = v.object({
  id: RECORD_ID,
  productId: RECORD_REF,
  batchNumber: TEXT_OR_NULL,
  expiryDate: v.nullable(CALENDAR_DATE),
  /** In the product's smallest unit (see `units.ts`). */
  quantity: QUANTITY,
  /**
   * Cost of one main unit. Missing on records from some backup files; readers fall back to the
   * product's cost.
   */
  costPrice: v.optional(v.nullable(AMOUNT)),
  receivedAt: CALENDAR_DATE,
});

export const CATEGORY_RECORD = v.object({ id: RECORD_ID, nameAr: NAME, nameEn: TEXT });

/** A smaller unit has a name and a count of 2 or more, or neither: the reason when not, else null. */
export function productProblem(product: Record<string, unknown>): string | null {
  const named = typeof product.subUnit === 'string' && product.subUnit.trim() !== '';
  const count = typeof product.subCount === 'number' ? product.subCount : 1;
  if (named !== count >= 2) return 'الوحدة الصغرى subUnit وعددها subCount لا يتفقان';
  return null;
}
