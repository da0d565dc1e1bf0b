/*
 * Tests the returns sheet from its steppers to what a confirmed return leaves in the store. Most
 * cases record a sale through the real completeSale, open the sheet on it, press the steppers by
 * product name and then compare the toast, the sale and the batch quantities. Several change the
 * sale behind the open sheet, since the sheet goes on showing the detail it loaded while the store
 * works from current data. The last group checks the refund breakdown as plain arithmetic, without
 * rendering.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { useToastStore } from '../shell/kit/toastStore';
import { completeSale, returnItems, setSetting } from '../store';
import { db } from '../store/db';
import { makeItem, makeSale } from '../test/factories';
import { pressTwiceAtOnce } from '../test/press';
import { ReturnsSheet, refundParts } from './ReturnsSheet';
import { addBatch, addProduct, addSale } from './testkit';

beforeEach(() => {
  setCurrency('ل.س');
  setDecimals(2);
  // The toast store lives outside React and outlasts a test, so messages from the previous one
  // have to be dropped.
  useToastStore.getState().reset();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Pairs each batch's product id with its quantity, so one comparison shows both where units went
 * and that the other product was left alone.
 */
const batchQuantities = async () => (await db.batches.toArray()).map((b) => [b.productId, b.quantity]);
const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);

/** Sold: 3 × 10 and 2 × 25, discount 8, tax 10 % → total 79.2. */
async function recordedSale() {
  // Has to be stored before the sale is completed, since the sale is taxed as it is recorded: 80 -
  // 8 = 72, plus 7.2 tax, gives 79.2.
  await setSetting('tax_rate', '10');
  const a = await addProduct({ nameAr: 'باراسيتامول', costPrice: 4, sellPrice: 10 });
  const b = await addProduct({ nameAr: 'شراب', costPrice: 12, sellPrice: 25 });
  // Both batches start at 10, so after the sale they hold 7 and 8. The quantities expected further
  // down count from there.
  await addBatch(a, 10, 4);
  await addBatch(b, 10, 12);
  const { saleId } = await completeSale({
    lines: [
      { product: { id: a, nameAr: 'باراسيتامول', costPrice: 4 }, quantity: 3, unitPrice: 10 },
      { product: { id: b, nameAr: 'شراب', costPrice: 12 }, quantity: 2, unitPrice: 25 },
    ],
    discount: 8,
    paymentMethod: 'cash',
    paid: 100,
    userId: null,
  });
  // Ids come back in the order the lines were sold: items[0] is the line of 3 and items[1] the
  // line of 2.
  const items = await db.saleItems.where('saleId').equals(saleId).toArray();
  return { saleId, items: items.map((i) => i.id as number) };
}

function show(saleId: number | null) {
  const onClose = vi.fn();
  const onDone = vi.fn();
  render(<ReturnsSheet saleId={saleId} onClose={onClose} onDone={onDone} />);
  return { onClose, onDone };
}

/**
 * Finds the whole row from the product name, because the stepper buttons carry the same labels in
 * each row.
 */
const block = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
/**
 * The clicks are fired one by one and React renders between them, so each step starts from the
 * count the previous one left.
 */
const press = (name: string, label: 'زيادة' | 'إنقاص', times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.click(within(block(name)).getByRole('button', { name: label }));
};
const count = (name: string) => within(block(name)).getByRole('status').textContent;
const preview = () => screen.getByText('قيمة الإرجاع').nextElementSibling?.textContent;
const confirmButton = () => screen.getByRole('button', { name: 'تأكيد الإرجاع' });

