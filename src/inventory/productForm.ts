import { nowIso } from '../lib/dates';
import { parseTypedNumber } from '../lib/number';
import { failureMessage } from '../shell/kit/notifyFailure';
import { db, type Product, requirePermission, type Stored } from '../store';

/** The product form's fields as typed (the prescription flag aside). */
export interface ProductFields {
  nameAr: string;
  nameEn: string;
  costPrice: string;
  sellPrice: string;
  /** A category id as decimal text, or empty for none. */
  categoryId: string;
  reorderLevel: string;
  manufacturer: string;
  dosageForm: string;
  barcode: string;
  /** Has no input: carried through so that an edit keeps it. */
  activeIngredient: string;
  requiresPrescription: boolean;
}

/** What the form writes: every product field but the key and `createdAt`. */
export type ProductWrite = Omit<Product, 'id' | 'createdAt'>;

export const NAME_REQUIRED = 'أدخل اسم الدواء';

export function newProductFields(): ProductFields {
  return {
    nameAr: '',
    nameEn: '',
    costPrice: '',
    sellPrice: '',
    categoryId: '',
    reorderLevel: '10',
    manufacturer: '',
    dosageForm: '',
    barcode: '',
    activeIngredient: '',
    requiresPrescription: false,
  };
}

/** The fields for editing `product`: its numbers as plain decimal text, absent texts as empty. */
export function productToFields(product: Product): ProductFields {
  return {
    nameAr: product.nameAr,
    nameEn: product.nameEn ?? '',
    costPrice: String(product.costPrice),
    sellPrice: String(product.sellPrice),
    categoryId: product.categoryId != null ? String(product.categoryId) : '',
    reorderLevel: String(product.reorderLevel),
    manufacturer: product.manufacturer ?? '',
    dosageForm: product.dosageForm ?? '',
    barcode: product.barcode ?? '',
    activeIngredient: product.activeIngredient ?? '',
    requiresPrescription: product.requiresPrescription === true,
  };
}

// The form never refuses a number: what cannot be read is stored as 0.
function formNumber(text: string): number {
  return parseTypedNumber(text) ?? 0;
}

function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

function categoryIdOf(text: string): number | null {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The record fields the form stores, or the Arabic error that refuses the save. */
export function buildProduct(
  fields: ProductFields,
): { ok: true; product: ProductWrite } | { ok: false; error: string } {
  const nameAr = fields.nameAr.trim();
  if (nameAr === '') return { ok: false, error: NAME_REQUIRED };
  return {
    ok: true,
    product: {
      barcode: textOrNull(fields.barcode),
      nameAr,
      nameEn: fields.nameEn.trim(),
      categoryId: categoryIdOf(fields.categoryId),
      manufacturer: textOrNull(fields.manufacturer),
      dosageForm: textOrNull(fields.dosageForm),
      activeIngredient: textOrNull(fields.activeIngredient),
      unit: 'علبة',
      costPrice: formNumber(fields.costPrice),
      sellPrice: formNumber(fields.sellPrice),
      reorderLevel: formNumber(fields.reorderLevel),
      shelfLocation: null,
      requiresPrescription: fields.requiresPrescription,
      active: true,
    },
  };
}

export type SaveOutcome = { ok: true; message: string } | { ok: false; error: string };

export const PRODUCT_GONE = 'هذا الصنف لم يعد موجوداً';
export const SAVE_FAILED = 'تعذّر حفظ الصنف';

/**
 * Saves the form: adds a product when `productId` is undefined, else rewrites the product's own
 * fields, keeping its key and `createdAt`. Never throws; the outcome carries the Arabic message.
 */
export async function saveProduct(fields: ProductFields, productId?: number): Promise<SaveOutcome> {
  const built = buildProduct(fields);
  if (!built.ok) return built;
  try {
    if (productId === undefined) {
      await db.transaction('rw', [db.products, db.users], async () => {
        await requirePermission('inventory.edit');
        await db.products.add({ ...built.product, createdAt: nowIso() });
      });
      return { ok: true, message: 'تمت إضافة الصنف' };
    }
    // Read and write in one transaction so that a product removed meanwhile (reset, import) is
    // reported instead of being answered with a success that wrote nothing.
    const found = await db.transaction('rw', [db.products, db.users], async () => {
      await requirePermission('inventory.edit');
      const existing = (await db.products.get(productId)) as Stored<Product> | undefined;
      if (!existing) return false;
      await db.products.put({ ...existing, ...built.product });
      return true;
    });
    return found ? { ok: true, message: 'تم تحديث الصنف' } : { ok: false, error: PRODUCT_GONE };
  } catch (error) {
    return { ok: false, error: failureMessage(error, SAVE_FAILED) };
  }
}
