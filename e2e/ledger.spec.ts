import type { Page } from '@playwright/test';
import { expect, type Gate, test, waitForStore } from './fixtures';

// The ledger on Chromium's own IndexedDB: transactions, index order and generated ids on the
// real engine, driven through the store the test build exposes on the page.

interface BatchRow {
  id: number;
  productId: number;
  batchNumber: string | null;
  expiryDate: string | null;
  quantity: number;
  costPrice?: number | null;
  receivedAt: string;
}
interface SaleRow {
  id: number;
  invoiceNo: string;
  customerId: number | null;
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  cogs: number;
  paid: number;
  changeDue: number;
  status: string;
  createdAt: string;
  refundedAmount?: number;
}
interface ItemRow {
  id: number;
  saleId: number;
  productId: number;
  quantity: number;
  unitPrice: number;
  unitCost: number;
  returnedQty?: number;
}
interface Table<T> {
  add(record: Omit<T, 'id'>): Promise<number>;
  get(id: number): Promise<T | undefined>;
  count(): Promise<number>;
  toArray(): Promise<T[]>;
  where(index: string): { equals(value: unknown): { toArray(): Promise<T[]> } };
}
/** The part of the store module (src/store/index.ts) these tests drive. */
interface LedgerStore {
  db: {
    products: Table<Record<string, unknown> & { id: number }>;
    batches: Table<BatchRow>;
    customers: Table<{ id: number; name: string; loyaltyPoints: number } & Record<string, unknown>>;
    sales: Table<SaleRow>;
    saleItems: Table<ItemRow>;
  };
  ensureDefaults(): Promise<void>;
  setSetting(key: string, value: string): Promise<void>;
  loadOneProductStock(
    id: number,
  ): Promise<({ id: number; nameAr: string; costPrice: number } & Record<string, unknown>) | undefined>;
  completeSale(input: unknown): Promise<{ saleId: number; invoiceNo: string; total: number; changeDue: number }>;
  returnItems(saleId: number, requests: { saleItemId: number; qty: number }[]): Promise<number>;
  loadSaleDetail(saleId: number): Promise<{ sale: SaleRow; items: ItemRow[]; customerName: string | null } | undefined>;
  refundValue(sale: SaleRow, items: ItemRow[], requests: { saleItemId: number; qty: number }[]): number;
  nextInvoiceNumber(): Promise<string>;
  netTotal(sale: SaleRow): number;
  loadLatestSales(limit: number): Promise<SaleRow[]>;
  loadSalesBetween(from: string, to: string): Promise<SaleRow[]>;
  loadCustomerSales(customerId: number): Promise<SaleRow[]>;
  loadItemsForSales(ids: number[]): Promise<Map<number, ItemRow[]>>;
}

type NewBatch = { quantity: number; days: number | null; costPrice: number };
type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

/** Page model: intent methods over the store running in the page. */
class Ledger {
  constructor(readonly page: Page) {}

  /** Opens the app signed in (every guarded write checks the acting account), on a fresh store. */
  async open(gate: Gate): Promise<void> {
    await gate.ready();
    await waitForStore(this.page);
    // The worked amounts carry cents; onboarding in Syrian pounds keeps none.
    await this.page.evaluate(() => (window.__qerem as unknown as LedgerStore).setSetting('decimals', '2'));
  }

  setTaxRate(text: string): Promise<void> {
    return this.page.evaluate((t) => (window.__qerem as unknown as LedgerStore).setSetting('tax_rate', t), text);
  }

  /** Adds a product with its batches; `days` counts from today on the page's clock, null is undated. */
  addProduct(nameAr: string, sellPrice: number, costPrice: number, batches: NewBatch[]): Promise<number> {
    return this.page.evaluate(
      async ({ nameAr, sellPrice, costPrice, batches }) => {
        const s = window.__qerem as unknown as LedgerStore;
        const now = new Date().toISOString();
        const productId = await s.db.products.add({
          barcode: null,
          nameAr,
          nameEn: '',
          categoryId: null,
          manufacturer: null,
          dosageForm: null,
          activeIngredient: null,
          unit: 'علبة',
          costPrice,
          sellPrice,
          reorderLevel: 0,
          shelfLocation: null,
          requiresPrescription: false,
          active: true,
          createdAt: now,
        });
        for (const b of batches) {
          await s.db.batches.add({
            productId,
            batchNumber: null,
            expiryDate: b.days === null ? null : new Date(Date.now() + b.days * 86_400_000).toISOString().slice(0, 10),
            quantity: b.quantity,
            costPrice: b.costPrice,
            receivedAt: now.slice(0, 10),
          });
        }
        return productId;
      },
      { nameAr, sellPrice, costPrice, batches },
    );
  }

