/*
 * Drives the checkout sheet as a cashier would and checks what the toasts, the cart and the stored
 * sales and batches hold afterwards. Products are written to the store's database and read back
 * into the cart, so a confirmed sale runs through the store code; printing, sharing and the yes/no
 * question are mocks. The usual cart is worth 590, or 550 after its discount, at 0% tax. The cart,
 * toasts, mocks and tax rate outlive a single test and are therefore put back before each one. The
 * second group sends badly typed amounts through both amount fields with a one-item cart of 590.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { printInvoice, shareInvoice } from '../documents/printShare';
import { amountProblemText } from '../lib/number';
import { setDecimals } from '../shell/kit/format';
import { useToastStore } from '../shell/kit/toastStore';
import { customerBalance, loadProductStock, type ProductStock, setSetting } from '../store';
import { db } from '../store/db';
import { BAD_AMOUNTS } from '../test/badAmounts';
import { makeCustomer, makeProduct } from '../test/factories';
import { pressTwiceAtOnce } from '../test/press';
import { CheckoutSheet } from './CheckoutSheet';
import { useCartStore } from './cartStore';

vi.mock('../documents/printShare', () => ({ printInvoice: vi.fn(), shareInvoice: vi.fn() }));
// Answers yes at once, so a cash payment that is too small goes straight on to being recorded as
// debt once a customer is chosen.
vi.mock('../platform/dialogs', () => ({ confirmAction: vi.fn(async () => true) }));

/**
 * Pairs of kind and message, so a refusal shown as 'info' instead of 'error' would fail too.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => [t.kind, t.message]);
/**
 * A function, because `getState()` gives the state of that moment; a stored result would still
 * show the old cart after a change.
 */
const cart = () => useCartStore.getState();

async function product(nameAr: string, sellPrice: number, quantity: number): Promise<ProductStock> {
  const id = (await db.products.add(makeProduct({ nameAr, costPrice: 10, sellPrice }))) as number;
  await db.batches.add({ productId: id, batchNumber: null, expiryDate: null, quantity, receivedAt: '2026-01-01' });
  const stock = (await loadProductStock()).find((p) => p.id === id);
  // Stops at the set-up, rather than later at a missing button or figure.
  if (!stock) throw new Error('product not stored');
  return stock;
}

/** The cart of 2 × 120 and 1 × 350 with discount 40. */
async function fillCart(): Promise<void> {
  // The syrup goes in first, and later tests count on that: it is the first cart line, its batch
  // has id 1, and its quantity comes first in the batch lists.
  const syrup = await product('شراب', 120, 10);
  const ointment = await product('مرهم', 350, 10);
  act(() => {
    // Adding the same product again raises its quantity: two lines result, not three. 2 × 120 +
    // 350 = 590, less 40 is 550.
    cart().add(syrup);
    cart().add(syrup);
    cart().add(ointment);
    cart().setDiscount(40);
  });
}

/**
 * The default `onClose` is a fresh mock for each call, so call counts do not carry over from
 * another test.
 */
function renderSheet(onClose = vi.fn()) {
  render(<CheckoutSheet open onClose={onClose} userId={1} />);
  return { user: userEvent.setup(), onClose };
}

/**
 * Matches the start of the label only, because the rest is the total and changes with the cart. It
 * searches again at each call, as the button goes away in the success view.
 */
const confirmButton = () => screen.getByRole('button', { name: /^تأكيد البيع/ });

beforeEach(async () => {
  cart().reset();
  useToastStore.getState().reset();
  vi.mocked(printInvoice).mockReset();
  vi.mocked(shareInvoice).mockReset();
  // Some tests set 5% or a broken rate; without this their rate would change the totals expected
  // by the next one.
  await setSetting('tax_rate', '0');
});

