/*
 * Renders the customers screen in a memory router over the test database and checks the list, the
 * star rating and deletion. The confirm dialog is a mock: a deletion test sets its answer before
 * pressing the button and then reads the question from the recorded call. Writes are checked in
 * the tables as well as on screen, with waits, since the list follows the database a moment later.
 * The toast store and the mock outlive a single test and are reset before each one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmAction } from '../platform/dialogs';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { useToastStore } from '../shell/kit/toastStore';
import { db } from '../store/db';
import { CustomersScreen } from './CustomersScreen';
import { addCustomer, addSale } from './testkit';

// Vitest moves this call above the imports, so the screen's delete path gets the mock as well. The
// factory replaces the whole module: `confirmAction` is the one export it has here.
vi.mock('../platform/dialogs', () => ({ confirmAction: vi.fn() }));
const confirmMock = vi.mocked(confirmAction);

beforeEach(() => {
  // The list virtualizer restores the page scroll on mount; jsdom has no scrolling.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  setCurrency('ل.س');
  setDecimals(0);
  useToastStore.getState().reset();
  confirmMock.mockReset();
});
afterEach(() => vi.restoreAllMocks());

const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);

function show() {
  return render(
    <MemoryRouter>
      <CustomersScreen />
    </MemoryRouter>,
  );
}

/**
 * Climbs from the name to its list row. The name must appear exactly once on the page, or
 * `getByText` throws.
 */
const card = (name: string) => screen.getByText(name).closest('li') as HTMLElement;

describe('customers list', () => {
  it('shows the empty state and a count of 0 without customers', async () => {
    show();
    expect(await screen.findByText('لا يوجد عملاء')).toBeInTheDocument();
    expect(screen.getByText('0 عميل')).toBeInTheDocument();
  });

  it('counts all customers while the search narrows the list', async () => {
    await addCustomer({ name: 'Omar', phone: '0933111222' });
    await addCustomer({ name: 'سعاد', phone: null, loyaltyPoints: 1250 });
    show();
    expect(await screen.findByText('2 عميل')).toBeInTheDocument();
    expect(within(card('سعاد')).getByText('لا يوجد رقم')).toBeInTheDocument();
    expect(within(card('سعاد')).getByText('1,250')).toBeInTheDocument();
    // The digits lie in the middle of Omar's number. The other customer has a null phone, which
    // the search must also cope with.
    fireEvent.change(screen.getByPlaceholderText('بحث بالاسم أو الهاتف…'), { target: { value: '111' } });
    expect(screen.queryByText('سعاد')).toBeNull();
    expect(screen.getByText('Omar')).toBeInTheDocument();
    // The header counts all customers, so it stays at 2 with one row left.
    expect(screen.getByText('2 عميل')).toBeInTheDocument();
  });
});

describe('star rating', () => {
  it('sets three stars, and tapping the third again clears the rating', async () => {
    const id = await addCustomer({ name: 'Omar' });
    show();
    fireEvent.click(within(await screen.findByRole('listitem')).getByRole('button', { name: '3 نجوم' }));
    await waitFor(async () => expect((await db.customers.get(id))?.rating).toBe(3));
    const stars = within(card('Omar')).getAllByRole('button', { name: /نجوم$/ });
    // The row redraws some time after the write, so the attributes are read again until they
    // follow. Every star up to the rating counts as pressed, not the third alone.
    await waitFor(() =>
      expect(stars.map((s) => s.getAttribute('aria-pressed'))).toEqual(['true', 'true', 'true', 'false', 'false']),
    );
    expect(stars.map((s) => s.getAttribute('aria-label'))).toEqual(['1 نجوم', '2 نجوم', '3 نجوم', '4 نجوم', '5 نجوم']);
    fireEvent.click(within(card('Omar')).getByRole('button', { name: '3 نجوم' }));
    // A cleared rating is stored as 0, the same value a new customer starts with.
    await waitFor(async () => expect((await db.customers.get(id))?.rating).toBe(0));
    // Rating is silent on success, unlike saving or deleting.
    expect(toasts()).toEqual([]);
  });
});

describe('deleting a customer', () => {
  it('asks only the question when nothing is owed, and keeps the record on no', async () => {
    const id = await addCustomer({ name: 'Omar' });
    confirmMock.mockResolvedValue(false);
    show();
    fireEvent.click(within(await screen.findByRole('listitem')).getByRole('button', { name: 'حذف العميل' }));
    // The exact text also proves that no debt line precedes the question for a customer without
    // sales.
    await waitFor(() => expect(confirmMock).toHaveBeenCalledWith('حذف العميل "Omar" نهائياً؟'));
    expect(await db.customers.get(id)).toBeDefined();
  });

  it('warns of the debt first and deletes on yes all the same, leaving the sales', async () => {
    const id = await addCustomer({ name: 'Omar' });
    // A sale with no payment against it, so the whole 250 is owed.
    await addSale({ customerId: id, total: 250 });
    confirmMock.mockResolvedValue(true);
    show();
    fireEvent.click(within(await screen.findByRole('listitem')).getByRole('button', { name: 'حذف العميل' }));
    await waitFor(() => expect(toasts()).toEqual([['تم حذف العميل', 'success']]));
    expect(confirmMock).toHaveBeenCalledWith('تنبيه: على Omar دين مستحق 250 ل.س.\nحذف العميل "Omar" نهائياً؟');
    expect(await db.customers.get(id)).toBeUndefined();
    // The sale keeps the id of a customer that no longer exists, so code that reads sales must
    // cope with a missing customer.
    expect(await db.sales.where('customerId').equals(id).count()).toBe(1);
    expect(await screen.findByText('لا يوجد عملاء')).toBeInTheDocument();
  });
});
