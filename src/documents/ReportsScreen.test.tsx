/*
 * Tests the reports screen against a real store: sales, batches, suppliers and purchases are
 * written first, then the screen is rendered and its cards and lists are read back. The clock is
 * pinned to noon UTC on 10 March 2026, and the expected day, week and "minutes ago" values all
 * follow from that instant. Printing and sharing are replaced by stubs, so those tests check which
 * call is made and with what argument. Store reads finish after the first render, so the figures
 * are awaited before they are compared.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { useSessionStore } from '../shell/session';
import { db } from '../store/db';
import { printDocument, printInvoice, shareInvoice } from './printShare';
import { ReportsScreen } from './ReportsScreen';
import { addBatch, addProduct, addSale } from './testkit';

// Vitest hoists this above the imports, so the screen and its sheets load the stubs too. They stay
// async because callers may await them.
vi.mock('./printShare', () => ({
  printDocument: vi.fn(async () => {}),
  printInvoice: vi.fn(async () => {}),
  shareInvoice: vi.fn(async () => {}),
}));

beforeEach(() => {
  // Only Date is faked. Real timers have to keep running, or the polling in waitFor and findBy
  // would stall.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T12:00:00.000Z'));
  setCurrency('ل.س');
  setDecimals(0);
});
afterEach(() => {
  vi.useRealTimers();
  // Clears recorded calls, so a print made in one test cannot satisfy an expectation in the next.
  vi.clearAllMocks();
});

function show() {
  render(
    <MemoryRouter>
      <ReportsScreen />
    </MemoryRouter>,
  );
}

/**
 * A card renders its value just before its label, so the value is reached by stepping back from
 * the label text.
 */
const stat = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
const latestList = () => screen.getByRole('heading', { name: 'أحدث الفواتير' }).nextElementSibling as HTMLElement;

