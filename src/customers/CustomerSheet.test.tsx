/*
 * Drives the customer sheet through its rendered form and checks the toast shown, whether the
 * close callback ran and what the database holds. Records are written first and the sheet rendered
 * after, so its history reads real rows. Saving is asynchronous, so a test waits for the toast or
 * the close before it looks at the table. The exact counts need empty tables at the start of each
 * test, and the relative times need the fixed clock.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { useToastStore } from '../shell/kit/toastStore';
import type { Customer, Stored } from '../store';
import { db } from '../store/db';
import { pressTwiceAtOnce } from '../test/press';
import { CustomerSheet } from './CustomerSheet';
import type { CustomerTarget } from './customerRecords';
import { addCustomer, addSale } from './testkit';

beforeEach(() => {
  // jsdom lays nothing out: give the history box a height so that its virtualizer draws rows.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // The getter serves every element, so the tag name picks out the scrolling history box. It has
    // to be a `function` for `this` to be the element; 256 equals the starting height the sheet
    // gives its virtualizer.
    return this.tagName === 'SECTION' ? 256 : 0;
  });
  // Only the clock is faked. Real timers must keep running, or `waitFor` and the database work
  // would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-10T10:00:00.000Z'));
  setCurrency('ل.س');
  setDecimals(0);
  useToastStore.getState().reset();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Comparing the whole list of message and kind pairs also shows that no further toast appeared.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);

/**
 * Gives the sheet a record as the database holds it. A wrong id throws here instead of surfacing
 * later as an odd form.
 */
async function stored(id: number): Promise<Stored<Customer>> {
  const record = await db.customers.get(id);
  if (!record) throw new Error('missing customer');
  return record as Stored<Customer>;
}

/**
 * `rerender` keeps the same mounted sheet and the same `onClose`, so a test can close and reopen
 * it as its parent would.
 */
