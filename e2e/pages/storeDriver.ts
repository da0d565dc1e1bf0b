import type { Page } from '@playwright/test';
import { waitForStore } from '../fixtures';

export interface SaleSpec {
  lines: { name: string; quantity: number }[];
  paymentMethod: 'cash' | 'card' | 'credit';
  customer?: string;
  discount?: number;
}

export interface Row {
  id: number;
  [field: string]: unknown;
}

interface Table {
  toArray(): Promise<Row[]>;
  update(id: number, changes: object): Promise<number>;
  bulkAdd(rows: object[]): Promise<unknown>;
}

type TableName = 'products' | 'batches' | 'customers' | 'sales' | 'saleItems' | 'payments';

/** The test build's store, typed as far as these tests use it. */
export interface Store {
  seedDemoData(): Promise<void>;
  setSetting(key: string, value: string): Promise<void>;
  completeSale(input: object): Promise<{ saleId: number; invoiceNo: string; total: number }>;
  db: Record<TableName, Table>;
}

/**
 * Drives the store of the running app, for set-up and for checking what was written. The functions
 * handed to `evaluate` are serialised into the page, so each reaches the store through
 * `window.__qerem` itself, never through a closure.
 */
export class StoreDriver {
  constructor(readonly page: Page) {}

  async seedDemo(): Promise<void> {
    await waitForStore(this.page);
    await this.page.evaluate(() => (window.__qerem as unknown as Store).seedDemoData());
  }

  async settings(values: Record<string, string>): Promise<void> {
    await waitForStore(this.page);
    await this.page.evaluate(async (v) => {
      const s = window.__qerem as unknown as Store;
      for (const [key, value] of Object.entries(v)) await s.setSetting(key, value);
    }, values);
  }

  /** Records a sale through the ledger, naming products and customer as the demo data does. */
  async sell(spec: SaleSpec): Promise<{ saleId: number; invoiceNo: string; total: number }> {
    await waitForStore(this.page);
    return this.page.evaluate(async (sale) => {
      const s = window.__qerem as unknown as Store;
      const products = await s.db.products.toArray();
      const customers = await s.db.customers.toArray();
      const lines = sale.lines.map(({ name, quantity }) => {
        const product = products.find((p) => p.nameAr === name);
        if (!product) throw new Error(`no product ${name}`);
        return { product, quantity, unitPrice: product.sellPrice };
      });
      const customer = sale.customer ? customers.find((c) => c.name === sale.customer) : undefined;
      return s.completeSale({
        lines,
        discount: sale.discount ?? 0,
        paymentMethod: sale.paymentMethod,
        paid: 0,
        userId: null,
        customerId: customer?.id ?? null,
      });
    }, spec);
  }

  /** Moves a sale's timestamp `days` days into the past. */
  async backdate(saleId: number, days: number): Promise<void> {
    await this.page.evaluate(
      ([id, d]) =>
        (window.__qerem as unknown as Store).db.sales.update(id, {
          createdAt: new Date(Date.now() - d * 86_400_000).toISOString(),
        }),
      [saleId, days] as const,
    );
  }

  async rows(table: TableName): Promise<Row[]> {
    await waitForStore(this.page);
    return this.page.evaluate((t) => (window.__qerem as unknown as Store).db[t].toArray(), table);
  }

  async addCustomers(count: number): Promise<void> {
    await waitForStore(this.page);
    await this.page.evaluate(
      (n) =>
        (window.__qerem as unknown as Store).db.customers.bulkAdd(
          Array.from({ length: n }, (_, i) => ({
            name: `عميل ${String(i + 1).padStart(4, '0')}`,
            phone: `09${String(i).padStart(8, '0')}`,
            email: null,
            address: null,
            notes: null,
            loyaltyPoints: 0,
            active: true,
            createdAt: new Date().toISOString(),
          })),
        ),
      count,
    );
  }
}
