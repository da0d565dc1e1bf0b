import { typedAmount } from '../lib/number';
import { normaliseQuery } from '../lib/search';
import { formatQuantity, type QuantityUnits } from '../shell/kit/format';
import { notify } from '../shell/kit/toastStore';
import {
  DEFAULT_MONEY_DECIMALS,
  hasSubUnit,
  type PaymentMethod,
  type ProductStock,
  roundMoney,
  saleTotals,
} from '../store';
import { type CartLine, lineLimit, useCartStore } from './cartStore';

/** Tiles shown with an empty search: enough for the counter's usual products, light to draw. */
export const FIRST_PRODUCTS = 40;

/**
 * Active products matching the search, in list order: by Arabic or English name (any case) or by
 * a part of the barcode (as stored). An empty search gives the first 40 active products.
 */
export function visibleProducts(products: readonly ProductStock[], searchText: string): ProductStock[] {
  const query = normaliseQuery(searchText);
  if (query === '') return activeOf(products).slice(0, FIRST_PRODUCTS);
  // A field holding the new query holds any part of it: a query that only grew is looked for
  // among the last matches instead of the whole catalogue.
  const last = lastSearch;
  const from = last && last.products === products && query.includes(last.query) ? last.matches : activeOf(products);
  const matches = from.filter((p) => {
    const names = lowered(p);
    return names.ar.includes(query) || names.en.includes(query) || (p.barcode ?? '').includes(query);
  });
  lastSearch = { products, query, matches: [...matches] };
  return matches;
}

let lastSearch: { products: readonly ProductStock[]; query: string; matches: readonly ProductStock[] } | null = null;

const activeLists = new WeakMap<readonly ProductStock[], ProductStock[]>();

function activeOf(products: readonly ProductStock[]): ProductStock[] {
  let active = activeLists.get(products);
  if (!active) {
    active = products.filter((p) => p.active);
    activeLists.set(products, active);
  }
  return active;
}

// Lower-cased names per product record: the kept catalogue hands back the same records until a
// product changes, so each keystroke only compares.
const loweredNames = new WeakMap<ProductStock, { ar: string; en: string }>();

function lowered(product: ProductStock): { ar: string; en: string } {
  let names = loweredNames.get(product);
  if (!names) {
    names = { ar: product.nameAr.toLowerCase(), en: product.nameEn.toLowerCase() };
    loweredNames.set(product, names);
  }
  return names;
}

/** What a tile offers: nothing to sell, only expired units, a stepper, or an add button. */
export type TileControl = 'out' | 'expired' | 'stepper' | 'add';

export function tileControl(product: ProductStock, inCart: boolean): TileControl {
  if (product.totalStock <= 0) return 'out';
  if (product.sellableStock <= 0) return 'expired';
  return inCart ? 'stepper' : 'add';
}

/**
 * The tile's stock text: what a sale can take, and the expired units apart when there are any,
 * so that "متوفر" never counts units that cannot be sold.
 */
export function stockLine(
  product: Pick<ProductStock, 'totalStock' | 'sellableStock'> & Partial<QuantityUnits>,
): string {
  const units: QuantityUnits = { ...product, unit: product.unit ?? '' };
  const sellable = `متوفر: ${formatQuantity(product.sellableStock, units)}`;
  // Expired units are the rest of the stock; a negative correction elsewhere must not show as expired.
  const expired = product.totalStock - product.sellableStock;
  return expired > 0 ? `${sellable} · منتهي: ${formatQuantity(expired, units)}` : sellable;
}

/**
 * A scanned or scanner-typed code: the first active product carrying exactly that barcode goes
 * into the cart with its toast. False when no active product carries it (the caller decides).
 */
export function addByBarcode(products: readonly ProductStock[], code: string): boolean {
  const product = products.find((p) => p.active && p.barcode === code);
  if (!product) return false;
  if (product.totalStock <= 0) notify(`${product.nameAr} نافد من المخزون`, 'error');
  else if (product.sellableStock <= 0) notify(`${product.nameAr} منتهي الصلاحية`, 'error');
  else {
    // Less than a main unit left of a product with a smaller one: the scan adds a smaller unit.
    const cart = useCartStore.getState();
    const unit = hasSubUnit(product) && lineLimit(cart.items, product, 'main') < 1 ? 'sub' : 'main';
    cart.add(product, unit);
    // Said even when the line was already at the stock and nothing changed.
    notify(`أُضيف: ${product.nameAr}`, 'success');
  }
  return true;
}

export interface CheckoutFigures {
  subtotal: number;
  net: number;
  tax: number;
  total: number;
  /** What the sale records as paid; null while the cash text is not a usable amount. */
  paid: number | null;
  change: number;
}

/**
 * The sheet's figures, through the same arithmetic the sale records, at the money precision
 * (`decimals`). Cash reads the typed amount (blank pays the total exactly); card pays the total;
 * credit pays nothing now.
 */
export function checkoutFigures(
  lines: readonly CartLine[],
  discount: number,
  taxPercent: number,
  method: PaymentMethod,
  paidText: string,
  decimals: number = DEFAULT_MONEY_DECIMALS,
): CheckoutFigures {
  const { subtotal, net, tax, total } = saleTotals(lines, discount, taxPercent, decimals);
  let paid: number | null;
  if (method === 'card') paid = total;
  else if (method === 'credit') paid = 0;
  else if (paidText.trim() === '') paid = total;
  else {
    const typed = typedAmount(paidText);
    paid = typed.ok ? roundMoney(typed.value, decimals) : null;
  }
  const change = paid === null ? 0 : Math.max(0, roundMoney(paid - total, decimals));
  return { subtotal, net, tax, total, paid, change };
}
