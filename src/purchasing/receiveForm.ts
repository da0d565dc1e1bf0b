import { type ReadField, readAmountField, readQuantityField, typedAmount } from '../lib/number';
import { matchesSearch, normaliseQuery } from '../lib/search';
import {
  BUYING_ERRORS,
  checkLine,
  hasSubUnit,
  type ProductStock,
  type PurchaseTotals,
  purchaseTotals,
  type ReceiveLine,
  roundUnitCost,
  type UnitKind,
  unitCount,
  unitName,
} from '../store';
import { buyingErrorText } from './messages';

/** One line of the receiving form as typed. */
export interface DraftLine {
  key: number;
  /** The product received, or null for a product made from this line. */
  productId: number | null;
  productName: string;
  /** The product's selling price now (shown as the placeholder of a new price). */
  currentSellPrice: number;
  /** The product is stocked without expiry already. */
  productNoExpiry: boolean;
  newBarcode: string;
  quantity: string;
  unitCost: string;
  batchNumber: string;
  expiry: string;
  noExpiry: boolean;
  /** A new selling price (existing product) or the selling price (new product); blank keeps it. */
  sellPrice: string;
  /** The unit received; the main one for a product with one unit. */
  unit: UnitKind;
  /** Names of the main and the smaller unit and the count, for a product with two units. */
  units: { main: string; sub: string; count: number; mainCost: number } | null;
}

/**
 * The line in another unit: the cost left as proposed follows the unit (a box's cost over the
 * count for a strip), a cost typed by hand stays.
 */
export function withUnit(line: DraftLine, unit: UnitKind): Partial<DraftLine> {
  if (!line.units || unit === line.unit) return {};
  const proposed = (kind: UnitKind) =>
    line.units && line.units.mainCost > 0
      ? String(kind === 'main' ? line.units.mainCost : roundUnitCost(line.units.mainCost / line.units.count))
      : '';
  return line.unitCost === proposed(line.unit) ? { unit, unitCost: proposed(unit) } : { unit };
}

let nextKey = 1;

export function draftFor(product: ProductStock): DraftLine {
  return {
    key: nextKey++,
    productId: product.id,
    productName: product.nameAr,
    currentSellPrice: product.sellPrice,
    productNoExpiry: product.noExpiry === true,
    newBarcode: '',
    quantity: '1',
    unitCost: product.costPrice > 0 ? String(product.costPrice) : '',
    batchNumber: '',
    expiry: '',
    noExpiry: product.noExpiry === true,
    sellPrice: '',
    unit: 'main',
    units: hasSubUnit(product)
      ? {
          main: unitName(product, 'main'),
          sub: unitName(product, 'sub'),
          count: unitCount(product),
          mainCost: product.costPrice,
        }
      : null,
  };
}

/** A line for a product not yet in the catalogue; a typed text that looks like a code becomes its barcode. */
export function draftForNew(text: string): DraftLine {
  const typed = text.trim();
  const isCode = /^\d{6,}$/.test(typed);
  return {
    key: nextKey++,
    productId: null,
    productName: isCode ? '' : typed,
    currentSellPrice: 0,
    productNoExpiry: false,
    newBarcode: isCode ? typed : '',
    quantity: '1',
    unitCost: '',
    batchNumber: '',
    expiry: '',
    noExpiry: false,
    sellPrice: '',
    unit: 'main',
    units: null,
  };
}

/** Active products matching the search by name or barcode, at most `limit`, catalogue order. */
export function findProducts(products: readonly ProductStock[], text: string, limit = 8): ProductStock[] {
  const query = normaliseQuery(text);
  if (query === '') return [];
  const out: ProductStock[] = [];
  for (const p of products) {
    if (p.active && matchesSearch(query, [p.nameAr, p.nameEn], p.barcode)) out.push(p);
    if (out.length >= limit) break;
  }
  return out;
}

/** The active product whose barcode is exactly `code`. */
export function productByCode(products: readonly ProductStock[], code: string): ProductStock | undefined {
  const typed = code.trim();
  return typed === '' ? undefined : products.find((p) => p.active && p.barcode === typed);
}

type Read = { ok: true; lines: ReceiveLine[] } | { ok: false; error: string; key: number | null };

// Blank is not 0 here: a cost left empty is a mistake, a free line says 0.
function amountOf(label: string, text: string): ReadField {
  if (text.trim() === '') return { ok: false, error: `أدخل ${label}` };
  return readAmountField(label, text);
}

// What the preview counts while a figure is still being typed: 0 until it reads.
function previewAmount(text: string): number {
  const read = typedAmount(text);
  return read.ok ? read.value : 0;
}

const BAD_LINE: Record<string, string> = {
  [BUYING_ERRORS.badQuantity]: 'أدخل كمية صحيحة (عدداً صحيحاً)',
  [BUYING_ERRORS.badCost]: 'أدخل سعر تكلفة صحيحاً',
  [BUYING_ERRORS.badPrice]: 'أدخل سعر بيع صحيحاً',
  [BUYING_ERRORS.badExpiry]: 'أدخل تاريخ صلاحية صحيحاً',
  [BUYING_ERRORS.expiryRequired]: 'تاريخ الصلاحية مطلوب للأدوية',
  [BUYING_ERRORS.productName]: 'أدخل اسم الصنف الجديد',
};

/** The lines as the store takes them, or the first line's Arabic error (with its key). */
export function readLines(drafts: readonly DraftLine[]): Read {
  if (drafts.length === 0) return { ok: false, error: 'أضف صنفاً واحداً على الأقل', key: null };
  const lines: ReceiveLine[] = [];
  for (const d of drafts) {
    const failWith = (error: string): Read => ({ ok: false, error, key: d.key });
    const quantity = readQuantityField('الكمية', d.quantity);
    if (!quantity.ok) return failWith(quantity.error);
    const unitCost = amountOf('سعر التكلفة', d.unitCost);
    if (!unitCost.ok) return failWith(unitCost.error);
    const expiry = d.noExpiry ? '' : d.expiry.trim();
    let sellPrice: number | null = null;
    if (d.sellPrice.trim() !== '') {
      const read = amountOf('سعر البيع', d.sellPrice);
      if (!read.ok) return failWith(read.error);
      sellPrice = read.value;
    }
    const line: ReceiveLine = {
      quantity: quantity.value,
      unitCost: unitCost.value,
      batchNumber: d.batchNumber,
      expiryDate: expiry === '' ? null : expiry,
      noExpiry: d.noExpiry,
    };
    if (d.units && d.unit === 'sub') line.unit = 'sub';
    // A new product without a price read is refused by the store as one without a valid price.
    if (d.productId === null)
      line.newProduct = { nameAr: d.productName, barcode: d.newBarcode, sellPrice: sellPrice ?? Number.NaN };
    else {
      line.productId = d.productId;
      line.sellPrice = sellPrice;
    }
    // The store's own rules for a line, said in the words of this form.
    const problem = checkLine(line);
    if (problem) return failWith(BAD_LINE[problem] ?? buyingErrorText(new Error(problem), problem));
    lines.push(line);
  }
  return { ok: true, lines };
}

/** The totals the form shows while typing: unreadable numbers count as 0 until confirmed. */
export function previewTotals(
  drafts: readonly DraftLine[],
  discount: string,
  paid: string,
  decimals: number,
): PurchaseTotals | null {
  const lines = drafts.map((d) => ({ quantity: previewAmount(d.quantity), unitCost: previewAmount(d.unitCost) }));
  const totals = purchaseTotals(lines, previewAmount(discount), previewAmount(paid), decimals);
  return 'error' in totals ? null : totals;
}
