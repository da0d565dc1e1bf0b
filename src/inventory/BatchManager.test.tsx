/*
 * Runs the quantity sheet of one product in a rendered dialog and compares what it shows with what
 * ends up in the database. Batches are written through the test kit or through the sheet's own
 * form, and results are read back from the total on screen, the toast store and db.batches. The
 * confirmation dialog is mocked, so each answer to it is queued by the test that needs it. Counts
 * of stored batches assume that a test begins with none. Writes finish after the event that starts
 * them, hence the waits before reading the outcome.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmAction } from '../platform/dialogs';
import { useToastStore } from '../shell/kit/toastStore';
import type { ProductStock } from '../store';
import { db } from '../store/db';
import { pressTwiceAtOnce } from '../test/press';
import { BatchManager } from './BatchManager';
import { addBatch, addProduct } from './testkit';

vi.mock('../platform/dialogs', () => ({ confirmAction: vi.fn() }));

/**
 * Stores a product and renders the sheet for it, with stock figures of zero. Tests may add batches
 * afterwards: the total on screen follows the stored batches, not the zeros passed here. The cost
 * price of 40 matters to the adding test, which expects it on the new batch.
 */
async function openFor(over: Parameters<typeof addProduct>[0] = {}) {
  const product = await addProduct({ nameAr: 'بنادول', costPrice: 40, ...over });
  const item: ProductStock = {
    ...product,
    categoryName: null,
    totalStock: 0,
    sellableStock: 0,
    nearestExpiry: null,
    status: 'out',
  };
  render(<BatchManager product={item} onClose={() => {}} />);
  return product;
}

