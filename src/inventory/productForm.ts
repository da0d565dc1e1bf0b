import { nowIso } from '../lib/dates';
import { amountProblemText, typedAmount } from '../lib/number';
import { failureMessage } from '../shell/kit/notifyFailure';
import { barcodeTakenMessage, db, type Product, requirePermission, type Stored } from '../store';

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

export const BAD_REORDER_LEVEL = 'أدخل حد إعادة طلب صحيحاً (رقم 0 أو أكثر)';

// A price the form stores: the typed-amount rule, with the field named in the refusal.
function price(text: string, label: string): { ok: true; value: number } | { ok: false; error: string } {
  const read = typedAmount(text);
  return read.ok ? read : { ok: false, error: amountProblemText(label, read.problem) };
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
  const costPrice = price(fields.costPrice, 'سعر التكلفة');
  if (!costPrice.ok) return costPrice;
  const sellPrice = price(fields.sellPrice, 'سعر البيع');
  if (!sellPrice.ok) return sellPrice;
  const reorderLevel = typedAmount(fields.reorderLevel);
  if (!reorderLevel.ok) return { ok: false, error: BAD_REORDER_LEVEL };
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
      costPrice: costPrice.value,
      sellPrice: sellPrice.value,
      reorderLevel: reorderLevel.value,
      shelfLocation: null,
      requiresPrescription: fields.requiresPrescription,
      active: true,
    },
  };
}

export type SaveOutcome = { ok: true; message: string } | { ok: false; error: string };

export const PRODUCT_GONE = 'هذا الصنف لم يعد موجوداً';
export const SAVE_FAILED = 'تعذّر حفظ الصنف';

/** Another product (not `productId`) that carries `barcode`, read inside the caller's transaction. */
async function holderOfBarcode(barcode: string | null, productId?: number): Promise<Stored<Product> | undefined> {
  if (barcode === null) return undefined;
  const holders = (await db.products.where('barcode').equals(barcode).toArray()) as Stored<Product>[];
  return holders.find((p) => p.id !== productId);
}

/**
 * Saves the form: adds a product when `productId` is undefined, else rewrites the product's own
 * fields, keeping its key and `createdAt`. A barcode that another product carries is refused,
 * naming that product: a scan would only ever find one of the two. Never throws; the outcome
 * carries the Arabic message.
 */
export async function saveProduct(fields: ProductFields, productId?: number): Promise<SaveOutcome> {
  const built = buildProduct(fields);
  if (!built.ok) return built;
  const { product } = built;
  try {
    // Invariant: the barcode check and the write share one transaction, so two tabs cannot both
    // give one barcode to two products; a product removed meanwhile (reset, import) is reported
    // instead of being answered with a success that wrote nothing.
    return await db.transaction('rw', [db.products, db.users], async (): Promise<SaveOutcome> => {
      await requirePermission('inventory.edit');
      const holder = await holderOfBarcode(product.barcode, productId);
      if (holder) return { ok: false, error: barcodeTakenMessage(holder.nameAr) };
      if (productId === undefined) {
        await db.products.add({ ...product, createdAt: nowIso() });
        return { ok: true, message: 'تمت إضافة الصنف' };
      }
      const existing = (await db.products.get(productId)) as Stored<Product> | undefined;
      if (!existing) return { ok: false, error: PRODUCT_GONE };
      await db.products.put({ ...existing, ...product });
      return { ok: true, message: 'تم تحديث الصنف' };
    });
  } catch (error) {
    return { ok: false, error: failureMessage(error, SAVE_FAILED) };
  }
}
