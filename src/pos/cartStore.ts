import { create } from 'zustand';
import { notify } from '../shell/kit/toastStore';
import { onTablesCleared, type PaymentMethod, type ProductStock } from '../store';

export interface CartLine {
  /** The product as it was when the line was made; later edits of the product do not reach it. */
  product: ProductStock;
  quantity: number;
  /** The product's selling price when the line was made. */
  unitPrice: number;
}

interface CartState {
  /** One line per product, in the order they were added. */
  items: CartLine[];
  /** Discount on the whole invoice, never below 0. */
  discount: number;
  /** Kept from one sale to the next while the sale screen stays open. */
  paymentMethod: PaymentMethod;
  /** The chosen customer's id, or null for a walk-in sale; kept like the method. */
  customerId: number | null;
  /** One more unit, up to the units that can be sold; a product new to the cart enters with one unit. */
  add: (product: ProductStock) => void;
  /** Sets a line's quantity within 0 and its sellable units; a line left at 0 goes. */
  setQty: (productId: number, quantity: number) => void;
  remove: (productId: number) => void;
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

const START = {
  items: [] as CartLine[],
  discount: 0,
  paymentMethod: 'cash' as PaymentMethod,
  customerId: null as number | null,
};

// Expired units never leave the shelf through a sale, so the limit is the sellable stock.
export const useCartStore = create<CartState>((set, get) => ({
  ...START,
  add: (product) => {
    const { items } = get();
    const line = items.find((l) => l.product.id === product.id);
    if (!line) {
      set({ items: [...items, { product, quantity: 1, unitPrice: product.sellPrice }] });
      return;
    }
    const quantity = Math.min(line.quantity + 1, product.sellableStock);
    set({ items: items.map((l) => (l === line ? { ...l, quantity } : l)) });
  },
  setQty: (productId, quantity) => {
    const items = get()
      .items.map((l) =>
        l.product.id === productId ? { ...l, quantity: Math.min(Math.max(quantity, 0), l.product.sellableStock) } : l,
      )
      // Every line not above 0 goes, a NaN quantity included.
      .filter((l) => l.quantity > 0);
    set({ items });
  },
  remove: (productId) => set({ items: get().items.filter((l) => l.product.id !== productId) }),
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