  addCustomer(name: string): Promise<number> {
    return this.page.evaluate(
      (name) =>
        (window.__qerem as unknown as LedgerStore).db.customers.add({
          name,
          phone: null,
          email: null,
          address: null,
          notes: null,
          loyaltyPoints: 0,
          active: true,
          createdAt: new Date().toISOString(),
        }),
      name,
    );
  }

  /** Sells lines of [productId, quantity] at each product's price, as the checkout sheet would. */
  sell(
    lines: [productId: number, quantity: number][],
    options: { discount?: number; paid?: number; customerId?: number | null; method?: string } = {},
  ): Promise<Outcome<{ saleId: number; invoiceNo: string; total: number; changeDue: number }>> {
    return this.page.evaluate(
      async ({ lines, options }) => {
        const s = window.__qerem as unknown as LedgerStore;
        try {
          const cart = [];
          for (const [id, quantity] of lines) {
            const product = await s.loadOneProductStock(id);
            if (!product) throw new Error(`no product ${id}`);
            cart.push({ product, quantity, unitPrice: product.sellPrice as number });
          }
          const value = await s.completeSale({
            lines: cart,
            discount: options.discount ?? 0,
            paymentMethod: options.method ?? 'cash',
            paid: options.paid ?? 0,
            userId: 1,
            customerId: options.customerId ?? null,
          });
          return { ok: true as const, value };
        } catch (e) {
          return { ok: false as const, error: e instanceof Error ? e.message : String(e) };
        }
      },
      { lines, options },
    );
  }

  /** Starts `count` one-unit sales of a product in the same tick and gives their invoice numbers. */
  sellAtOnce(productId: number, count: number): Promise<string[]> {
    return this.page.evaluate(
      async ({ productId, count }) => {
        const s = window.__qerem as unknown as LedgerStore;
        const product = await s.loadOneProductStock(productId);
        const started = Array.from({ length: count }, () =>
          s.completeSale({
            // At the product's own price: a line whose price differs from the stored one is refused.
            lines: [{ product, quantity: 1, unitPrice: product?.sellPrice as number }],
            discount: 0,
            paymentMethod: 'cash',
            paid: 2 * (product?.sellPrice as number),
            userId: null,
          }),
        );
        return (await Promise.all(started)).map((r) => r.invoiceNo);
      },
      { productId, count },
    );
  }

  /** Returns units of a sale's lines, given as [line position, qty]; gives the preview and the refund. */
  returnUnits(
    saleId: number,
    picks: [line: number, qty: number][],
  ): Promise<Outcome<{ preview: number; refund: number }>> {
    return this.page.evaluate(
      async ({ saleId, picks }) => {
        const s = window.__qerem as unknown as LedgerStore;
        try {
          const detail = await s.loadSaleDetail(saleId);
          const items = detail?.items ?? [];
          const requests = picks.map(([line, qty]) => ({ saleItemId: items[line]?.id ?? -1, qty }));
          const preview = detail ? s.refundValue(detail.sale, items, requests) : 0;
          const refund = await s.returnItems(saleId, requests);
          return { ok: true as const, value: { preview, refund } };
        } catch (e) {
          return { ok: false as const, error: e instanceof Error ? e.message : String(e) };
        }
      },
      { saleId, picks },
    );
  }

  detail(saleId: number) {
    return this.page.evaluate(async (id) => {
      const s = window.__qerem as unknown as LedgerStore;
      const d = await s.loadSaleDetail(id);
      return d ? { ...d, net: s.netTotal(d.sale) } : undefined;
    }, saleId);
  }

  batches(productId: number): Promise<BatchRow[]> {
    return this.page.evaluate(
      (id) => (window.__qerem as unknown as LedgerStore).db.batches.where('productId').equals(id).toArray(),
      productId,
    );
  }

  points(customerId: number): Promise<number | undefined> {
    return this.page.evaluate(
      async (id) => (await (window.__qerem as unknown as LedgerStore).db.customers.get(id))?.loyaltyPoints,
      customerId,
    );
  }

  /** The index-served reads the screens use, in a form that compares plainly. */
  reads(customerId: number) {
    return this.page.evaluate(async (customerId) => {
      const s = window.__qerem as unknown as LedgerStore;
      const latest = await s.loadLatestSales(3);
      const today = new Date().toISOString().slice(0, 10);
      const tomorrow = new Date(Date.parse(`${today}T00:00:00.000Z`) + 86_400_000).toISOString();
      const day = await s.loadSalesBetween(`${today}T00:00:00.000Z`, tomorrow);
      const customer = await s.loadCustomerSales(customerId);
      const groups = await s.loadItemsForSales([1, 2]);
      const all = await s.db.sales.toArray();
      return {
        latest: latest.map((x) => x.id),
        all: all.map((x) => [x.id, x.createdAt] as const),
        dayCount: day.length,
        customer: customer.map((x) => x.id),
        lines: [...groups.entries()].map(([id, items]) => [id, items.map((i) => i.quantity)]),
        count: await s.db.sales.count(),
        next: await s.nextInvoiceNumber(),
      };
    }, customerId);
  }
}

