// The app's table of badly typed amounts through the checkout's two amount fields.

import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { amountProblemText } from '../lib/number';
import { useToastStore } from '../shell/kit/toastStore';
import { loadProductStock, setSetting } from '../store';
import { db } from '../store/db';
import { BAD_AMOUNTS } from '../test/badAmounts';
import { makeProduct } from '../test/factories';
import { CheckoutSheet } from './CheckoutSheet';
import { useCartStore } from './cartStore';

// Vitest lifts this above the imports, so the sheet gets the mocks and a recorded sale neither
// prints nor shares.
vi.mock('../documents/printShare', () => ({ printInvoice: vi.fn(), shareInvoice: vi.fn() }));

/**
 * Message texts only, read afresh at each call, so `waitFor` sees toasts added since its last try.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

async function cartOf590(): Promise<void> {
  const id = (await db.products.add(makeProduct({ nameAr: 'شراب', costPrice: 10, sellPrice: 590 }))) as number;
  await db.batches.add({ productId: id, batchNumber: null, expiryDate: null, quantity: 5, receivedAt: '2026-01-01' });
  const stock = (await loadProductStock()).find((p) => p.id === id);
  // Without a stock row the cart stays empty, the sheet shows no confirm button, and the wait for
  // 590 in `typeAndConfirm` fails.
  if (stock) useCartStore.getState().add(stock);
}

async function typeAndConfirm(label: 'الخصم' | 'المبلغ المدفوع', text: string) {
  await cartOf590();
  render(<CheckoutSheet open onClose={vi.fn()} userId={1} />);
  const user = userEvent.setup();
  await screen.findByText('تأكيد البيع · 590 ل.س');
  const field = screen.getByLabelText(label);
  await user.clear(field);
  // For '' the field is left as `clear` made it; ' ' is really typed.
  if (text !== '') await user.type(field, text);
  await user.click(screen.getByRole('button', { name: /^تأكيد البيع/ }));
}

beforeEach(async () => {
  useCartStore.getState().reset();
  useToastStore.getState().reset();
  // At 0% the total equals the price, so 590 can be expected throughout.
  await setSetting('tax_rate', '0');
});

describe('checkout amounts typed badly', () => {
  // `%j` prints the text as JSON, which keeps '' and ' ' apart in the test titles.
  it.each([
    ['', { discount: 0, total: 590, paid: 590 }],
    [' ', { discount: 0, total: 590, paid: 590 }],
  ])('a discount of %j is read as 0 and the sale is recorded', async (text, expected) => {
    await typeAndConfirm('الخصم', text);
    await screen.findByText('تم إصدار الفاتورة');
    const [sale] = await db.sales.toArray();
    expect(sale).toMatchObject(expected);
    // `===` cannot tell -0 from 0; `Object.is` can.
    expect(Object.is(sale?.discount, -0)).toBe(false);
  });

  it.each(BAD_AMOUNTS)('a discount of %j is refused (%s) and nothing is written', async (text, problem) => {
    await typeAndConfirm('الخصم', text);
    // Comparing the whole list also fails on a second toast. The expected text comes from
    // `amountProblemText`, so this checks which problem was found, not its wording.
    await waitFor(() => expect(toasts()).toEqual([amountProblemText('الخصم', problem)]));
    expect(await db.sales.count()).toBe(0);
    expect(useCartStore.getState().items).toHaveLength(1);
  });

  it.each([
    ['', 590],
    [' ', 590],
  ])('a paid amount of %j records paid %d with no change', async (text, paid) => {
    // A blank paid field means the exact total was handed over: 590 paid, 0 change.
    await typeAndConfirm('المبلغ المدفوع', text);
    await screen.findByText('تم إصدار الفاتورة');
    const [sale] = await db.sales.toArray();
    expect(sale).toMatchObject({ paid, changeDue: 0, total: 590 });
    expect(Object.is(sale?.paid, -0)).toBe(false);
  });

  it.each(BAD_AMOUNTS)('a paid amount of %j is refused (%s) and nothing is written', async (text, problem) => {
    await typeAndConfirm('المبلغ المدفوع', text);
    await waitFor(() => expect(toasts()).toEqual([amountProblemText('المبلغ المدفوع', problem)]));
    expect(await db.sales.count()).toBe(0);
  });
});
