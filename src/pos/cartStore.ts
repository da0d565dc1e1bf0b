import { create } from 'zustand';
import { notify } from '../shell/kit/toastStore';
import {
  hasSubUnit,
  onTablesCleared,
  type PaymentMethod,
  type ProductStock,
  perUnit,
  type UnitKind,
  unitPrice,
  wholeUnits,
} from '../store';

export interface CartLine {
  /** The product as it was when the line was made; later edits of the product do not reach it. */
  product: ProductStock;
  /** In the line's unit. */
  quantity: number;
  /** The selling price of the line's unit when the line was made. */
  unitPrice: number;
  /** The unit sold, the main one when missing: a product with a smaller unit may have one line of each. */
  unit?: UnitKind;
}

interface CartState {
  /** One line per product and unit, in the order they were added. */
  items: CartLine[];
  /** Discount on the whole invoice, never below 0. */
  discount: number;
  /** Kept from one sale to the next while the sale screen stays open. */
  paymentMethod: PaymentMethod;
  /** The chosen customer's id, or null for a walk-in sale; kept like the method. */
  customerId: number | null;
  /**
   * One more unit (the main one unless told), up to the units that can be sold; a product new to
   * the cart enters with one unit.
   */
  add: (product: ProductStock, unit?: UnitKind) => void;
  /** Sets a line's quantity within 0 and its sellable units; a line left at 0 goes. */
  setQty: (productId: number, quantity: number, unit?: UnitKind) => void;
  remove: (productId: number, unit?: UnitKind) => void;
  setDiscount: (amount: number) => void;
  setPaymentMethod: (method: PaymentMethod) => void;
  setCustomer: (customerId: number | null) => void;
  /** Empties the invoice (lines and discount); method and customer stay for the next sale. */
  clear: () => void;
  /** Back to cash and no customer, as when the sale screen is entered afresh. */
  resetCheckout: () => void;
  subtotal: () => number;
  /** Everything back to the start state; for tests. */
  reset: () => void;
}

/** Sum of unit price × quantity over the lines. */
export function cartSubtotal(items: readonly CartLine[]): number {
  let sum = 0;
  for (const line of items) sum += line.unitPrice * line.quantity;
  return sum;
}

/** Units in the cart: the sum of the quantities, not the number of lines. */
export function cartUnits(items: readonly CartLine[]): number {
  let sum = 0;
  for (const line of items) sum += line.quantity;
  return sum;
}

/**
 * The most units of `unit` a line of `product` may hold: the sellable stock (in the smallest unit)
 * less what the product's other lines take, in whole units of this one.
 */
export function lineLimit(items: readonly CartLine[], product: ProductStock, unit: UnitKind): number {
  let taken = 0;
  for (const line of items) {
    const other = line.unit ?? 'main';
    if (line.product.id === product.id && other !== unit) taken += line.quantity * perUnit(line.product, other);
  }
  return wholeUnits(product.sellableStock - taken, product, unit);
}

const isLine = (line: CartLine, productId: number, unit: UnitKind) =>
  line.product.id === productId && (line.unit ?? 'main') === unit;

const START = {
  items: [] as CartLine[],
  discount: 0,
  paymentMethod: 'cash' as PaymentMethod,
  customerId: null as number | null,
};

// Expired units never leave the shelf through a sale, so the limit is the sellable stock.
export const useCartStore = create<CartState>((set, get) => ({
  ...START,
  add: (product, asked = 'main') => {
    // Only a product with a smaller unit sells one.
    const unit = asked === 'sub' && !hasSubUnit(product) ? 'main' : asked;
    const { items } = get();
    const line = items.find((l) => isLine(l, product.id, unit));
    if (!line) {
      // A unit none of which can be sold (a strip's worth left, a box asked) adds nothing.
      if (lineLimit(items, product, unit) < 1) return;
      set({ items: [...items, { product, quantity: 1, unitPrice: unitPrice(product, unit), unit }] });
      return;
    }
    const quantity = Math.min(line.quantity + 1, lineLimit(items, line.product, unit));
    set({ items: items.map((l) => (l === line ? { ...l, quantity } : l)) });
  },
  setQty: (productId, quantity, unit = 'main') => {
    const current = get().items;
    const items = current
      .map((l) =>
        isLine(l, productId, unit)
          ? { ...l, quantity: Math.min(Math.max(quantity, 0), lineLimit(current, l.product, unit)) }
          : l,
      )
      // Every line not above 0 goes, a NaN quantity included.
      .filter((l) => l.quantity > 0);
    set({ items });
  },
  remove: (productId, unit = 'main') => set({ items: get().items.filter((l) => !isLine(l, productId, unit)) }),
  setDiscount: (amount) => set({ discount: Number.isFinite(amount) && amount > 0 ? amount : 0 }),
  setPaymentMethod: (paymentMethod) => set({ paymentMethod }),
  setCustomer: (customerId) => set({ customerId }),
  clear: () => set({ items: [], discount: 0 }),
  resetCheckout: () => set({ paymentMethod: 'cash', customerId: null }),
  subtotal: () => cartSubtotal(get().items),
  reset: () => set({ ...START, items: [] }),
}));

/**
 * Empties the cart and forgets its customer whenever the products, their batches or the customers
 * are replaced wholesale (a backup import or a reset, in this tab or another): the lines would
 * otherwise sell under their old names and prices whatever product now holds their ids. Says so
 * when there were lines. Returns the unsubscribe.
 */
export function emptyCartWhenDataReplaced(): () => void {
  return onTablesCleared(['products', 'batches', 'customers'], () => {
    const cart = useCartStore.getState();
    const hadLines = cart.items.length > 0;
    cart.clear();
    cart.resetCheckout();
    if (hadLines) notify('أُفرغت السلة لأن بيانات الصيدلية استُبدلت (استيراد أو إعادة تعيين)', 'info');
  });
}