test('a sale, concurrent sales and a return in two steps keep the ledger exact on the real engine', async ({
  page,
  gate,
}) => {
  const ledger = new Ledger(page);
  await ledger.open(gate);
  const year = await page.evaluate(() => new Date().getFullYear());
  const inv = (n: number) => `INV-${year}-${String(n).padStart(5, '0')}`;

  await ledger.setTaxRate('5');
  const customer = await ledger.addCustomer('سلمى');
  const a = await ledger.addProduct('أ', 120, 60, [
    { quantity: 5, days: 90, costPrice: 61 },
    { quantity: 5, days: 30, costPrice: 59 },
    { quantity: 5, days: null, costPrice: 50 },
    { quantity: 3, days: -1, costPrice: 40 },
  ]);
  const b = await ledger.addProduct('ب', 350, 200, [{ quantity: 30, days: 200, costPrice: 200 }]);

  // The worked example: 2 x 120 + 1 x 350, discount 40, tax 5, cash 600.
  const first = await ledger.sell(
    [
      [a, 2],
      [b, 1],
    ],
    { discount: 40, paid: 600, customerId: customer },
  );
  expect(first).toEqual({ ok: true, value: { saleId: 1, invoiceNo: inv(1), total: 577.5, changeDue: 22.5 } });
  expect(await ledger.points(customer)).toBe(577);

  // Seven more of A: the 30-day batch first, then the 90-day one; undated last, expired never.
  const second = await ledger.sell([[a, 7]], { method: 'credit', customerId: customer });
  expect(second.ok && second.value.invoiceNo).toBe(inv(2));
  expect((await ledger.batches(a)).map((x) => x.quantity)).toEqual([1, 0, 5, 3]);
  const secondDetail = await ledger.detail(2);
  expect(secondDetail?.sale).toMatchObject({
    subtotal: 840,
    tax: 42,
    total: 882,
    paid: 0,
    changeDue: 0,
    cogs: 3 * 59 + 4 * 61,
  });

  // Ten sales started at once take ten distinct, consecutive numbers.
  const numbers = await ledger.sellAtOnce(b, 10);
  expect([...numbers].sort()).toEqual(Array.from({ length: 10 }, (_, i) => inv(3 + i)));
  expect((await ledger.batches(b)).map((x) => x.quantity)).toEqual([19]);

  // A bad tax rate refuses the sale and writes nothing.
  await ledger.setTaxRate('5,5');
  expect(await ledger.sell([[b, 1]])).toEqual({ ok: false, error: 'invalid tax rate' });
  await ledger.setTaxRate('5');

  // Return the first sale in two steps: its share of the total, then exactly what is left.
  const oneB = await ledger.returnUnits(1, [[1, 1]]);
  expect(oneB).toEqual({ ok: true, value: { preview: 342.58, refund: 342.58 } });
  expect((await ledger.detail(1))?.sale).toMatchObject({ status: 'partially_refunded', refundedAmount: 342.58 });
  const rest = await ledger.returnUnits(1, [
    [0, 5],
    [1, 1],
  ]);
  expect(rest).toEqual({ ok: true, value: { preview: 234.92, refund: 234.92 } });
  const closed = await ledger.detail(1);
  expect(closed?.sale.status).toBe('refunded');
  expect(closed?.sale.refundedAmount).toBe(closed?.sale.total);
  expect(closed?.net).toBe(0);
  expect(closed?.items.map((i) => i.returnedQty)).toEqual([2, 1]);
  expect(closed?.customerName).toBe('سلمى');
  // The first sale's 577 points all went back with its last unit; the credit sale's 882 stay.
  expect(await ledger.points(customer)).toBe(577 + 882 - 577);
  // The units went back into the batches they were sold from: no undated batch appeared.
  const batchesA = await ledger.batches(a);
  expect(batchesA.filter((x) => x.batchNumber === 'RET')).toEqual([]);
  expect(batchesA.filter((x) => !x.expiryDate)).toHaveLength(1);
  expect(await ledger.returnUnits(999, [[0, 1]])).toEqual({ ok: false, error: 'sale not found' });

  // Index reads on the real engine: newest first with equal times in id order, today's sales,
  // one customer's sales newest first, lines grouped by sale; numbering continues from the count.
  const reads = await ledger.reads(customer);
  expect(reads.count).toBe(12);
  expect(reads.dayCount).toBe(12);
  expect(reads.customer).toEqual([2, 1]);
  expect(reads.lines).toEqual([
    [1, [2, 1]],
    [2, [7]],
  ]);
  const newestFirst = [...reads.all].sort((x, y) => (x[1] === y[1] ? x[0] - y[0] : x[1] < y[1] ? 1 : -1));
  expect(reads.latest).toEqual(newestFirst.slice(0, 3).map(([id]) => id));
  expect(reads.next).toBe(inv(13));
});
