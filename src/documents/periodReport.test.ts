/*
 * Writes settings, stock, sales and purchases to the store, builds the period report from them and
 * checks the HTML that comes out. The clock is fixed before anything is stored, because both the
 * start of a period and the date in the header are taken from the current time. The `report`
 * helper parses the HTML and hands back cards, table rows and header, so the tests compare what a
 * reader sees. Printing is mocked: only the HTML and job name that `printReport` hands over are
 * looked at. The expected amounts are worked out by hand from the fixtures, so changing a
 * fixture's number means redoing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addSupplier, adjustBatch, receivePurchase, returnToSupplier, setSetting } from '../store';
import { db } from '../store/db';
import { buildPeriodReport, printReport } from './periodReport';
import { printDocument } from './printShare';
import { addBatch, addProduct, addSale } from './testkit';

// The factory supplies just `printDocument`, the one name periodReport.ts takes from this module.
// It resolves at once, so the `await` in `printReport` finishes without reaching a printer.
vi.mock('./printShare', () => ({ printDocument: vi.fn(async () => {}) }));

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so asynchronous store work that waits on them still
  // completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // With local time at UTC, today starts at 00:00Z on the 10th, the week at 12:00Z on the 3rd and
  // the month on the 1st. The sale times below are chosen around these limits.
  vi.setSystemTime(new Date('2026-03-10T12:00:00.000Z'));
  // Carries `<`, `>`, `&` and `"` so that a missed escape shows up in the heading or the footer.
  await setSetting('pharmacy_name', 'صيدلية <النور> & "أخوان"');
  await setSetting('currency', 'ل.س');
  // Two digits for the amounts expected below; tests about rounding or losses overwrite this row
  // before they build the report.
  await setSetting('decimals', '2');
});
afterEach(() => {
  vi.useRealTimers();
  // Drops the recorded calls but keeps the mocked implementation, so the "prints nothing" test
  // does not see the call of the test before it.
  vi.mocked(printDocument).mockClear();
});

/** The report parsed, with the parts a reader looks at. */
async function report(period: 'today' | 'week' | 'month' = 'today') {
  // Runs the real path through the store. The raw string is kept beside the parsed document
  // because parsing decodes entities, and the escaping test needs to see both.
  const html = await buildPeriodReport(period);
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // Grids are found by position: 0 holds the sales figures, 1 the stock, 2 the buying side. A grid
  // that is not there gives an empty list, so the comparison fails instead of the helper throwing.
  const grid = (n: number) =>
    [...(doc.querySelectorAll('.grid')[n]?.querySelectorAll('.card') ?? [])].map((c) => [
      c.querySelector('.label')?.textContent,
      c.querySelector('.value')?.textContent,
      c.className,
    ]);
  const rows = [...doc.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => td.textContent),
  );
  return { html, doc, figures: grid(0), stock: grid(1), rows, header: doc.querySelector('header') };
}

/**
 * Stock worth 3 × 4 + 10 × 10 = 112 at cost and 3 × 10 + 10 × 25 = 280 at selling price. Sales
 * added with `addSale` on top of it leave these values as they are.
 */
async function stockFixture() {
  const para = await addProduct({ nameAr: 'باراسيتامول', costPrice: 4, sellPrice: 10, reorderLevel: 5 });
  await addBatch(para, 3, 4);
  // A batch with quantity 0 makes this product count as out of stock, like the last one, which has
  // no batch at all.
  const amox = await addProduct({ nameAr: 'أموكسيسيلين', costPrice: 10, sellPrice: 20 });
  await addBatch(amox, 0, 10);
  // Inactive, yet its 10 units make up most of the stock value, so leaving inactive products out
  // would change both totals.
  const syrup = await addProduct({ nameAr: 'شراب', costPrice: 10, sellPrice: 25, reorderLevel: 2, active: false });
  await addBatch(syrup, 10, 10);
  // Another product sold under the same name as the first.
  await addProduct({ nameAr: 'باراسيتامول', costPrice: 5, sellPrice: 12 });
}

