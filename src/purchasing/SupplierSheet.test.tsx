/*
 * Presses the save and payment buttons of the supplier sheet twice in the same moment and checks
 * that one record results. The sheet is rendered inside a memory router because it navigates, and
 * its writes go to the real store tables, which the tests then read back.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { useToastStore } from '../shell/kit/toastStore';
import { useSessionStore } from '../shell/session';
import type { Stored, Supplier } from '../store';
import { addUser, newSupplier } from '../store/buying/buying.testkit';
import { db } from '../store/db';
import { pressTwiceAtOnce } from '../test/press';
import { SupplierSheet, type SupplierTarget } from './SupplierSheet';

// Answers yes to every confirmation, so a question about the drawer or an overpayment cannot stall
// a test.
vi.mock('../platform/dialogs', () => ({ confirmAction: vi.fn(async () => true) }));

let userId: number;

// Toasts and the session live in stores shared between tests, so both are set afresh; the
// signed-in user is a real row created for the test.
beforeEach(async () => {
  useToastStore.setState({ toasts: [] });
  setCurrency('ل.س');
  setDecimals(0);
  userId = await addUser('pharmacist');
  useSessionStore.setState({
    user: { id: userId, username: 'u', fullName: 'سارة', role: 'pharmacist', active: true, createdAt: '' },
  });
});

const show = (target: SupplierTarget) =>
  render(
    <MemoryRouter>
      <SupplierSheet target={target} onClose={() => {}} />
    </MemoryRouter>,
  );
const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

describe('one write per press', () => {
  it('[regression] two presses of "حفظ" in one moment add one supplier', async () => {
    show('new');
    fireEvent.change(screen.getByLabelText('اسم المورد *'), { target: { value: 'مستودع النور' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(toasts()).toEqual(['تمت إضافة المورد']));
    expect(await db.suppliers.count()).toBe(1);
  });

  it('[regression] two presses of "تسجيل الدفعة" in one moment record one payment', async () => {
    const id = await newSupplier(userId);
    // Paying 2000 of 5000 stays below the debt and leaves 3000; a payment recorded twice would
    // leave 1000 and two rows.
    await db.suppliers.update(id, { balance: 5000 });
    show((await db.suppliers.get(id)) as Stored<Supplier>);
    fireEvent.click(await screen.findByRole('button', { name: 'تسجيل دفعة' }));
    fireEvent.change(screen.getByLabelText('المبلغ المدفوع *'), { target: { value: '2000' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'تسجيل الدفعة' }));
    await waitFor(() => expect(toasts()).toEqual(['تم تسجيل الدفعة']));
    expect(await db.supplierPayments.count()).toBe(1);
    expect((await db.suppliers.get(id))?.balance).toBe(3000);
  });
});