describe('returns sheet steppers', () => {
  it('holds each count between 0 and what is still returnable', async () => {
    const { saleId, items } = await recordedSale();
    // Done before the sheet opens, so it loads with one unit already back and a ceiling of 3 - 1 =
    // 2.
    await returnItems(saleId, [{ saleItemId: items[0] as number, qty: 1 }]);
    show(saleId);
    expect(await screen.findByText('بيع 3 · أُرجع 1')).toBeInTheDocument();
    // A decrease at 0 must leave 0, not -1.
    press('باراسيتامول', 'إنقاص');
    expect(count('باراسيتامول')).toBe('0');
    press('باراسيتامول', 'زيادة', 2);
    expect(count('باراسيتامول')).toBe('2');
    expect(within(block('باراسيتامول')).getByRole('button', { name: 'زيادة' })).toBeDisabled();
    expect(within(block('باراسيتامول')).getByRole('button', { name: 'إنقاص' })).toBeEnabled();
  });

  it('offers no stepper for a line that came back in full, and nothing to confirm once all did', async () => {
    const { saleId, items } = await recordedSale();
    await returnItems(saleId, [
      { saleItemId: items[0] as number, qty: 3 },
      { saleItemId: items[1] as number, qty: 2 },
    ]);
    show(saleId);
    expect(await screen.findAllByText('مُرجَع بالكامل')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'زيادة' })).toBeNull();
    expect(confirmButton()).toBeDisabled();
  });

  it('shows the loading line for a sale that does not exist', async () => {
    show(999);
    // Gives the lookup real time to finish. The loading line is also there on the first render, so
    // checking at once would prove nothing about a missing sale.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('جارٍ التحميل…')).toBeInTheDocument();
    // With no invoice number the title ends after the dot; the trailing space is trimmed from the
    // accessible name.
    expect(screen.getByRole('heading', { name: 'إرجاع ·' })).toBeInTheDocument();
  });
});