describe('buildPeriodReport over a day of sales', () => {
  beforeEach(async () => {
    await stockFixture();
    // Lines of 5 × 10 + 2 × 25 = 100, less 10 discount, plus 9 tax, give the total of 99. The cost
    // is 5 × 4 + 2 × 10 = 40.
    await addSale({ discount: 10, tax: 9, total: 99, createdAt: '2026-03-10T08:00:00.000Z' }, [
      { productName: 'باراسيتامول', quantity: 5, unitPrice: 10, unitCost: 4 },
      { productName: 'شراب <كحة> & "أطفال"', quantity: 2, unitPrice: 25, unitCost: 10 },
    ]);
    // One of three returned: 22 of 66 back, a third of the tax and one unit's cost gone.
    await addSale(
      { tax: 6, total: 66, refundedAmount: 22, status: 'partially_refunded', createdAt: '2026-03-10T09:00:00.000Z' },
      [{ productName: 'أموكسيسيلين', quantity: 3, unitPrice: 20, unitCost: 10, returnedQty: 1 }],
    );
    // Fully refunded: counts nowhere in the report.
    await addSale({ refundedAmount: 50, status: 'refunded', createdAt: '2026-03-10T10:00:00.000Z' }, [
      { productName: 'باراسيتامول', quantity: 5, unitPrice: 10, unitCost: 4, returnedQty: 5 },
    ]);
    // Price 12 and cost 5 are those of the second product with this name, so the merged row has to
    // add up lines sold at different prices.
    await addSale({ createdAt: '2026-03-10T11:00:00.000Z' }, [
      { productName: 'باراسيتامول', quantity: 1, unitPrice: 12, unitCost: 5 },
    ]);
    // Yesterday: only in the week and month reports.
    await addSale({ createdAt: '2026-03-09T23:59:59.999Z' }, [
      { productName: 'فيتامين', quantity: 1, unitPrice: 500, unitCost: 100 },
    ]);
  });

  // Net sales are 99 + 44 + 12 = 155, taxes 9 + 4 = 13 and costs 40 + 20 + 5 = 65. The average is
  // 155 / 3 = 51.67, since the refunded sale is not in the divisor either.
  it('counts the sales since local midnight, net of returns, without the fully refunded one', async () => {
    const { figures, header } = await report('today');
    // The direct child holds the invoice count; a plain `.muted` would first match the period and
    // date line nested beside the shop name.
    expect(header?.querySelector(':scope > div.muted')?.textContent).toBe('3 فاتورة');
    expect(figures).toEqual([
      ['صافي المبيعات', '155.00 ل.س', 'card brand'],
      // 155 − 13 − 65: the taxes and costs the counted sales still carry.
      ['صافي الربح', '77.00 ل.س', 'card'],
      ['تكلفة المبيعات', '65.00 ل.س', 'card'],
      ['إجمالي الخصومات', '10.00 ل.س', 'card'],
      ['الضرائب', '13.00 ل.س', 'card'],
      ['متوسط الفاتورة', '51.67 ل.س', 'card'],
    ]);
  });

  // Revenue is net quantity times unit price, before discount and tax: 5 × 10 + 1 × 12 = 62 for
  // the merged name. The rows therefore add up to 152, not to the net sales of 155 (152 − 10 +
  // 13).
  it('merges same-named products at their net quantities, by revenue', async () => {
    const { rows } = await report('today');
    expect(rows).toEqual([
      ['1', 'باراسيتامول', '6', '62.00 ل.س'],
      ['2', 'شراب <كحة> & "أطفال"', '2', '50.00 ل.س'],
      ['3', 'أموكسيسيلين', '2', '40.00 ل.س'],
    ]);
  });

  // The raw HTML must hold the entities, and the parsed footer must read as the original name
  // again, which also rules out escaping twice.
  it('escapes the shop and product names', async () => {
    const { html, doc } = await report('today');
    expect(html).toContain('<h1>صيدلية &lt;النور&gt; &amp; &quot;أخوان&quot;</h1>');
    expect(html).toContain('<td>شراب &lt;كحة&gt; &amp; &quot;أطفال&quot;</td>');
    expect(doc.querySelector('footer')?.textContent).toBe(
      'تم إنشاء هذا التقرير بواسطة صيدلية <النور> & "أخوان" — Qerem Pharmacy',
    );
    expect(doc.title).toBe('تقرير اليوم');
  });

  // Low is the first product, 3 units against a reorder level of 5. Out are the zero batch and the
  // product without a batch.
  it('shows the stock of every product, active or not', async () => {
    const { stock } = await report('today');
    expect(stock).toEqual([
      ['قيمة المخزون (تكلفة)', '112.00 ل.س', 'card'],
      ['قيمة المخزون (بيع)', '280.00 ل.س', 'card'],
      ['أصناف منخفضة/نافدة', '1 / 2', 'card'],
    ]);
  });

  // Yesterday's 500 joins the 155 of today and, as the highest revenue, takes the first row.
  it('takes yesterday in for the last seven days', async () => {
    const { figures, rows, header } = await report('week');
    expect(header?.querySelector('.muted')?.textContent).toBe(
      `تقرير آخر 7 أيام · ${new Date('2026-03-10T12:00:00.000Z').toLocaleDateString('ar')}`,
    );
    expect(figures[0]).toEqual(['صافي المبيعات', '655.00 ل.س', 'card brand']);
    expect(rows[0]).toEqual(['1', 'فيتامين', '1', '500.00 ل.س']);
  });
});

