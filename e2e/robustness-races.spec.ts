import type { Page } from '@playwright/test';
import { expect, test, waitForStore } from './fixtures';
import { seedProducts } from './pages/inventoryPages';

// Two tabs of one pharmacy on the real engine, each write started in both at once: the store
// must settle every race inside its own transactions, never by what a screen last read.

type Api = Record<string, (...args: never[]) => Promise<unknown>> & {
  db: Record<
    string,
    { toArray(): Promise<Record<string, unknown>[]>; get(id: number): Promise<Record<string, unknown>> }
  >;
};

/** Runs one store call in a tab: its result, or the message of its refusal. */
function call(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ({ name, args }) => {
      const api = window.__qerem as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      try {
        return { ok: await api[name]?.(...args) };
      } catch (error) {
        return { refused: error instanceof Error ? error.message : String(error) };
      }
    },
    { name, args },
  );
}

async function rows(page: Page, table: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((t) => (window.__qerem as unknown as Api).db[t]?.toArray() ?? [], table);
}

/** A sale of `quantity` units of one product, read afresh in the tab. */
function sell(page: Page, productId: number, quantity: number): Promise<unknown> {
  return page.evaluate(
    async ({ productId, quantity }) => {
      const api = window.__qerem as unknown as {
        loadProductStock(): Promise<{ id: number; sellPrice: number }[]>;
        completeSale(input: object): Promise<{ saleId: number }>;
      };
      const product = (await api.loadProductStock()).find((p) => p.id === productId);
      try {
        const sale = await api.completeSale({
          lines: [{ product, quantity, unitPrice: product?.sellPrice ?? 0 }],
          discount: 0,
          paymentMethod: 'cash',
          paid: (product?.sellPrice ?? 0) * quantity,
          userId: 1,
        });
        return { ok: sale.saleId };
      } catch (error) {
        return { refused: error instanceof Error ? error.message : String(error) };
      }
    },
    { productId, quantity },
  );
}

test('two tabs race for the last units, a count, an adjustment, a supplier debt and a shift close', async ({
  page,
  context,
  gate,
}) => {
  await gate.ready();
  const [last, counted] = await seedProducts(page, [
    { nameAr: 'آخر العلب', sellPrice: 10, costPrice: 4, batches: [[5, 90]] },
    { nameAr: 'صنف الجرد', sellPrice: 10, costPrice: 4, batches: [[10, 90]] },
  ]);
  const other = await context.newPage();
  await other.goto('/');
  await waitForStore(other);
  // Its writes act as the account it has restored: wait until it is signed in.
  await expect(other.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();

  // The last 5 units, 5 in each tab's cart: one sale, the other refused; never 10 sold.
  const sold = await Promise.all([sell(page, last as number, 5), sell(other, last as number, 5)]);
  expect(
    sold.filter((r) => (r as { refused?: string }).refused === 'stock short'),
    JSON.stringify(sold),
  ).toHaveLength(1);
  const sales = await rows(page, 'sales');
  expect(sales).toHaveLength(1);
  expect(sales[0]?.cogs).toBe(20);
  expect((await rows(page, 'batches')).find((b) => b.productId === last)?.quantity).toBe(0);

  // A count started, 2 sold in the other tab, then the shelf's 8 typed: posting changes nothing.
  const countBatch = (await rows(page, 'batches')).find((b) => b.productId === counted)?.id as number;
  const start = (await call(page, 'startCount', null, 1)) as { ok: number };
  expect(await sell(other, counted as number, 2)).toMatchObject({ ok: expect.any(Number) });
  await call(page, 'setCounted', start.ok, countBatch, 8);
  expect(await call(page, 'postCount', start.ok, 1)).toEqual({ ok: { changed: 0, value: 0 } });
  expect((await rows(page, 'batches')).find((b) => b.id === countBatch)?.quantity).toBe(8);

  // The adjustment sheet read 8; 3 sold in the other tab; one damaged unit leaves 4, and a count
  // correction made from the old figure is refused.
  expect(await sell(other, counted as number, 3)).toMatchObject({ ok: expect.any(Number) });
  await call(page, 'adjustBatch', { batchId: countBatch, remove: 1, reason: 'damaged', note: null, userId: 1 });
  expect(
    await call(page, 'adjustBatch', { batchId: countBatch, after: 7, seen: 8, reason: 'count', note: null, userId: 1 }),
  ).toEqual({ refused: 'quantity changed' });
  expect((await rows(page, 'batches')).find((b) => b.id === countBatch)?.quantity).toBe(4);

  // One supplier debt paid in both tabs at once: once.
  const supplier = (await call(page, 'addSupplier', { name: 'مستودع', phone: '', notes: '' }, 1)) as { ok: number };
  const expiry = new Date(Date.now() + 300 * 86_400_000).toISOString().slice(0, 10);
  await call(page, 'receivePurchase', {
    supplierId: supplier.ok,
    invoiceNo: 'F-1',
    invoiceDate: new Date().toISOString().slice(0, 10),
    lines: [{ productId: counted, quantity: 10, unitCost: 5, batchNumber: null, expiryDate: expiry }],
    discount: 0,
    paid: 0,
    paidFromDrawer: false,
    userId: 1,
  });
  const pay = (p: Page) =>
    call(p, 'recordSupplierPayment', { supplierId: supplier.ok, amount: 50, note: null, fromDrawer: false, userId: 1 });
  const paid = await Promise.all([pay(page), pay(other)]);
  expect(paid.filter((r) => (r as { refused?: string }).refused === 'overpay')).toHaveLength(1);
  expect((await rows(page, 'suppliers'))[0]?.balance).toBe(0);

  // A shift closed while a sale completes in the other tab: the sale is in its figures or after them.
  const shift = (await call(page, 'openShift', { userId: 1, userName: 'مدير' }, 0)) as { ok: { id: number } };
  const [closed, sale] = await Promise.all([
    call(page, 'closeShift', shift.ok.id, { countedCash: 0, note: 'سباق' }, { userId: 1, userName: 'مدير' }),
    sell(other, counted as number, 1),
  ]);
  const summary = (closed as { ok: { summary: { salesCount: number } } }).ok.summary;
  const made = (await rows(page, 'sales')).find((s) => s.id === (sale as { ok: number }).ok);
  expect(made).toBeDefined();
  expect([made?.shiftId === shift.ok.id ? 1 : 0]).toEqual([summary.salesCount]);
  await other.close();
});