describe('confirming a return', () => {
  it('previews the share of the invoice that comes back and refunds exactly that', async () => {
    const { saleId } = await recordedSale();
    const { onClose, onDone } = show(saleId);
    expect(await screen.findByRole('heading', { name: /^إرجاع · INV-\d{4}-00001$/ })).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
    press('شراب', 'زيادة');
    // 25 × 79.2 / 80: discount and tax included, not the bare unit price.
    expect(preview()).toBe('24.75 ل.س');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(onDone).toHaveBeenCalled();
    expect(toasts()).toEqual([['تم إرجاع بقيمة 24.75 ل.س', 'success']]);
    expect(await db.sales.get(saleId)).toMatchObject({ refundedAmount: 24.75, status: 'partially_refunded' });
    // The unit went back into the batch it was sold from.
    expect(await batchQuantities()).toEqual([
      [1, 7],
      [2, 9],
    ]);
  });

  it('tells the refund actually made when another return came first', async () => {
    const { saleId, items } = await recordedSale();
    const { onClose } = show(saleId);
    await screen.findByText('بيع 2 · أُرجع 0');
    press('شراب', 'زيادة', 2);
    press('باراسيتامول', 'زيادة', 3);
    // All five units are chosen, so the preview is the entire invoice.
    expect(preview()).toBe('79.20 ل.س');
    // Meanwhile, at the counter, one unit of syrup comes back.
    await returnItems(saleId, [{ saleItemId: items[1] as number, qty: 1 }]);
    // The sheet still asks for two syrups although one is left. The store refunds what remains,
    // 79.20 - 24.75 = 54.45, and the toast must use that returned amount and not the preview.
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toasts()).toEqual([['تم إرجاع بقيمة 54.45 ل.س', 'success']]);
  });

  it('keeps the sheet and its counts when the return fails', async () => {
    const { saleId } = await recordedSale();
    const { onClose } = show(saleId);
    await screen.findByText('بيع 3 · أُرجع 0');
    press('باراسيتامول', 'زيادة');
    // Removing the sale makes the return fail, while the sheet keeps the detail it has already
    // loaded.
    await db.sales.delete(saleId);
    fireEvent.click(confirmButton());
    await waitFor(() => expect(toasts()).toEqual([['تعذّر تنفيذ الإرجاع', 'error']]));
    expect(onClose).not.toHaveBeenCalled();
    // The choice survives a failure, so the user can try again without counting the units anew.
    expect(count('باراسيتامول')).toBe('1');
    expect(confirmButton()).toBeEnabled();
  });

  it('[regression] lets units of a line sold at 0 go back to stock', async () => {
    // No batch is added for this product, so the returned unit has none to go back to and a new
    // batch marked RET is expected.
    const productId = await addProduct({ nameAr: 'عينة' });
    const saleId = await addSale({}, [{ productId, productName: 'عينة', quantity: 2, unitPrice: 0, unitCost: 1 }]);
    const { onClose } = show(saleId);
    await screen.findByText('بيع 2 · أُرجع 0');
    press('عينة', 'زيادة');
    // The refund is 0 while one unit is chosen. Confirm must depend on the units, or this return
    // could not be made.
    expect(preview()).toBe('0.00 ل.س');
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await db.batches.toArray()).toMatchObject([{ productId, quantity: 1, batchNumber: 'RET' }]);
  });

  it('[regression] two presses of confirm in one moment return the units once', async () => {
    const { saleId } = await recordedSale();
    const { onClose } = show(saleId);
    await screen.findByText('بيع 3 · أُرجع 0');
    press('باراسيتامول', 'زيادة');
    // The second press arrives while the first is being handled. Had it run too, the batch would
    // hold 9 instead of 8 and a second toast would appear.
    pressTwiceAtOnce(confirmButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await batchQuantities()).toEqual([
      [1, 8],
      [2, 8],
    ]);
    // returnedQty can be absent on a line that had no return, which counts as 0 here.
    expect((await db.saleItems.toArray()).map((i) => i.returnedQty ?? 0)).toEqual([1, 0]);
    // One unit of 10 carries its share of discount and tax: 10 × 79.2 / 80 = 9.90.
    expect(toasts()).toEqual([['تم إرجاع بقيمة 9.90 ل.س', 'success']]);
  });

  it('[regression] says nothing is left when another tab returned every unit first, and writes nothing', async () => {
    const { saleId, items } = await recordedSale();
    const { onClose } = show(saleId);
    await screen.findByText('بيع 2 · أُرجع 0');
    press('شراب', 'زيادة', 2);
    await returnItems(saleId, [{ saleItemId: items[1] as number, qty: 2 }]);
    // Taken after the other return and before confirm, so any write made by the refused attempt
    // would show up as a difference.
    const before = await db.sales.get(saleId);
    fireEvent.click(confirmButton());
    await waitFor(() => expect(toasts()).toEqual([['لا توجد وحدات متبقية للإرجاع', 'error']]));
    expect(onClose).not.toHaveBeenCalled();
    expect(await db.sales.get(saleId)).toEqual(before);
    // Syrup is back at its full 10 from the first return; a second one would have pushed it beyond
    // what was ever in stock.
    expect(await batchQuantities()).toEqual([
      [1, 7],
      [2, 10],
    ]);
  });

  it('[regression] previews and refunds at three decimals when the pharmacy keeps three', async () => {
    // The stored setting and the formatter's own precision are separate, and both need three
    // places. At two, a unit of 0.125 could not be shown or refunded exactly.
    await setSetting('decimals', '3');
    setDecimals(3);
    const productId = await addProduct({ nameAr: 'شريط', sellPrice: 0.125 });
    await addBatch(productId, 5, 0.05);
    const { saleId } = await completeSale({
      lines: [{ product: { id: productId, nameAr: 'شريط', costPrice: 0.05 }, quantity: 3, unitPrice: 0.125 }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 0.375,
      userId: null,
    });
    const { onClose } = show(saleId);
    await screen.findByText('بيع 3 · أُرجع 0');
    press('شريط', 'زيادة');
    // Waited for because the sheet may not have the decimals setting on its first renders and uses
    // a default in the breakdown until then.
    await waitFor(() => expect(preview()).toBe('0.125 ل.س'));
    fireEvent.click(confirmButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toasts()).toEqual([['تم إرجاع بقيمة 0.125 ل.س', 'success']]);
    expect((await db.sales.get(saleId))?.refundedAmount).toBe(0.125);
  });
});

describe('how a refund is made up', () => {
  it('[regression] gives the units at their prices, their share of the discount and of the tax, adding up to the refund', () => {
    // 3 × 10 and 2 × 25, discount 8, tax 10 %: 79.2 charged; one unit of 25 refunds 24.75.
    const sale = makeSale({ subtotal: 80, discount: 8, tax: 7.2, total: 79.2 });
    const items = [makeItem({ id: 1, quantity: 3, unitPrice: 10 }), makeItem({ id: 2, quantity: 2, unitPrice: 25 })];
    // The unit is priced at 25, its discount share is 25 × 8 / 80 = 2.5, and tax is whatever is
    // left of the refund: 24.75 - 22.5 = 2.25.
    const parts = refundParts({ sale: { ...sale, id: 1 }, items }, [{ saleItemId: 2, qty: 1 }], 24.75, 2);
    expect(parts).toEqual({ priced: 25, discount: 2.5, tax: 2.25 });
    // Compared with a tolerance, since sums of decimal fractions need not be exact in floating
    // point.
    expect(parts.priced - parts.discount + parts.tax).toBeCloseTo(24.75, 10);
  });
});
