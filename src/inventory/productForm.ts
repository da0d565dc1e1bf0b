import { type ReadField, readAmountField, typedAmount } from '../lib/number';
import { failureMessage } from '../shell/notifyFailure';
import {
  DEFAULT_MONEY_DECIMALS,
  MAX_SUB_COUNT,
  PRODUCT_GONE,
  type Product,
  proposedSubPrice,
  Refused,
  readMoneyDecimals,
  roundMoney,
  saveProductRecord,
  UNIT_ERRORS,
} from '../store';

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
  /** The main unit's name ("علبة", "زجاجة"); empty or missing gives "علبة". */
  unit?: string;
  /** The smaller unit's name; empty or missing for a product sold in its main unit only. */
  subUnit?: string;
  /** Smaller units in one main unit, as typed. */
  subCount?: string;
  /** The smaller unit's price as typed; empty proposes the main price over the count. */
  subPrice?: string;
}

/** What the form writes: every product field but the key and `createdAt`. */
export type ProductWrite = Omit<Product, 'id' | 'createdAt'>;

export const NAME_REQUIRED = 'أدخل اسم الدواء';

/** The main unit a product has unless the form names another. */
export const DEFAULT_MAIN_UNIT = 'علبة';

/** Main units the form offers; any other name may be typed. */
export const COMMON_MAIN_UNITS: readonly string[] = [
  'علبة',
  'زجاجة',
  'عبوة',
  'أنبوب',
  'كيس',
  'قطعة',
  'أمبولة',
  'فيال',
  'قلم',
  'بخاخ',
];

// A unit name is a word or two on a line of the receipt.
const MAX_UNIT_NAME = 20;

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
    unit: DEFAULT_MAIN_UNIT,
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
    unit: product.unit || DEFAULT_MAIN_UNIT,
    subUnit: hasSub(product) ? (product.subUnit as string) : '',
    subCount: hasSub(product) ? String(product.subCount) : '',
    subPrice: hasSub(product) && typeof product.subPrice === 'number' ? String(product.subPrice) : '',
  };
}

function hasSub(product: Product): boolean {
  return typeof product.subUnit === 'string' && product.subUnit !== '' && (product.subCount ?? 1) >= 2;
}

/** The smaller unit's fields as stored, or the Arabic refusal. No name means no smaller unit. */
export function buildSubUnit(
  fields: Pick<ProductFields, 'subUnit' | 'subCount' | 'subPrice'>,
  mainUnit: string,
  sellPrice: number,
  decimals: number,
): { ok: true; units: Pick<Product, 'subUnit' | 'subCount' | 'subPrice'> | null } | { ok: false; error: string } {
  const name = (fields.subUnit ?? '').trim();
  const countText = (fields.subCount ?? '').trim();
  const priceText = fields.subPrice ?? '';
  if (name === '') {
    if (countText !== '' && countText !== '1') {
      return { ok: false, error: UNIT_ERRORS.countWithoutName };
    }
    return { ok: true, units: null };
  }
  if (name === mainUnit) return { ok: false, error: UNIT_ERRORS.sameName };
  const count = typedAmount(countText);
  if (!count.ok || !Number.isInteger(count.value) || count.value < 2 || count.value > MAX_SUB_COUNT) {
    return { ok: false, error: UNIT_ERRORS.badCount };
  }
  const money = (amount: number) => roundMoney(amount, decimals);
  let subPrice: number;
  if (priceText.trim() === '') subPrice = proposedSubPrice(sellPrice, count.value, money);
  else {
    const typed = price(priceText, 'سعر الوحدة الصغرى');
    if (!typed.ok) return typed;
    subPrice = money(typed.value);
  }
  return { ok: true, units: { subUnit: name, subCount: count.value, subPrice } };
}

/** The proposed smaller-unit price shown in its empty field: the main price over the count, or nothing. */
export function subPricePlaceholder(fields: ProductFields, decimals: number | null | undefined): string {
  if ((fields.subUnit ?? '').trim() === '') return '';
  const count = typedAmount(fields.subCount ?? '');
  const sell = typedAmount(fields.sellPrice);
  if (!count.ok || !sell.ok || !Number.isInteger(count.value) || count.value < 2) return '';
  const places = decimals ?? DEFAULT_MONEY_DECIMALS;
  return String(proposedSubPrice(sell.value, count.value, (amount) => roundMoney(amount, places)));
}

export const UNIT_NAME_TOO_LONG = 'اسم الوحدة طويل (20 حرفاً على الأكثر)';

export const BAD_REORDER_LEVEL = 'أدخل حد إعادة طلب صحيحاً (رقم 0 أو أكثر)';

// A price the form stores: the typed-amount rule, with the field named in the refusal.
function price(text: string, label: string): ReadField {
  return readAmountField(label, text);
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
  decimals: number = DEFAULT_MONEY_DECIMALS,
): { ok: true; product: ProductWrite } | { ok: false; error: string } {
  const nameAr = fields.nameAr.trim();
  if (nameAr === '') return { ok: false, error: NAME_REQUIRED };
  const costPrice = price(fields.costPrice, 'سعر التكلفة');
  if (!costPrice.ok) return costPrice;
  const sellPrice = price(fields.sellPrice, 'سعر البيع');
  if (!sellPrice.ok) return sellPrice;
  const reorderLevel = typedAmount(fields.reorderLevel);
  if (!reorderLevel.ok) return { ok: false, error: BAD_REORDER_LEVEL };
  const unit = (fields.unit ?? '').trim() || DEFAULT_MAIN_UNIT;
  if (unit.length > MAX_UNIT_NAME) return { ok: false, error: UNIT_NAME_TOO_LONG };
  const units = buildSubUnit(fields, unit, sellPrice.value, decimals);
  if (!units.ok) return units;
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
      unit,
      costPrice: costPrice.value,
      sellPrice: sellPrice.value,
      reorderLevel: reorderLevel.value,
      shelfLocation: null,
      requiresPrescription: fields.requiresPrescription,
      active: true,
      // A product with one unit is stored as it always was, without the smaller unit's fields.
      ...units.units,
    },
  };
}

export type SaveOutcome = { ok: true; message: string } | { ok: false; error: string };

export { PRODUCT_GONE };
export const SAVE_FAILED = 'تعذّر حفظ الصنف';

/**
 * Saves the form: adds a product when `productId` is undefined, else rewrites the product's own
 * fields, keeping its key and `createdAt`. A barcode that another product carries is refused,
 * naming that product: a scan would only ever find one of the two. Never throws; the outcome
 * carries the Arabic message.
 */
export async function saveProduct(fields: ProductFields, productId?: number): Promise<SaveOutcome> {
  const decimals = await readMoneyDecimals();
  const built = buildProduct(fields, decimals);
  if (!built.ok) return built;
  const { product } = built;
  try {
    const saved = await saveProductRecord(product, productId);
    return { ok: true, message: saved === 'added' ? 'تمت إضافة الصنف' : 'تم تحديث الصنف' };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, error: error.message };
    return { ok: false, error: failureMessage(error, SAVE_FAILED) };
  }
}
