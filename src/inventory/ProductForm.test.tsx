/*
 * Tests ProductForm through the rendered page, from opening and typing to what ends up in the
 * database. Opener plays the parent that owns the open state, while the toast store and db are the
 * real modules and only the scanner is replaced. Saving is asynchronous, so tests wait for a toast
 * or for the dialog to go before they read results. The expected product counts of 0 and 1 assume
 * that db.products is empty when a test starts.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { scanBarcode } from '../platform/scanner';
import { useToastStore } from '../shell/kit/toastStore';
import type { Product, Stored } from '../store';
import { db } from '../store/db';
import { pressTwiceAtOnce } from '../test/press';
import { ProductForm } from './ProductForm';
import { addProduct } from './testkit';

// Vitest hoists this above the imports, so the form and the tests share one fake. A bare vi.fn()
// returns undefined, which the form does not treat as a cancelled scan, so a test must queue a
// result before pressing the scan button.
vi.mock('../platform/scanner', () => ({ scanBarcode: vi.fn() }));

/**
 * Given to the form as a prop. The select turns the ids into the strings '1' and '2', which is
 * what the tests read and set.
 */
const categories = [
  { id: 1, nameAr: 'مسكنات', nameEn: '' },
  { id: 2, nameAr: 'فيتامينات', nameEn: '' },
];

// The opener as the inventory screen holds it: a target, and a close that clears it.
function Opener({ product }: { product: Stored<Product> | null }) {
  // Starts open, so a test can use the form right after render. ProductForm stays mounted when
  // this turns false, so reopening exercises its own refill and not a fresh mount.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        افتح
      </button>
      <ProductForm open={open} product={product} categories={categories} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * getByLabelText throws unless exactly one element matches, so each use also checks that the label
 * is tied to its input.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

beforeEach(() => {
  // The store outlives a test, and toMatchObject on an array also compares its length, so one
  // leftover toast would fail the next check.
  useToastStore.getState().reset();
  // Drops recorded calls and queued results; the scan test counts calls from zero.
  vi.mocked(scanBarcode).mockReset();
});

describe('ProductForm', () => {
  it('opens a new product empty but for the reorder level', () => {
    render(<Opener product={null} />);
    expect(screen.getByRole('dialog', { name: 'صنف جديد' })).toBeInTheDocument();
    expect(field('الاسم بالعربية *').value).toBe('');
    expect(field('حد إعادة الطلب').value).toBe('10');
    // The empty string is the value of the "no category" option.
    expect((screen.getByLabelText('الفئة') as HTMLSelectElement).value).toBe('');
    expect(screen.getByRole('checkbox', { name: 'يتطلب وصفة طبية' })).not.toBeChecked();
  });

  it('forgets unsaved typing when closed and shows the stored values on the next opening', async () => {
    // Stored first because the form needs a record with an id. The numbers come back as text: 2.5
    // as '2.5' and category 2 as '2'.
    const product = await addProduct({ nameAr: 'بروفين', costPrice: 2.5, categoryId: 2 });
    render(<Opener product={product} />);
    expect(screen.getByRole('dialog', { name: 'تعديل صنف' })).toBeInTheDocument();
    expect(field('سعر التكلفة').value).toBe('2.5');
    expect((screen.getByLabelText('الفئة') as HTMLSelectElement).value).toBe('2');
    fireEvent.change(field('الاسم بالعربية *'), { target: { value: 'مسودة' } });
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    // queryByRole returns null for no match, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'افتح' }));
    // Closing set the form's target to null, so reopening counts as a change and fills the fields
    // from the product again.
    expect(field('الاسم بالعربية *').value).toBe('بروفين');
  });

  it('keeps a refused save open with what was typed', async () => {
    render(<Opener product={null} />);
    // Spaces only: the field is not empty, yet the name must still be refused.
    fireEvent.change(field('الاسم بالعربية *'), { target: { value: '   ' } });
    fireEvent.change(field('سعر البيع'), { target: { value: '900' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() =>
      expect(useToastStore.getState().toasts).toMatchObject([{ message: 'أدخل اسم الدواء', kind: 'error' }]),
    );
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(field('سعر البيع').value).toBe('900');
    expect(await db.products.count()).toBe(0);
  });

  it('saves, reports and closes', async () => {
    render(<Opener product={null} />);
    fireEvent.change(field('الاسم بالعربية *'), { target: { value: 'أموكسيل' } });
    fireEvent.change(screen.getByLabelText('الفئة'), { target: { value: '1' } });
    fireEvent.click(screen.getByRole('checkbox', { name: 'يتطلب وصفة طبية' }));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    // The form closes only after the write has finished and the toast has been raised, so both can
    // be read straight after this wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(useToastStore.getState().toasts).toMatchObject([{ message: 'تمت إضافة الصنف', kind: 'success' }]);
    // The record holds numbers although the form holds text: '1' became 1, and the untouched
    // default '10' became 10.
    expect(await db.products.toArray()).toMatchObject([
      { nameAr: 'أموكسيل', categoryId: 1, requiresPrescription: true, reorderLevel: 10 },
    ]);
  });

  it('puts a scanned code in the barcode field, keeps it on a cancelled scan and never saves', async () => {
    render(<Opener product={null} />);
    fireEvent.change(field('الباركود'), { target: { value: '111' } });
    // null stands for a cancelled scan. It is queued for one call only, so the second press gets
    // its own result.
    vi.mocked(scanBarcode).mockResolvedValueOnce(null);
    fireEvent.click(screen.getByRole('button', { name: 'مسح' }));
    await waitFor(() => expect(scanBarcode).toHaveBeenCalledTimes(1));
    // A scan in progress ignores taps; wait until the first one has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'مسح' })).not.toHaveAttribute('aria-busy'));
    expect(field('الباركود').value).toBe('111');
    vi.mocked(scanBarcode).mockResolvedValueOnce('6221234500017');
    fireEvent.click(screen.getByRole('button', { name: 'مسح' }));
    await waitFor(() => expect(field('الباركود').value).toBe('6221234500017'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The scan button has type "button", so pressing it does not submit the form around it.
    expect(await db.products.count()).toBe(0);
  });

  it('[regression] two presses of "حفظ" in one moment add one product', async () => {
    render(<Opener product={null} />);
    fireEvent.change(field('الاسم بالعربية *'), { target: { value: 'أموكسيل' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog would also close after two writes, so this count is what proves that only one
    // product was added.
    expect(await db.products.count()).toBe(1);
  });
});