describe('CheckoutSheet', () => {
  it('shows the figures with tax and records a card sale at the total', async () => {
    // 5% of 590 - 40 = 550 is 27.5, which makes the total 577.5.
    await setSetting('tax_rate', '5');
    await fillCart();
    const { user } = renderSheet();
    // 578 is 577.5 shown without decimals. It also proves that the tax rate has been read: until
    // then the sheet counts 0% and the button says 550.
    await screen.findByText('تأكيد البيع · 578 ل.س');
    expect(screen.getByText('590 ل.س')).toBeInTheDocument();
    expect(screen.getByText('- 40 ل.س')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'بطاقة' }));
    await user.click(confirmButton());
    await screen.findByText('تم إصدار الفاتورة');
    const [sale] = await db.sales.toArray();
    // The sale keeps 577.5 although the screen said 578; rounding for display must not reach the
    // record. A card sale has no paid field, so paid equals the total.
    expect(sale).toMatchObject({ subtotal: 590, discount: 40, tax: 27.5, total: 577.5, paid: 577.5, changeDue: 0 });
    expect(sale?.paymentMethod).toBe('card');
    // Finishing a sale empties the lines and the discount but leaves the payment method as chosen.
    expect(cart()).toMatchObject({ items: [], discount: 0, paymentMethod: 'card' });
  });

  // Here the messages are written out in full, one for each kind of problem: a thousands comma,
  // digits other than 0-9, text that is no number, and a negative amount.
  it.each([
    ['1,000', 'اكتب المبلغ المدفوع بنقطة عشرية ودون فواصل (مثل 1200.5)'],
    ['٦٠٠', 'اكتب المبلغ المدفوع بالأرقام 0-9 (مثل 12.5)'],
    ['abc', 'المبلغ المدفوع ليس رقماً (مثل 12.5)'],
    ['-600', 'المبلغ المدفوع لا يكون سالباً'],
  ])('refuses the paid text %j and records nothing', async (text, message) => {
    await fillCart();
    const { user } = renderSheet();
    await user.type(screen.getByLabelText('المبلغ المدفوع'), text);
    await user.click(confirmButton());
    expect(toasts()).toEqual([['error', message]]);
    expect(await db.sales.count()).toBe(0);
    // Two lines, one of them with quantity 2: the refusal left the cart as it was.
    expect(cart().items).toHaveLength(2);
  });

  it('refuses a discount text that is no amount', async () => {
    await fillCart();
    const { user } = renderSheet();
    const discount = screen.getByLabelText('الخصم');
    await user.clear(discount);
    // The second character is the letter o. The cart's discount falls to 0 while the field goes on
    // showing "4o", and it is the shown text that confirm refuses; going by the cart alone would
    // sell without any discount.
    await user.type(discount, '4o');
    await user.click(confirmButton());
    expect(toasts()).toEqual([['error', 'الخصم ليس رقماً (مثل 12.5)']]);
    expect(await db.sales.count()).toBe(0);
  });

  it('keeps a half-typed discount such as "12." and applies it', async () => {
    await fillCart();
    const { user } = renderSheet();
    const discount = screen.getByLabelText('الخصم');
    await user.clear(discount);
    await user.type(discount, '12.');
    // Were the cart's number written back into the field here, the point would be lost and the
    // next key could not make 12.5.
    expect(discount).toHaveValue('12.');
    await user.type(discount, '5');
    expect(cart().discount).toBe(12.5);
  });

  it('credit needs a customer', async () => {
    await fillCart();
    const { user } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'آجل' }));
    // Credit puts the whole total on the customer, so the note names 550 and there is no paid
    // amount to enter.
    expect(screen.getByText('سيُسجّل كامل المبلغ (550 ل.س) كدين على العميل.')).toBeInTheDocument();
    await user.click(confirmButton());
    expect(toasts()).toEqual([['error', 'اختر عميلاً للبيع الآجل']]);
    expect(await db.sales.count()).toBe(0);
  });

  it.each([
    ['a tax rate that is not a number', 'نسبة الضريبة في الإعدادات غير صالحة'],
    ['a store that fails', 'تعذّر إتمام البيع'],
  ])('%s is told and keeps the cart', async (situation, message) => {
    await fillCart();
    const { user } = renderSheet();
    await screen.findByText('تأكيد البيع · 550 ل.س');
    // The failure is caused only after the sheet has shown its total, because filling the cart and
    // reading the figures need a working store.
    if (situation.startsWith('a tax')) await setSetting('tax_rate', '5%');
    else db.close();
    await user.click(confirmButton());
    await waitFor(() => expect(toasts()).toEqual([['error', message]]));
    expect(cart().items).toHaveLength(2);
    expect(cart().discount).toBe(40);
    // The button is usable again after a failure, so the cashier can try once more with the same
    // cart.
    expect(confirmButton()).toBeEnabled();
  });

  it('cash 600 shows the change before and after, then print, share and a new sale', async () => {
    await fillCart();
    const { user, onClose } = renderSheet();
    // 600 against a total of 550 leaves 50, shown while typing and again from the recorded sale.
    await user.type(screen.getByLabelText('المبلغ المدفوع'), '600');
    expect(screen.getByText('الباقي')).toBeInTheDocument();
    expect(screen.getByText('50 ل.س')).toBeInTheDocument();
    await user.click(confirmButton());
    // The label shares its paragraph with the amount, so only a partial match finds it.
    await screen.findByText('الباقي للعميل:', { exact: false });
    expect(screen.getByRole('dialog', { name: 'تمت العملية' })).toHaveTextContent('INV-');
    const [sale] = await db.sales.toArray();
    expect(sale).toMatchObject({ paid: 600, changeDue: 50, total: 550 });
    await user.click(screen.getByRole('button', { name: 'طباعة' }));
    await user.click(screen.getByRole('button', { name: 'مشاركة' }));
    expect(printInvoice).toHaveBeenCalledWith(sale?.id);
    expect(shareInvoice).toHaveBeenCalledWith(sale?.id);
    await user.click(screen.getByRole('button', { name: 'بيع جديد' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The `onClose` mock does not change `open`, so the sheet stays on screen and shows that the
    // success view gave way to a form with an empty cart.
    expect(screen.getByRole('dialog', { name: 'إتمام الفاتورة' })).toHaveTextContent('السلة فارغة');
  });

  it('removing the last line shows the empty cart', async () => {
    const only = await product('قطن', 50, 3);
    act(() => cart().add(only));
    const { user } = renderSheet();
    await user.click(screen.getByRole('button', { name: 'حذف قطن' }));
    expect(screen.getByText('السلة فارغة')).toBeInTheDocument();
  });

  it('[regression] two presses of confirm in one moment record one sale', async () => {
    await fillCart();
    renderSheet();
    await screen.findByText('تأكيد البيع · 550 ل.س');
    // At 0% tax the label reads 550 even before the rate is loaded, so the text alone does not
    // prove the button is active. Presses on a disabled button would do nothing and leave the test
    // without a sale.
    await waitFor(() => expect(confirmButton()).toBeEnabled());
    pressTwiceAtOnce(confirmButton());
    await screen.findByText('تم إصدار الفاتورة');
    expect(await db.sales.count()).toBe(1);
    // 10 - 2 = 8 and 10 - 1 = 9: the stock was taken once. A second sale would have left 6 and 8.
    expect((await db.batches.toArray()).map((b) => b.quantity)).toEqual([8, 9]);
  });

  it('[regression] 3 × 1.10 + 33.33 offers 36.63 to pay and shows no change for an exact payment', async () => {
    setDecimals(2);
    try {
      // In binary floating point 3 × 1.1 is 3.3000000000000003. Left unrounded, such a remainder
      // can make an exact payment look short or produce change.
      const tablets = await product('أقراص', 1.1, 5);
      const cream = await product('كريم', 33.33, 5);
      act(() => {
        for (let i = 0; i < 3; i++) cart().add(tablets);
        cart().add(cream);
      });
      const { user } = renderSheet();
      await screen.findByText('تأكيد البيع · 36.63 ل.س');
      const paid = screen.getByLabelText('المبلغ المدفوع');
      expect(paid).toHaveAttribute('placeholder', '36.63');
      await user.type(paid, '36.63');
      await user.click(confirmButton());
      await screen.findByText('تم إصدار الفاتورة');
      // The change line appears only for an amount above 0, so even a tiny remainder would bring
      // it up.
      expect(screen.queryByText('الباقي للعميل:', { exact: false })).toBeNull();
      expect(await db.sales.toArray()).toMatchObject([{ total: 36.63, paid: 36.63, changeDue: 0 }]);
    } finally {
      // The number of decimals outlives the test. It goes back to 0 even after a failure, since
      // other tests expect figures such as 578.
      setDecimals(0);
    }
  });

  it('[regression] refuses a cart whose product changed under it, takes that line out and says so', async () => {
    await fillCart();
    const { user } = renderSheet();
    await screen.findByText('تأكيد البيع · 550 ل.س');
    // An import replaced the syrup with another product under the same id.
    const syrupId = cart().items[0]?.product.id ?? 0;
    // Written straight to the database, so the cart still holds the old name and the price of 120.
    await db.products.update(syrupId, { nameAr: 'إنسولين', sellPrice: 900 });
    await user.click(confirmButton());
    await waitFor(() =>
      expect(toasts()).toEqual([
        ['error', 'تغيّرت بعض أصناف السلة أو لم تعد متاحة فحُذفت منها. راجع السلة قبل إتمام البيع'],
      ]),
    );
    expect(await db.sales.count()).toBe(0);
    expect(cart().items.map((l) => l.product.nameAr)).toEqual(['مرهم']);
    // Both batches are untouched: one outdated line stops the whole sale, the ointment included.
    expect((await db.batches.toArray()).map((b) => b.quantity)).toEqual([10, 10]);
  });

  it('[regression] refuses a cart whose last units another tab sold first, names the line, and keeps the cart', async () => {
    await fillCart();
    const { user } = renderSheet();
    await screen.findByText('تأكيد البيع · 550 ل.س');
    // Another tab sold 9 of the 10 bottles of syrup.
    await db.batches.update(1, { quantity: 1 });
    await user.click(confirmButton());
    await waitFor(() => expect(toasts()).toEqual([['error', 'لا يكفي المخزون لإتمام البيع. شراب: المتبقي 1']]));
    expect(await db.sales.count()).toBe(0);
    // The syrup line still asks for 2 although 1 is left; the quantity is not cut down for the
    // cashier.
    expect(cart().items.map((l) => [l.product.nameAr, l.quantity])).toEqual([
      ['شراب', 2],
      ['مرهم', 1],
    ]);
    expect(confirmButton()).toBeInTheDocument();
  });

  it("[regression] cash paid short: refused without a customer; with one, the rest is that customer's debt", async () => {
    await setSetting('tax_rate', '5');
    await fillCart();
    const customerId = (await db.customers.add(makeCustomer({ name: 'سامي' }))) as number;
    const { user } = renderSheet();
    await screen.findByText('تأكيد البيع · 578 ل.س');
    // The tax has a row of its own between the discount and the total.
    expect(screen.getByText('+ 28 ل.س')).toBeInTheDocument();
    await user.type(screen.getByLabelText('المبلغ المدفوع'), '100');
    // 577.5 - 100 = 477.5, shown as 478.
    expect(screen.getByText('478 ل.س')).toBeInTheDocument();
    await user.click(confirmButton());
    expect(toasts()).toEqual([
      ['error', 'المبلغ المدفوع أقل من الإجمالي. صحّح المبلغ، أو اختر عميلاً ليُسجَّل الباقي ديناً عليه'],
    ]);
    expect(await db.sales.count()).toBe(0);
    // The customers are read from the database, so the field is awaited before one is picked.
    await user.selectOptions(await screen.findByLabelText(/العميل/), String(customerId));
    await user.click(confirmButton());
    await screen.findByText('تم إصدار الفاتورة');
    // The method turns from cash to credit, yet the 100 received stays on the sale, so the
    // customer owes 577.5 - 100 = 477.5.
    expect(await db.sales.toArray()).toMatchObject([{ paymentMethod: 'credit', paid: 100, total: 577.5, customerId }]);
    expect(await customerBalance(customerId)).toBe(477.5);
  });
});

// The app's table of badly typed amounts through the checkout's two amount fields.
describe('checkout amounts typed badly', () => {
  const messages = () => useToastStore.getState().toasts.map((t) => t.message);

  /** A cart of one item at 590, `text` typed in the field named `label`, then the sale confirmed. */
  async function typeAndConfirm(label: 'الخصم' | 'المبلغ المدفوع', text: string) {
    // Added before the sheet is rendered, so no mounted component has to follow this change.
    cart().add(await product('شراب', 590, 5));
    const { user } = renderSheet();
    await screen.findByText('تأكيد البيع · 590 ل.س');
    const field = screen.getByLabelText(label);
    await user.clear(field);
    if (text !== '') await user.type(field, text);
    await user.click(confirmButton());
  }

  it.each([
    ['', { discount: 0, total: 590, paid: 590 }],
    [' ', { discount: 0, total: 590, paid: 590 }],
  ])('a discount of %j is read as 0 and the sale is recorded', async (text, expected) => {
    await typeAndConfirm('الخصم', text);
    await screen.findByText('تم إصدار الفاتورة');
    const [sale] = await db.sales.toArray();
    expect(sale).toMatchObject(expected);
    // Guards against a blank text being stored as negative zero, which a plain `===` comparison
    // would let through.
    expect(Object.is(sale?.discount, -0)).toBe(false);
  });

  it.each(BAD_AMOUNTS)('a discount of %j is refused (%s) and nothing is written', async (text, problem) => {
    await typeAndConfirm('الخصم', text);
    await waitFor(() => expect(messages()).toEqual([amountProblemText('الخصم', problem)]));
    expect(await db.sales.count()).toBe(0);
    // The item is still in the cart, so the cashier only has to correct the discount.
    expect(cart().items).toHaveLength(1);
  });

  it.each([
    ['', 590],
    [' ', 590],
  ])('a paid amount of %j records paid %d with no change', async (text, paid) => {
    await typeAndConfirm('المبلغ المدفوع', text);
    await screen.findByText('تم إصدار الفاتورة');
    const [sale] = await db.sales.toArray();
    // The blank field stands for exact payment, so paid takes the total and no change is due.
    expect(sale).toMatchObject({ paid, changeDue: 0, total: 590 });
    expect(Object.is(sale?.paid, -0)).toBe(false);
  });

  it.each(BAD_AMOUNTS)('a paid amount of %j is refused (%s) and nothing is written', async (text, problem) => {
    await typeAndConfirm('المبلغ المدفوع', text);
    // One toast and no more: a bad paid amount must not also set off the message for cash below
    // the total.
    await waitFor(() => expect(messages()).toEqual([amountProblemText('المبلغ المدفوع', problem)]));
    expect(await db.sales.count()).toBe(0);
  });
});