describe('reports screen', () => {
  it('shows zeros and no invoices on an empty store', async () => {
    show();
    expect(await screen.findByText('لا توجد فواتير بعد')).toBeInTheDocument();
    for (const label of ['مبيعات اليوم', 'مبيعات الأسبوع', 'ربح الأسبوع', 'قيمة التكلفة', 'قيمة البيع'])
      expect(stat(label)).toBe('0 ل.س');
    expect(stat('عدد فواتير الأسبوع')).toBe('0');
  });

  it('shows the day, the week and the stock value', async () => {
    const product = await addProduct({ sellPrice: 25, costPrice: 10 });
    await addBatch(product, 4, 10);
    // Profit leaves tax out: 105 - 5 - 40 = 60 here and 50 - 10 = 40 for the next sale, which
    // makes the week's 100.
    await addSale({ tax: 5, total: 105, cogs: 40, createdAt: '2026-03-10T11:00:00.000Z' });
    await addSale({ total: 50, cogs: 10, createdAt: '2026-03-05T11:00:00.000Z' });
    // Nine days back, so it falls outside the week; counting it would turn 155 into 1155.
    await addSale({ total: 1000, createdAt: '2026-03-01T11:00:00.000Z' });
    show();
    await waitFor(() => expect(stat('مبيعات الأسبوع')).toBe('155 ل.س'));
    expect(stat('مبيعات اليوم')).toBe('105 ل.س');
    expect(stat('ربح الأسبوع')).toBe('100 ل.س');
    expect(stat('عدد فواتير الأسبوع')).toBe('2');
    await waitFor(() => expect(stat('قيمة البيع')).toBe('100 ل.س'));
    expect(stat('قيمة التكلفة')).toBe('40 ل.س');
  });

  it('lists the fifteen newest invoices with their status chips', async () => {
    // Sale i is stamped i minutes after 11:00, so a higher number is newer. Sixteen sales are one
    // more than the list holds.
    for (let i = 1; i <= 16; i++) {
      await addSale({
        invoiceNo: `INV-2026-${String(i).padStart(5, '0')}`,
        total: 10 * i,
        createdAt: new Date(Date.parse('2026-03-10T11:00:00.000Z') + i * 60_000).toISOString(),
        paymentMethod: i === 16 ? 'credit' : 'cash',
        ...(i === 16 ? { status: 'refunded' as const, refundedAmount: 160 } : {}),
        ...(i === 15 ? { status: 'partially_refunded' as const, refundedAmount: 50 } : {}),
      });
    }
    show();
    await waitFor(() => expect(within(latestList()).getAllByRole('listitem')).toHaveLength(15));
    const rows = within(latestList()).getAllByRole('button');
    expect(rows[0]).toHaveTextContent('INV-2026-00016');
    expect(rows[0]).toHaveTextContent('مُرجَع');
    // Sale 16 was made at 11:16, 44 minutes before the pinned noon.
    expect(rows[0]).toHaveTextContent('منذ 44 د · آجل');
    expect(rows[0]).toHaveTextContent('0 ل.س');
    expect(rows[1]).toHaveTextContent('إرجاع جزئي');
    // The row shows what remains after refunds: 150 - 50 = 100.
    expect(rows[1]).toHaveTextContent('100 ل.س');
    // The last row is sale 2, which proves that the oldest, sale 1, was the one dropped.
    expect(rows[14]).toHaveTextContent('INV-2026-00002');
    expect(rows[14]).toHaveTextContent('منذ 58 د · نقدي');
  });

  it('exports the chosen period, the last seven days at first', async () => {
    show();
    const exportButton = await screen.findByRole('button', { name: 'تصدير / طباعة (آخر 7 أيام)' });
    expect(screen.getByRole('button', { name: 'آخر 7 أيام' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'هذا الشهر' }));
    // The same button element is kept and its text changes with the period, so the earlier
    // reference still works.
    expect(exportButton).toHaveTextContent('تصدير / طباعة (هذا الشهر)');
    fireEvent.click(exportButton);
    await waitFor(() => expect(printDocument).toHaveBeenCalledWith(expect.any(String), 'report-month'));
  });

  it('opens an invoice to print, share, or hand over to the returns sheet', async () => {
    const saleId = await addSale({ invoiceNo: 'INV-2026-00007', total: 30 }, [
      { productName: 'باراسيتامول', quantity: 3, unitPrice: 10, unitCost: 4 },
    ]);
    show();
    fireEvent.click(await screen.findByRole('button', { name: /INV-2026-00007/ }));
    const sheet = screen.getByRole('dialog', { name: 'الفاتورة' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'طباعة' }));
    await waitFor(() => expect(printInvoice).toHaveBeenCalledWith(saleId));
    fireEvent.click(within(sheet).getByRole('button', { name: 'مشاركة' }));
    await waitFor(() => expect(shareInvoice).toHaveBeenCalledWith(saleId));
    fireEvent.click(within(sheet).getByRole('button', { name: 'إرجاع أصناف' }));
    expect(await screen.findByRole('dialog', { name: 'إرجاع · INV-2026-00007' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'الفاتورة' })).toBeNull();
    expect(screen.getByText('بيع 3 · أُرجع 0')).toBeInTheDocument();
  });

  it('shows the week of buying and what is owed to suppliers to a role that buys, and nothing of it otherwise', async () => {
    // The second supplier's balance is negative. The expected 300 shows that it is not netted
    // against the first, which would give 250.
    await db.suppliers.bulkAdd([
      { name: 'أ', phone: null, notes: null, balance: 300, createdAt: '2026-03-01T00:00:00.000Z' },
      { name: 'ب', phone: null, notes: null, balance: -50, createdAt: '2026-03-01T00:00:00.000Z' },
    ]);
    // The purchase of 9 March counts at its full total of 400, whatever was paid; the one of 1
    // March is older than seven days.
    await db.purchases.bulkAdd([
      {
        supplierId: 1,
        invoiceNo: null,
        invoiceDate: '2026-03-09',
        subtotal: 400,
        discount: 0,
        total: 400,
        paid: 100,
        paidFromDrawer: false,
        status: 'received',
        userId: 1,
        createdAt: '2026-03-09T10:00:00.000Z',
      },
      {
        supplierId: 1,
        invoiceNo: null,
        invoiceDate: '2026-03-01',
        subtotal: 90,
        discount: 0,
        total: 90,
        paid: 90,
        paidFromDrawer: false,
        status: 'received',
        userId: 1,
        createdAt: '2026-03-01T10:00:00.000Z',
      },
    ]);
    // The buying section depends on the role, so a user has to be signed in before the first
    // render.
    useSessionStore.setState({
      user: {
        id: 1,
        username: 'p',
        fullName: 'ص',
        role: 'pharmacist',
        active: true,
        createdAt: '2026-01-01T00:00:00.000Z',
      },
    });
    show();
    await waitFor(() => expect(stat('المستحق للموردين')).toBe('300 ل.س'));
    expect(stat('المشتريات')).toBe('400 ل.س');
    // Dropping the user while the screen is mounted must remove the section without a remount.
    useSessionStore.getState().reset();
    await waitFor(() => expect(screen.queryByText('المستحق للموردين')).toBeNull());
  });
});