describe('buildPeriodReport edge cases', () => {
  // The only sale lies before the first of March. With no invoices the average is set to 0 instead
  // of dividing by zero, and stock does not depend on the period.
  it('writes zeros and the no-sales row for an empty period, and still the stock', async () => {
    await stockFixture();
    await addSale({ createdAt: '2026-02-27T10:00:00.000Z' }, [
      { productName: 'قديم', quantity: 1, unitPrice: 10, unitCost: 1 },
    ]);
    const { figures, rows, stock, header, doc } = await report('month');
    expect(header?.querySelector(':scope > div.muted')?.textContent).toBe('0 فاتورة');
    expect(figures.map(([, value]) => value)).toEqual(Array(6).fill('0.00 ل.س'));
    expect(rows).toEqual([['لا توجد مبيعات في هذه الفترة']]);
    expect(doc.querySelector('tbody td')?.getAttribute('colspan')).toBe('4');
    expect(stock[0]?.[1]).toBe('112.00 ل.س');
  });

  // Prices run from 100 down to 87 for the first 14 names, then three names share 10. Only one
  // place is left for them, and it goes to the line recorded first.
  it('lists only the fifteen highest revenues, ties in the order the names were first sold', async () => {
    const lines = Array.from({ length: 17 }, (_, i) => ({
      productName: `صنف ${i + 1}`,
      quantity: 1,
      // 16 and 17 tie with 15 at 10.
      unitPrice: i < 14 ? 100 - i : 10,
      unitCost: 0,
    }));
    await addSale({}, lines);
    const { rows } = await report('today');
    expect(rows).toHaveLength(15);
    expect(rows.map((r) => r[1])).toEqual([...lines.slice(0, 15).map((l) => l.productName)]);
  });

  // The sale is only partly refunded, so its lines stay in: 1 − 1 units at 10 gives a row with
  // zeros, not a missing row.
  it('lists a product returned in full at quantity 0 when its sale still counts', async () => {
    await addSale({ total: 30, refundedAmount: 10, status: 'partially_refunded' }, [
      { productName: 'أ', quantity: 2, unitPrice: 10, unitCost: 0 },
      { productName: 'ب', quantity: 1, unitPrice: 10, unitCost: 0, returnedQty: 1 },
    ]);
    const { rows } = await report('today');
    expect(rows).toEqual([
      ['1', 'أ', '2', '20.00 ل.س'],
      ['2', 'ب', '0', '0.00 ل.س'],
    ]);
  });

  // 55 − 5 − 80 = −30, with the cost of sales given on the sale itself.
  it('writes a loss with a leading minus', async () => {
    await setSetting('decimals', '0');
    await addSale({ tax: 5, total: 55, cogs: 80 }, [{ productName: 'أ', quantity: 1, unitPrice: 50, unitCost: 80 }]);
    const { figures } = await report('today');
    expect(figures[1]).toEqual(['صافي الربح', '-30 ل.س', 'card']);
  });

  // 12.5 tells the cases apart: three digits write it in full, while a setting such as 7 or x
  // falls back to whole amounts and rounds it up to 13.
  it.each([
    ['', '13 ل.س'],
    ['3', '12.500 ل.س'],
    ['7', '13 ل.س'],
    ['x', '13 ل.س'],
  ])('with decimals %j writes 12.5 as %j', async (decimals, written) => {
    await setSetting('decimals', decimals);
    await addSale({ total: 12.5 }, [{ productName: 'أ', quantity: 1, unitPrice: 12.5, unitCost: 0 }]);
    const { figures } = await report('today');
    expect(figures[0]?.[1]).toBe(written);
  });
});