function show(target: CustomerTarget) {
  const onClose = vi.fn();
  const view = render(<CustomerSheet target={target} onClose={onClose} />);
  return {
    onClose,
    rerender: (next: CustomerTarget) => view.rerender(<CustomerSheet target={next} onClose={onClose} />),
  };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('new customer', () => {
  it('[regression] two presses of "حفظ" in one moment add one customer', async () => {
    const { onClose } = show('new');
    fireEvent.change(field('الاسم *'), { target: { value: 'ليلى' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The row count is the proof: `toHaveBeenCalled` passes for one call as well as for two.
    expect(await db.customers.count()).toBe(1);
  });

  it('refuses a blank name and stays open', async () => {
    const { onClose } = show('new');
    expect(screen.getByRole('heading', { name: 'عميل جديد' })).toBeInTheDocument();
    expect(field('الاسم *')).toHaveFocus();
    fireEvent.change(field('الاسم *'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    // Waits for the refusal first. Checked straight after the click, the two expectations below
    // would pass before the save had even run.
    await waitFor(() => expect(toasts()).toEqual([['أدخل اسم العميل', 'error']]));
    expect(onClose).not.toHaveBeenCalled();
    expect(await db.customers.count()).toBe(0);
  });

  it('stores trimmed fields with no rating and no points, shows no totals, then closes', async () => {
    const { onClose } = show('new');
    expect(screen.queryByText('إجمالي المشتريات')).toBeNull();
    fireEvent.change(field('الاسم *'), { target: { value: '  ليلى  ' } });
    fireEvent.change(field('رقم الهاتف'), { target: { value: ' 0933 ' } });
    fireEvent.change(field('ملاحظات'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toasts()).toEqual([['تمت إضافة العميل', 'success']]);
    const [record] = await db.customers.toArray();
    // Blank notes become null and not an empty string, and `createdAt` is the faked instant.
    // `toMatchObject` leaves the generated id out of the comparison.
    expect(record).toMatchObject({
      name: 'ليلى',
      phone: '0933',
      notes: null,
      email: null,
      address: null,
      loyaltyPoints: 0,
      rating: 0,
      active: true,
      createdAt: '2026-03-10T10:00:00.000Z',
    });
  });
});

describe('existing customer', () => {
  it('edits name, phone and notes only; a blanked phone is stored as null', async () => {
    // Points and rating start at values other than 0, so a save that reset the fields missing from
    // the form would show up below.
    const id = await addCustomer({ name: 'سعاد', phone: '0944', notes: 'قديم', loyaltyPoints: 12, rating: 4 });
    const { onClose } = show(await stored(id));
    expect(screen.getByRole('heading', { name: 'بيانات العميل' })).toBeInTheDocument();
    expect(field('رقم الهاتف').value).toBe('0944');
    fireEvent.change(field('رقم الهاتف'), { target: { value: '  ' } });
    fireEvent.change(field('الاسم *'), { target: { value: 'سعاد علي' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(toasts()).toEqual([['تم تحديث بيانات العميل', 'success']]);
    expect(await stored(id)).toMatchObject({
      name: 'سعاد علي',
      phone: null,
      notes: 'قديم',
      loyaltyPoints: 12,
      rating: 4,
    });
  });

  it('[regression] does not report saving a customer that was deleted meanwhile', async () => {
    const record = await stored(await addCustomer({ name: 'سعاد' }));
    const { onClose } = show(record);
    // The open form still holds the record, so the save meets a row that is gone. The count of 0
    // at the end shows that saving does not bring it back.
    await db.customers.delete(record.id);
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(toasts()).toEqual([['تعذّر حفظ بيانات العميل', 'error']]));
    expect(onClose).not.toHaveBeenCalled();
    expect(await db.customers.count()).toBe(0);
  });

  it('fills afresh on reopening, dropping what was typed and not saved', async () => {
    const record = await stored(await addCustomer({ name: 'سعاد' }));
    const { rerender } = show(record);
    fireEvent.change(field('الاسم *'), { target: { value: 'غير محفوظ' } });
    // A null target unmounts the form. Going from the record straight to the same record would
    // keep its key, and with it the typed text.
    rerender(null);
    rerender(record);
    expect(field('الاسم *').value).toBe('سعاد');
  });

  it('shows the purchase total, the points and the history newest first with its tags', async () => {
    const id = await addCustomer({ name: 'سعاد', loyaltyPoints: 130 });
    await addSale({
      customerId: id,
      invoiceNo: 'INV-2026-00001',
      paymentMethod: 'cash',
      total: 100,
      createdAt: '2026-03-10T08:00:00.000Z',
    });
    await addSale({
      customerId: id,
      invoiceNo: 'INV-2026-00002',
      total: 50,
      refundedAmount: 20,
      status: 'partially_refunded',
      createdAt: '2026-03-10T09:30:00.000Z',
    });
    // Belongs to another customer: if the query let it in, the count would be 3 and the total 999
    // higher.
    await addSale({ customerId: id + 1, invoiceNo: 'INV-2026-00003', total: 999 });
    show(await stored(id));
    expect(await screen.findByText('سجل المشتريات (2)')).toBeInTheDocument();
    // 100 + (50 - 20) = 130. The points are 130 as well, and the currency sign tells the two exact
    // texts apart.
    expect(screen.getByText('130 ل.س')).toBeInTheDocument();
    expect(screen.getByText('130')).toBeInTheDocument();
    const lines = screen.getAllByRole('listitem').map((li) => li.textContent);
    // The text of each row runs together without separators. Against the clock at 10:00, 09:30 is
    // 30 minutes ago and 08:00 two hours ago; the refunded sale shows 50 - 20 = 30, and the cash
    // sale has no tag.
    expect(lines).toEqual(['INV-2026-00002منذ 30 د · آجل · مُرجَع30 ل.س', 'INV-2026-00001منذ 2 س100 ل.س']);
  });

  it('says so when the customer bought nothing', async () => {
    show(await stored(await addCustomer()));
    expect(await screen.findByText('لا توجد مشتريات لهذا العميل')).toBeInTheDocument();
    expect(screen.getByText('سجل المشتريات (0)')).toBeInTheDocument();
  });
});
