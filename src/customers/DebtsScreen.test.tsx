/*
 * Exercises the debts screen from the list through the payment dialog to the payments table. A
 * debt is made by adding a sale, and it is lowered either through the dialog or by writing a
 * payment straight to the database, which also stands for another tab. The screen follows the
 * database with a delay, so tests wait for the list or the dialog to change before they compare
 * order, total and stored rows.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { useToastStore } from '../shell/kit/toastStore';
import { db } from '../store/db';
import { addPaymentRecord } from '../test/factories';
import { pressTwiceAtOnce } from '../test/press';
import { DebtsScreen } from './DebtsScreen';
import { addCustomer, addSale } from './testkit';

beforeEach(() => {
  // jsdom cannot scroll, and the list calls this when it mounts.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  setCurrency('ل.س');
  setDecimals(0);
  useToastStore.getState().reset();
});
afterEach(() => vi.restoreAllMocks());

const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);

/**
 * The sale names no payment method and has no payment against it, so its full total becomes the
 * debt.
 */
async function debtor(name: string, owes: number, phone: string | null = null): Promise<number> {
  const id = await addCustomer({ name, phone });
  await addSale({ customerId: id, total: owes });
  return id;
}

function show() {
  render(
    <MemoryRouter>
      <DebtsScreen />
    </MemoryRouter>,
  );
}

/**
 * Names in the order of the page, which is how the sorting is checked. Relies on the name being
 * the first element with the `truncate` class in its row.
 */
const names = () => screen.getAllByRole('listitem').map((li) => li.querySelector('.truncate')?.textContent);
/**
 * Reads the element right after the label, so the figure has to stay its next sibling.
 */
const total = () => screen.getByText('إجمالي الديون المستحقة').nextElementSibling?.textContent;

/**
 * Waits for the debtor to be listed. It works only for a customer who owes something, as other
 * cards have no payment button.
 */
async function openPayment(name: string) {
  const card = (await screen.findByText(name)).closest('li') as HTMLElement;
  fireEvent.click(within(card).getByRole('button', { name: 'سداد' }));
  return screen.getByRole('dialog');
}

/**
 * Sets both fields each time, so an amount already filled in is replaced and a call without a note
 * leaves it empty.
 */
function pay(sheet: HTMLElement, amount: string, note = '') {
  fireEvent.change(within(sheet).getByLabelText('المبلغ المدفوع *'), { target: { value: amount } });
  fireEvent.change(within(sheet).getByLabelText('ملاحظة'), { target: { value: note } });
  fireEvent.click(within(sheet).getByRole('button', { name: 'تسجيل الدفعة' }));
}

describe('debts list', () => {
  it('shows 0 and the empty state when nobody owes', async () => {
    await addCustomer({ name: 'بلا دين' });
    show();
    expect(await screen.findByText('لا توجد ديون')).toBeInTheDocument();
    expect(total()).toBe('0 ل.س');
  });

  it('lists the largest debt first, totals them, and shows a phone only when there is one', async () => {
    await debtor('سامي', 300, '0933');
    await debtor('هدى', 500);
    show();
    // The smaller debt was added first, so plain insertion order would fail here.
    await waitFor(() => expect(names()).toEqual(['هدى', 'سامي']));
    expect(total()).toBe('800 ل.س');
    expect(screen.getByText('0933')).toBeInTheDocument();
    // Only the phone is laid out left to right; amounts read in the page's direction.
    expect(screen.getAllByRole('listitem')[0]?.querySelectorAll('[dir="ltr"]')).toHaveLength(0);
    expect(screen.getAllByRole('listitem')[1]?.querySelectorAll('[dir="ltr"]')).toHaveLength(1);
  });

  it('[regression] shows money owed back to a customer as theirs, outside the total and with no payment', async () => {
    const id = await debtor('سامي', 300);
    // 300 owed less 350 paid leaves -50: the card shows 50 as the customer's own. The total below
    // stays at 500, where adding the negative balance would give 450.
    await addPaymentRecord({ customerId: id, amount: 350, note: null, createdAt: '2026-03-10T10:00:00.000Z' });
    await debtor('هدى', 500);
    show();
    await waitFor(() => expect(names()).toEqual(['هدى', 'سامي']));
    expect(total()).toBe('500 ل.س');
    const card = screen.getAllByRole('listitem')[1] as HTMLElement;
    expect(card).toHaveTextContent('له 50 ل.س');
    expect(within(card).queryByRole('button', { name: 'سداد' })).toBeNull();
  });
});