describe('printReport', () => {
  it('prints the built report under report-{period}', async () => {
    await printReport('week');
    const [html, job] = vi.mocked(printDocument).mock.calls[0] ?? [];
    expect(job).toBe('report-week');
    expect(html).toMatch(/^<!DOCTYPE html><html lang="ar" dir="rtl">/);
    expect(html).toContain('<title>تقرير آخر 7 أيام</title>');
  });

  it('prints nothing and throws nothing when the report cannot be built', async () => {
    // Store reads fail once the database is closed, so the build rejects and `printReport` returns
    // before it reaches `printDocument`.
    db.close();
    await expect(printReport('today')).resolves.toBeUndefined();
    expect(printDocument).not.toHaveBeenCalled();
  });
});

describe('the period report and the buying side', () => {
  // Bought 10 × 12.5 = 125 with 25 paid, so 100 is owed; returning 2 units takes off 25 and leaves
  // 75. The damaged unit is a loss of 12.5 and does not change what is owed.
  it('adds purchases, supplier returns, losses at cost and what is owed as a section of their own', async () => {
    const userId = (await db.users.add({
      username: 'ph',
      password: 'x',
      fullName: 'ص',
      role: 'pharmacist',
      active: true,
      createdAt: '2026-01-01T00:00:00.000Z',
    })) as number;
    const supplierId = await addSupplier({ name: 'مستودع', phone: '', notes: '' }, userId);
    // Created at cost 0, so the 12.5 behind the figures can only come from the purchase line.
    const product = await addProduct({ costPrice: 0 });
    await receivePurchase({
      supplierId,
      invoiceNo: 'F-9',
      invoiceDate: '2026-03-10',
      lines: [{ productId: product, quantity: 10, unitCost: 12.5, batchNumber: null, expiryDate: '2027-01-01' }],
      discount: 0,
      paid: 25,
      paidFromDrawer: false,
      userId,
    });
    const [batch] = await db.batches.toArray();
    await returnToSupplier({ supplierId, lines: [{ batchId: batch?.id as number, quantity: 2 }], note: null, userId });
    // Read back after the return, when 8 units are left, so `held - 7` removes exactly one.
    const held = (await db.batches.get(batch?.id as number))?.quantity ?? 0;
    await adjustBatch({ batchId: batch?.id as number, remove: held - 7, reason: 'damaged', note: null, userId });
    const { doc } = await report('today');
    const headings = [...doc.querySelectorAll('h2')].map((h) => h.textContent);
    expect(headings).toContain('المشتريات والموردون');
    // The spread adds a third entry only where a card has a note, which is why just the purchases
    // row below has three.
    const cards = [...(doc.querySelectorAll('.grid')[2]?.querySelectorAll('.card') ?? [])].map((c) => [
      c.querySelector('.label')?.textContent,
      c.querySelector('.value')?.textContent,
      ...[...c.querySelectorAll(':scope > .muted')].map((note) => note.textContent),
    ]);
    expect(cards).toEqual([
      ['المشتريات', '125.00 ل.س', '1 فاتورة'],
      ['مرتجعات للموردين', '25.00 ل.س'],
      ['خسائر التسويات (بالتكلفة)', '12.50 ل.س'],
      ['المستحق للموردين', '75.00 ل.س'],
    ]);
    // The count of invoices sits under the figure, outside it, so the figure never breaks.
    expect(doc.querySelectorAll('.grid')[2]?.querySelector('.card > .muted')?.textContent).toBe('1 فاتورة');
  });
});
