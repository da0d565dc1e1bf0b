import type { Page } from '@playwright/test';
import { waitForStore } from '../fixtures';

/** QEREM_STRESS=n multiplies the counts of the robustness tests (1 in `npm test`). */
export const STRESS = Math.max(1, Math.floor(Number(process.env.QEREM_STRESS ?? '1')) || 1);

export interface BatchRow {
  id: number;
  productId: number;
  quantity: number;
  expiryDate: string | null;
  costPrice?: number | null;
}

export interface SaleRow {
  id: number;
  invoiceNo: string;
  subtotal: number;
  total: number;
  cogs: number;
  [field: string]: unknown;
}

export interface ItemRow {
  id: number;
  saleId: number;
  productId: number;
  quantity: number;
  unitPrice: number;
  unitCost: number;
  lineTotal: number;
}

export interface LedgerRows {
  batches: BatchRow[];
  sales: SaleRow[];
  saleItems: ItemRow[];
}

/** A sale as the page reported it done: its invoice and the units of each line. */
export interface ReportedSale {
  invoiceNo: string;
  lines: { productId: number; quantity: number }[];
}

/** Reads the tables the ledger writes, as they stand on the page. */
export async function ledgerRows(page: Page): Promise<LedgerRows> {
  await waitForStore(page);
  return page.evaluate(async () => {
    type Table = { toArray(): Promise<unknown[]> };
    const { db } = window.__qerem as unknown as { db: Record<string, Table> };
    const [batches, sales, saleItems] = await Promise.all(
      ['batches', 'sales', 'saleItems'].map((name) => db[name]?.toArray() ?? Promise.resolve([])),
    );
    return { batches, sales, saleItems } as LedgerRows;
  });
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-6 * Math.max(1, Math.abs(a), Math.abs(b));

/**
 * Everything that must hold between the stock as it was (`start`) and the ledger as it is now,
 * as a list of plain-language faults (empty when all holds). Every batch of one product must
 * share one unit cost, so that a line's covered units can be read back from its cost:
 * - invoice numbers are distinct and run 1..n of this year with no gap;
 * - every sale has lines, every line has its sale, totals and cost of goods follow the lines;
 * - no batch is below 0, expired batches are untouched, and batches were emptied earliest first;
 * - per product, the units that left the batches are exactly the units the lines covered;
 * - every reported sale is there with all its lines.
 */
export function ledgerFaults(start: readonly BatchRow[], now: LedgerRows, reported: readonly ReportedSale[] = []) {
  const faults: string[] = [];
  const year = new Date().getFullYear();
  const numbers = now.sales.map((s) => {
    const m = /^INV-(\d{4})-(\d{5,})$/.exec(s.invoiceNo);
    if (!m || Number(m[1]) !== year) faults.push(`invoice number ${s.invoiceNo} is malformed`);
    return m ? Number(m[2]) : Number.NaN;
  });
  const distinct = new Set(numbers);
  if (distinct.size !== numbers.length) faults.push(`${numbers.length - distinct.size} invoice numbers are repeated`);
  const sorted = [...distinct].sort((a, b) => a - b);
  sorted.forEach((n, i) => {
    if (n !== i + 1) faults.push(`invoice number ${i + 1} is missing (found ${n})`);
  });

  const itemsBySale = new Map<number, ItemRow[]>();
  for (const item of now.saleItems) itemsBySale.set(item.saleId, [...(itemsBySale.get(item.saleId) ?? []), item]);
  const saleIds = new Set(now.sales.map((s) => s.id));
  for (const item of now.saleItems) {
    if (!saleIds.has(item.saleId)) faults.push(`line ${item.id} belongs to no sale (${item.saleId})`);
  }
  for (const sale of now.sales) {
    const items = itemsBySale.get(sale.id) ?? [];
    if (items.length === 0) faults.push(`sale ${sale.invoiceNo} has no lines`);
    const subtotal = items.reduce((sum, i) => sum + i.lineTotal, 0);
    if (!near(subtotal, sale.subtotal)) faults.push(`sale ${sale.invoiceNo}: subtotal ${sale.subtotal} ≠ ${subtotal}`);
    const cost = items.reduce((sum, i) => sum + i.unitCost * i.quantity, 0);
    if (Math.abs(cost - sale.cogs) > 0.006) faults.push(`sale ${sale.invoiceNo}: cogs ${sale.cogs} ≠ ${cost}`);
  }

  const today = new Date().toISOString().slice(0, 10);
  const nowById = new Map(now.batches.map((b) => [b.id, b]));
  const byProduct = new Map<number, BatchRow[]>();
  for (const b of start) byProduct.set(b.productId, [...(byProduct.get(b.productId) ?? []), b]);
  for (const b of now.batches) {
    if (b.quantity < 0) faults.push(`batch ${b.id} is below 0 (${b.quantity})`);
    if (!start.some((s) => s.id === b.id)) faults.push(`batch ${b.id} appeared from nowhere`);
  }
  for (const [productId, batches] of byProduct) {
    const cost = batches[0]?.costPrice ?? 0;
    let taken = 0;
    for (const b of batches) {
      const left = nowById.get(b.id)?.quantity ?? Number.NaN;
      taken += b.quantity - left;
      const expired = b.expiryDate !== null && b.expiryDate < today;
      if (expired && left !== b.quantity) faults.push(`expired batch ${b.id} was sold from`);
    }
    const lines = now.saleItems.filter((i) => i.productId === productId);
    const covered = lines.reduce((sum, i) => sum + (cost > 0 ? (i.unitCost * i.quantity) / cost : i.quantity), 0);
    if (!near(taken, covered))
      faults.push(`product ${productId}: ${taken} units left the batches, lines covered ${covered}`);
    // Earliest expiry first: no batch was taken from while an earlier one still held units.
    const order = batches
      .filter((b) => b.quantity > 0 && !(b.expiryDate !== null && b.expiryDate < today))
      .sort((a, b) => (a.expiryDate ?? '9999').localeCompare(b.expiryDate ?? '9999') || a.id - b.id);
    const lastTouched = order.findLastIndex((b) => (nowById.get(b.id)?.quantity ?? 0) < b.quantity);
    for (const b of order.slice(0, Math.max(0, lastTouched))) {
      if ((nowById.get(b.id)?.quantity ?? 0) !== 0) faults.push(`batch ${b.id} kept units while a later one was sold`);
    }
    const sold = lines.reduce((sum, i) => sum + i.quantity, 0);
    const sellable = order.reduce((sum, b) => sum + b.quantity, 0);
    if (sold <= sellable && !near(covered, sold)) faults.push(`product ${productId}: ${sold} sold, ${covered} covered`);
  }

  const byInvoice = new Map(now.sales.map((s) => [s.invoiceNo, s]));
  for (const r of reported) {
    const sale = byInvoice.get(r.invoiceNo);
    if (!sale) {
      faults.push(`reported sale ${r.invoiceNo} is lost`);
      continue;
    }
    const items = (itemsBySale.get(sale.id) ?? []).map((i) => ({ productId: i.productId, quantity: i.quantity }));
    if (JSON.stringify(items) !== JSON.stringify(r.lines)) faults.push(`reported sale ${r.invoiceNo} lost lines`);
  }
  return faults;
}

/**
 * A sale loop run inside the page through the store: `count` sales of one to three lines of
 * one to three units each, products drawn from `productIds` by a seeded generator. A sale the
 * stock no longer covers is refused by the store and left out. Each finished sale is handed to
 * `window.__saleDone` when the page has it (the crash test records them).
 */
export function sellInPage(page: Page, count: number, productIds: readonly number[], seed: number) {
  return page.evaluate(
    async ({ count, productIds, seed }) => {
      type Stock = { id: number; nameAr: string; costPrice: number; sellPrice: number };
      const s = window.__qerem as unknown as {
        loadProductStock(): Promise<Stock[]>;
        completeSale(input: object): Promise<{ invoiceNo: string }>;
      };
      const reporter = (window as unknown as { __saleDone?: (sale: unknown) => Promise<void> }).__saleDone;
      const products = (await s.loadProductStock()).filter((p) => productIds.includes(p.id));
      let state = seed >>> 0 || 1;
      const next = (n: number) => {
        state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
        return state % n;
      };
      const done: { invoiceNo: string; lines: { productId: number; quantity: number }[] }[] = [];
      for (let i = 0; i < count; i++) {
        const lines = Array.from({ length: 1 + next(3) }, () => {
          const product = products[next(products.length)] as Stock;
          return { product, quantity: 1 + next(3), unitPrice: product.sellPrice };
        });
        let result: { invoiceNo: string };
        try {
          result = await s.completeSale({
            lines,
            discount: 0,
            paymentMethod: 'cash',
            paid: 0,
            userId: 1,
            customerId: null,
          });
        } catch (error) {
          if (error instanceof Error && error.message === 'stock short') continue;
          throw error;
        }
        const sale = {
          invoiceNo: result.invoiceNo,
          lines: lines.map((l) => ({ productId: l.product.id, quantity: l.quantity })),
        };
        done.push(sale);
        if (reporter) await reporter(sale);
      }
      return done;
    },
    { count, productIds, seed },
  );
}

declare global {
  interface Window {
    /** Set by any injected script that managed to run. */
    __pwned?: unknown;
  }
}

/** Every screen by its address, with its page title (Home's is the pharmacy's name). */
export const SCREENS: readonly { path: string; title: string | null }[] = [
  { path: '/', title: null },
  { path: '/pos', title: 'نقطة البيع' },
  { path: '/inventory', title: 'المخزون' },
  { path: '/alerts', title: 'التنبيهات' },
  { path: '/more', title: 'المزيد' },
  { path: '/customers', title: 'العملاء' },
  { path: '/debts', title: 'الديون' },
  { path: '/reports', title: 'التقارير' },
  { path: '/settings', title: 'الإعدادات' },
  { path: '/users', title: 'المستخدمون' },
  { path: '/telegram', title: 'روبوت تلغرام' },
  { path: '/about', title: 'حول التطبيق' },
  { path: '/privacy', title: 'سياسة الخصوصية' },
];

/** Collects the uncaught errors of a page from now on. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * What is wrong with the page as it stands: an injected script ran, markup from the data became
 * elements, or the layout is wider than the screen.
 */
export async function screenFaults(page: Page, where: string): Promise<string[]> {
  const found = await page.evaluate(() => {
    const faults: string[] = [];
    if (window.__pwned !== undefined) faults.push('an injected script ran');
    const docs = [document, ...[...document.querySelectorAll('iframe')].map((f) => f.contentDocument)];
    for (const doc of docs) {
      if (!doc) continue;
      if (doc.querySelector('img[src="x"], [onerror], [onload]:not(iframe)'))
        faults.push('markup from the data was drawn');
    }
    const width = document.documentElement.scrollWidth;
    if (width > window.innerWidth) {
      // Name the first box that runs out of its own parent, so the fault can be found.
      const culprit = [...document.body.querySelectorAll('*')].find((el) => {
        const box = el.getBoundingClientRect();
        const parent = el.parentElement?.getBoundingClientRect();
        if (!parent || box.width === 0) return false;
        return box.right > parent.right + 0.5 || box.left < parent.left - 0.5;
      });
      const where = culprit
        ? `<${culprit.tagName.toLowerCase()} class="${culprit.getAttribute('class') ?? ''}"> "${(culprit.textContent ?? '').slice(0, 24)}"`
        : '?';
      faults.push(`the page is ${width}px wide on a ${window.innerWidth}px screen, at ${where}`);
    }
    return faults;
  });
  return found.map((f) => `${where}: ${f}`);
}

/** Opens each screen by typing its address and gives every fault met on the way. */
export async function tourFaults(page: Page, screens = SCREENS): Promise<string[]> {
  const faults: string[] = [];
  for (const { path, title } of screens) {
    await page.goto(path);
    const heading = page.getByRole('heading', { level: 1, ...(title ? { name: title } : {}) });
    try {
      await heading.first().waitFor({ timeout: 10_000 });
    } catch {
      faults.push(`${path}: no page title`);
      continue;
    }
    // Let the live queries deliver before looking.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
    faults.push(...(await screenFaults(page, path)));
  }
  return faults;
}