describe('recording a payment', () => {
  it('records part of a debt, closes, and re-sorts the debtor below the others', async () => {
    const sami = await debtor('سامي', 300);
    await debtor('هدى', 250);
    show();
    const sheet = await openPayment('سامي');
    expect(within(sheet).getByRole('heading', { name: 'سداد · سامي' })).toBeInTheDocument();
    expect(within(sheet).getByText('300 ل.س')).toBeInTheDocument();
    // 300 - 100 leaves 200, which drops below the other debt of 250 and makes the total 450. The
    // note of blanks is stored as null.
    pay(sheet, '100', '   ');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts()).toEqual([['تم تسجيل الدفعة', 'success']]);
    expect(await db.payments.toArray()).toMatchObject([{ customerId: sami, amount: 100, note: null }]);
    await waitFor(() => expect(names()).toEqual(['هدى', 'سامي']));
    expect(total()).toBe('450 ل.س');
  });

  it('records an overpayment as exactly the balance, and the debtor leaves the list', async () => {
    await debtor('سامي', 300);
    show();
    // 400 is offered against a debt of 300, so the stored payment is cut to 300 and the customer
    // is not left in credit. The note loses its outer spaces.
    pay(await openPayment('سامي'), '400', ' نقداً ');
    await waitFor(() => expect(screen.getByText('لا توجد ديون')).toBeInTheDocument());
    expect(await db.payments.toArray()).toMatchObject([{ amount: 300, note: 'نقداً' }]);
  });

  it('settles a balance with cents through the full-amount button', async () => {
    // Amounts are shown without decimals in these tests, yet the button must fill in 12.5 exactly;
    // a rounded figure would leave a remainder or pay too much.
    await debtor('سامي', 12.5);
    show();
    const sheet = await openPayment('سامي');
    fireEvent.click(within(sheet).getByRole('button', { name: 'سداد كامل المبلغ' }));
    expect(within(sheet).getByLabelText('المبلغ المدفوع *')).toHaveValue('12.5');
    // The full-amount button only fills the field. Nothing is written until the payment is
    // submitted.
    expect(await db.payments.count()).toBe(0);
    fireEvent.click(within(sheet).getByRole('button', { name: 'تسجيل الدفعة' }));
    await waitFor(() => expect(screen.getByText('لا توجد ديون')).toBeInTheDocument());
    expect(await db.payments.toArray()).toMatchObject([{ amount: 12.5 }]);
  });

  it('says so and stays open when the payment cannot be written', async () => {
    await debtor('سامي', 300);
    show();
    const sheet = await openPayment('سامي');
    // A Dexie database closed by hand does not reopen by itself, so the next write fails.
    db.close();
    pay(sheet, '100');
    await waitFor(() => expect(toasts()).toEqual([['تعذّر تسجيل الدفعة', 'error']]));
    // Being the same element shows that the dialog was never closed and opened again, so the typed
    // amount was kept and not restored.
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(within(sheet).getByLabelText('المبلغ المدفوع *')).toHaveValue('100');
  });

  // An empty field and 0 share one message, while a minus sign, letters and a thousands comma each
  // get their own. `1,000` is refused outright and not read as 1 or as 1000.
  it.each([
    ['', 'أدخل مبلغاً أكبر من 0'],
    ['0', 'أدخل مبلغاً أكبر من 0'],
    ['-50', 'المبلغ لا يكون سالباً'],
    ['abc', 'المبلغ ليس رقماً (مثل 12.5)'],
    ['1,000', 'اكتب المبلغ بنقطة عشرية ودون فواصل (مثل 1200.5)'],
  ])('refuses %j and keeps the sheet with what was typed', async (typed, message) => {
    await debtor('سامي', 300);
    show();
    const sheet = await openPayment('سامي');
    pay(sheet, typed, 'ملاحظة');
    // Once the refusal is on screen, the empty payments table below means that nothing was
    // written, not that the write is still to come.
    await waitFor(() => expect(toasts()).toEqual([[message, 'error']]));
    expect(screen.getByRole('dialog')).toBe(sheet);
    expect(within(sheet).getByLabelText('المبلغ المدفوع *')).toHaveValue(typed);
    expect(within(sheet).getByLabelText('ملاحظة')).toHaveValue('ملاحظة');
    expect(await db.payments.count()).toBe(0);
  });

  it('[regression] two presses of "تسجيل الدفعة" in one moment record one payment', async () => {
    await debtor('سامي', 300);
    show();
    const sheet = await openPayment('سامي');
    fireEvent.change(within(sheet).getByLabelText('المبلغ المدفوع *'), { target: { value: '100' } });
    pressTwiceAtOnce(within(sheet).getByRole('button', { name: 'تسجيل الدفعة' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The whole table is compared, so a second payment of 100 would fail here even though the debt
    // of 300 could bear it.
    expect(await db.payments.toArray()).toMatchObject([{ amount: 100 }]);
  });

  it('[regression] a full payment of a debt already paid in another tab is refused and closes the sheet', async () => {
    const sami = await debtor('سامي', 100);
    show();
    const sheet = await openPayment('سامي');
    // Fills in 100 from the balance on screen, which the payment written next makes out of date.
    fireEvent.click(within(sheet).getByRole('button', { name: 'سداد كامل المبلغ' }));
    // The other tab pays first.
    await addPaymentRecord({ customerId: sami, amount: 100, note: null, createdAt: '2026-03-10T09:30:00.000Z' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'تسجيل الدفعة' }));
    // The field still asks for 100, so the refusal has to rest on the balance as it stands when
    // the payment is recorded, not as it stood when the sheet was opened.
    await waitFor(() => expect(toasts()).toEqual([['لا يوجد دين مستحق على هذا العميل', 'error']]));
    expect(await db.payments.count()).toBe(1);
    // Unlike a mistyped amount, this refusal closes the sheet: the debt is gone and no other
    // amount could be accepted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