const total = () => screen.getByTestId('batch-total');
/**
 * Pairs of kind and message, so one comparison checks the wording, the tone and the number of
 * toasts together.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => [t.kind, t.message]);

// Toasts live in a store shared by the tests, and a queued answer left on the mock would be given
// to the next test that asks.
beforeEach(() => {
  useToastStore.getState().reset();
  vi.mocked(confirmAction).mockReset();
});

describe('BatchManager', () => {
  it('shows a product without batches as 0 with no hint', async () => {
    await openFor();
    expect(screen.getByRole('dialog', { name: 'إدارة الكمية · بنادول' })).toBeInTheDocument();
    expect(await screen.findByText('لا توجد كمية بعد')).toBeInTheDocument();
    expect(total()).toHaveTextContent('0');
    expect(screen.queryByText(/عدّل الرقم ثم اضغط/)).toBeNull();
  });

  it('lists batches with their number or "دفعة", expiry only when dated', async () => {
    const product = await addProduct();
    // The two batches cover both label forms: RET has a number and no expiry, the other has an
    // expiry and an empty number, so it falls back to the generic word.
    await addBatch(product.id, { batchNumber: 'RET', quantity: 1, receivedAt: '2026-03-01' });
    await addBatch(product.id, { batchNumber: '', expiryDate: '2027-05-01', quantity: 2.5 });
    render(
      <BatchManager
        product={{
          ...product,
          categoryName: null,
          totalStock: 0,
          sellableStock: 0,
          nearestExpiry: null,
          status: 'out',
        }}
        onClose={() => {}}
      />,
    );
    const rows = await screen.findAllByRole('listitem');
    expect(rows[0]).toHaveTextContent(/^RETأُضيفت/);
    expect(rows[1]).toHaveTextContent(/^دفعة · صلاحية /);
    // 1 + 2.5 = 3.5, although the product passed in says totalStock 0; fractions are kept.
    expect(total()).toHaveTextContent('3.5');
    expect(screen.getByText('💡 عدّل الرقم ثم اضغط خارج الخانة ليُحفظ.')).toBeInTheDocument();
  });

  it('corrects a quantity when the field loses focus and refuses what cannot be read', async () => {
    const product = await openFor();
    const id = await addBatch(product.id, { quantity: 6 });
    const input = (await screen.findByLabelText('الكمية')) as HTMLInputElement;
    expect(input.value).toBe('6');

    // 6.0 reads as the stored 6, so this blur must leave no toast. The exact comparison below,
    // with a single error in the list, would fail if it did.
    fireEvent.change(input, { target: { value: '6.0' } });
    fireEvent.blur(input);
    fireEvent.change(input, { target: { value: 'ستة' } });
    fireEvent.blur(input);
    await waitFor(() => expect(toasts()).toEqual([['error', 'أدخل كمية صحيحة']]));
    // Refused text stays in the field for the user to mend, while the stored quantity remains 6.
    expect(input.value).toBe('ستة');
    expect((await db.batches.get(id))?.quantity).toBe(6);

    // An emptied field counts as zero, unlike text that cannot be read. The batch is kept with
    // quantity 0 rather than deleted, as the lookup by id shows.
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.blur(input);
    await waitFor(() => expect(total()).toHaveTextContent(/^0$/));
    expect((await db.batches.get(id))?.quantity).toBe(0);
    expect(toasts()).toContainEqual(['success', 'تم تحديث الكمية']);
  });

  it('deletes a batch only after a yes', async () => {
    const product = await openFor();
    await addBatch(product.id, { quantity: 4 });
    const remove = await screen.findByRole('button', { name: 'حذف الدفعة' });
    // One answer is queued per press: first no, then yes. Queuing both at once would hide which
    // press consumed which.
    vi.mocked(confirmAction).mockResolvedValueOnce(false);
    fireEvent.click(remove);
    // Waiting for the question first gives the count below its meaning; read earlier, it would be
    // 1 simply because nothing had been asked yet.
    await waitFor(() => expect(confirmAction).toHaveBeenCalledWith('حذف هذه الدفعة نهائياً؟'));
    expect(await db.batches.count()).toBe(1);
    vi.mocked(confirmAction).mockResolvedValueOnce(true);
    fireEvent.click(remove);
    expect(await screen.findByText('لا توجد كمية بعد')).toBeInTheDocument();
    expect(await db.batches.count()).toBe(0);
    expect(toasts()).toEqual([['success', 'تم حذف الدفعة']]);
  });

  it('keeps typed values over a cancel, refuses a bad quantity and empties the form after adding', async () => {
    const product = await openFor();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كمية جديدة' }));
    const quantity = screen.getByLabelText('الكمية المضافة *');
    expect(quantity).toHaveFocus();
    // Zero is typed on purpose: it is a value worth keeping over the cancel, and it is also
    // refused on adding, though a correction of an existing batch may go down to 0.
    fireEvent.change(quantity, { target: { value: '0' } });
    fireEvent.change(screen.getByLabelText('رقم التشغيلة'), { target: { value: 'L7' } });
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(screen.queryByLabelText('الكمية المضافة *')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كمية جديدة' }));
    // Cancel only folds the form away; reopening it for the same product brings back both values.
    expect(screen.getByLabelText('الكمية المضافة *')).toHaveValue('0');
    expect(screen.getByLabelText('رقم التشغيلة')).toHaveValue('L7');

    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    await waitFor(() => expect(toasts()).toEqual([['error', 'أدخل كمية صحيحة']]));
    expect(await db.batches.count()).toBe(0);

    fireEvent.change(screen.getByLabelText('الكمية المضافة *'), { target: { value: '10' } });
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    await waitFor(() => expect(total()).toHaveTextContent('10'));
    expect(toasts()).toContainEqual(['success', 'تمت إضافة 10']);
    // No price was typed, so the 40 on the batch comes from the product. The batch number is the
    // one typed before the cancel, which shows that the kept values are really submitted.
    expect(await db.batches.toArray()).toMatchObject([{ productId: product.id, batchNumber: 'L7', costPrice: 40 }]);
    // A successful add folds the form as well, so it has to be opened again to see that it was
    // emptied.
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كمية جديدة' }));
    expect(screen.getByLabelText('الكمية المضافة *')).toHaveValue('');
    expect(within(screen.getByRole('dialog')).getByLabelText('رقم التشغيلة')).toHaveValue('');
  });

  // Cancel keeps a draft, but closing the sheet or moving to another product must drop it.
  // Otherwise 99 typed for one product could be added to the next. The second case reopens the
  // same product, so comparing product ids alone would not be enough to pass.
  it.each([
    { opened: 'another product after closing', next: 'زنك', closeFirst: true },
    { opened: 'the same product again', next: 'بنادول', closeFirst: true },
    { opened: 'another product straight away', next: 'زنك', closeFirst: false },
  ])('[regression] the add form starts closed and empty for $opened', async ({ next, closeFirst }) => {
    const products = [await addProduct({ nameAr: 'بنادول' }), await addProduct({ nameAr: 'زنك' })];
    const sheetFor = (name: string) => {
      const product = products.find((p) => p.nameAr === name);
      if (!product) throw new Error(name);
      const item: ProductStock = {
        ...product,
        categoryName: null,
        totalStock: 0,
        sellableStock: 0,
        nearestExpiry: null,
        status: 'out',
      };
      return <BatchManager product={item} onClose={() => {}} />;
    };
    // The later renders go through rerender, so the component stays mounted and its state would
    // survive unless it is cleared.
    const { rerender } = render(sheetFor('بنادول'));
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كمية جديدة' }));
    fireEvent.change(screen.getByLabelText('الكمية المضافة *'), { target: { value: '99' } });
    fireEvent.change(screen.getByLabelText('رقم التشغيلة'), { target: { value: 'L7' } });

    if (closeFirst) rerender(<BatchManager product={null} onClose={() => {}} />);
    rerender(sheetFor(next));
    // These checks do not wait: the old form has to be gone as soon as the new product is drawn.
    expect(screen.getByRole('dialog', { name: `إدارة الكمية · ${next}` })).toBeInTheDocument();
    expect(screen.queryByLabelText('الكمية المضافة *')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كمية جديدة' }));
    expect(screen.getByLabelText('الكمية المضافة *')).toHaveValue('');
    expect(screen.getByLabelText('رقم التشغيلة')).toHaveValue('');
    expect(await db.batches.count()).toBe(0);
  });

  it('[regression] two presses of "إضافة" in one moment add one batch', async () => {
    await openFor();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة كمية جديدة' }));
    fireEvent.change(screen.getByLabelText('الكمية المضافة *'), { target: { value: '10' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'إضافة' }));
    // Had both presses been written, the total would come to 20 and the count to 2.
    await waitFor(() => expect(total()).toHaveTextContent('10'));
    expect(await db.batches.count()).toBe(1);
  });
});
