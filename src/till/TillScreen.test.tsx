/*
 * Drives the till screen and the Home card through their visible labels, against the real store
 * calls and database tables, with only the confirmation dialog replaced. Each test sets up a shift
 * or a setting, signs in with a role, renders, then checks what is shown and often what was
 * stored. The signed-in user has id 3, so a shift opened by 3 is the user's own and one opened by
 * 9 is somebody else's. Lookups of shift 1 need a shifts table that starts empty with its ids at
 * 1.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmAction } from '../platform/dialogs';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { useToastStore } from '../shell/kit/toastStore';
import { useSessionStore } from '../shell/session';
import { addCashMovement, openShift, type Role, setSetting } from '../store';
import { db } from '../store/db';
import { pressTwiceAtOnce } from '../test/press';
import { TillHomeCard } from './TillHomeCard';
import { TillScreen } from './TillScreen';

// Each confirmation is answered yes, so closing goes on without a real dialog. The mock also
// counts how often it was asked.
vi.mock('../platform/dialogs', () => ({ confirmAction: vi.fn(async () => true) }));

// The session, the toasts and the money format live outside the components, so they would carry
// over from one test to the next.
beforeEach(async () => {
  useSessionStore.getState().reset();
  useToastStore.setState({ toasts: [] });
  setCurrency('ل.س');
  setDecimals(0);
  // The precision is set in two places: the formatter's own state above, and the stored setting
  // here.
  await setSetting('decimals', '0');
});

/**
 * Puts the user straight into the session store, with no login. The id stays 3 for every role, so
 * a role changes permissions but not who owns a shift.
 */
function signInAs(role: Role) {
  useSessionStore.setState({
    user: { id: 3, username: 'u', fullName: 'سارة', role, active: true, createdAt: '2026-03-01T00:00:00.000Z' },
  });
}

/**
 * The router is needed because both the till screen and the Home card render links.
 */
function show(node = <TillScreen />) {
  render(<MemoryRouter>{node}</MemoryRouter>);
}

/**
 * Reads the messages from the store rather than the page, in the order held there, so a test can
 * check the whole list as well as a single message.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

describe('till screen', () => {
  it('opens a shift with the float typed, as the signed-in user', async () => {
    signInAs('cashier');
    show();
    fireEvent.change(await screen.findByLabelText('النقد في الصندوق عند الفتح'), { target: { value: '25000' } });
    fireEvent.click(screen.getByRole('button', { name: 'فتح وردية' }));
    // The panel replaces the form once the live query sees the new shift, so this wait also
    // ensures the write is done before the table is read.
    expect(await screen.findByText('وردية مفتوحة')).toBeInTheDocument();
    expect(await db.shifts.toArray()).toMatchObject([{ openingFloat: 25_000, openedBy: 3, openedByName: 'سارة' }]);
  });

  it.each([
    ['1,000', 'اكتب النقد الافتتاحي بنقطة عشرية ودون فواصل (مثل 1200.5)'],
    ['-5', 'النقد الافتتاحي لا يكون سالباً'],
    ['abc', 'النقد الافتتاحي ليس رقماً (مثل 12.5)'],
    ['1e308', 'اكتب النقد الافتتاحي بأرقامه كاملة دون e (مثل 1500)'],
  ])('refuses the float "%s" and opens nothing: %s', async (text, message) => {
    signInAs('admin');
    show();
    fireEvent.change(await screen.findByLabelText('النقد في الصندوق عند الفتح'), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'فتح وردية' }));
    // The refusal has to be seen before the table is counted: a count taken right after the click
    // would be 0 even if a shift were about to be written.
    await waitFor(() => expect(toasts()).toContain(message));
    expect(await db.shifts.count()).toBe(0);
  });

  it.each<[Role, boolean]>([
    ['admin', true],
    ['pharmacist', true],
    ['cashier', false],
  ])('a %s sees the expected cash: %s', async (role, sees) => {
    // The float of 1000 and the deposit of 500 make an expected 1,500, a figure that neither
    // amount shows by itself.
    const shift = await openShift({ userId: 3, userName: 'سارة' }, 1000);
    await addCashMovement(shift.id, 'in', 500, 'فكّة', { userId: 3, userName: 'سارة' });
    signInAs(role);
    show();
    // The movement's reason is shown to every role here, so waiting for it proves the panel has
    // loaded. Without that, the missing total for a cashier could just mean that nothing was drawn
    // yet.
    expect(await screen.findByText('فكّة')).toBeInTheDocument();
    expect(screen.queryByText('1,500 ل.س') !== null).toBe(sees);
  });

  it('[regression] a cashier counts blind: no difference until the count is confirmed, then it is fixed and a note asked', async () => {
    // With 1000 in the float and 900 counted, the difference is 900 - 1000 = -100, a shortfall
    // that needs a note.
    await openShift({ userId: 3, userName: 'سارة' }, 1000);
    signInAs('cashier');
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'إغلاق الوردية' }));
    fireEvent.change(screen.getByLabelText('النقد المعدود *'), { target: { value: '900' } });
    // Before the count is confirmed, neither the difference nor the closing button may appear, or
    // the cashier could adjust the count to match.
    expect(screen.queryByTestId('close-difference')).toBeNull();
    expect(screen.queryByRole('button', { name: 'تأكيد الإغلاق' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد العدّ' }));
    expect(await screen.findByTestId('close-difference')).toHaveTextContent('عجز');
    // Once the difference is known the field is gone, and the count is already stored on the shift
    // with the id of who made it, while the shift is still open.
    expect(screen.queryByLabelText('النقد المعدود *')).toBeNull();
    expect((await db.shifts.get(1))?.blindCount).toMatchObject({ countedCash: 900, by: 3 });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الإغلاق' }));
    await waitFor(() => expect(toasts()).toContain('اكتب ملاحظة تشرح الفرق'));
    // The refused close leaves the shift open, so the same sheet can be completed with a note
    // below.
    expect((await db.shifts.get(1))?.status).toBe('open');

    fireEvent.change(screen.getByLabelText('ملاحظة * (سبب الفرق)'), { target: { value: 'خطأ في الفكّة' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الإغلاق' }));
    expect(await screen.findByRole('dialog', { name: 'تقرير الوردية رقم 1' })).toBeInTheDocument();
    expect(await db.shifts.get(1)).toMatchObject({ status: 'closed', countedCash: 900, difference: -100 });
    expect(screen.getByRole('button', { name: 'فتح وردية' })).toBeInTheDocument();
  });

  it('[regression] a cashier sees whose shift is open on this device and who can close it, nothing more', async () => {
    // The shift belongs to user 9 while user 3 signs in as a cashier, so the panel stops at its
    // notice, before the movements and the closing button.
    await openShift({ userId: 9, userName: 'هدى' }, 1000);
    await addCashMovement(1, 'in', 500, 'فكّة', { userId: 9, userName: 'هدى' });
    signInAs('cashier');
    show();
    expect(await screen.findByTestId('others-shift')).toHaveTextContent('يغلقها هدى أو المدير.');
    expect(screen.queryByText('فكّة')).toBeNull();
    expect(screen.queryByRole('button', { name: 'إغلاق الوردية' })).toBeNull();
  });

  it('counts by notes and stores the count of each', async () => {
    await setSetting('till_denominations', '1000,500');
    // One note of 1000 and one of 500 add up to the float of 1500, so the count matches and no
    // note is asked for.
    await openShift({ userId: 3, userName: 'سارة' }, 1500);
    signInAs('admin');
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'إغلاق الوردية' }));
    fireEvent.click(screen.getByRole('button', { name: 'العدّ بالفئات' }));
    // The note fields come from a live read of the setting, so the first one is awaited and the
    // second can be taken at once.
    fireEvent.change(await screen.findByLabelText('عدد فئة 1000'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('عدد فئة 500'), { target: { value: '1' } });
    expect(screen.getByTestId('close-difference')).toHaveTextContent('مطابق');
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الإغلاق' }));
    await screen.findByRole('dialog', { name: 'تقرير الوردية رقم 1' });
    expect((await db.shifts.get(1))?.denominations).toEqual([
      { value: 1000, count: 1 },
      { value: 500, count: 1 },
    ]);
  });
});

describe('one write per press', () => {
  it('[regression] two presses of "فتح وردية" in one moment open one shift, with no error', async () => {
    signInAs('cashier');
    show();
    fireEvent.change(await screen.findByLabelText('النقد في الصندوق عند الفتح'), { target: { value: '1000' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'فتح وردية' }));
    expect(await screen.findByText('وردية مفتوحة')).toBeInTheDocument();
    expect(await db.shifts.count()).toBe(1);
    // Comparing the whole list matters: a second attempt that failed would add an error toast even
    // though only one shift was stored.
    expect(toasts()).toEqual(['تم فتح الوردية']);
  });

  it('[regression] two presses of a cash movement in one moment record it once', async () => {
    await openShift({ userId: 3, userName: 'سارة' }, 1000);
    signInAs('cashier');
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'سحب نقدي' }));
    // The panel's button and the sheet share the same name, so the fields and the submit button
    // are looked up inside the dialog.
    const sheet = await screen.findByRole('dialog', { name: 'سحب نقدي' });
    fireEvent.change(within(sheet).getByLabelText('المبلغ *'), { target: { value: '200' } });
    fireEvent.change(within(sheet).getByLabelText('السبب *'), { target: { value: 'مصروف' } });
    pressTwiceAtOnce(within(sheet).getByRole('button', { name: 'تسجيل سحب نقدي' }));
    await waitFor(() => expect(toasts()).toContain('تم تسجيل الحركة'));
    expect(await db.cashMovements.toArray()).toMatchObject([{ kind: 'out', amount: 200 }]);
  });

  it('[regression] two presses of "تأكيد الإغلاق" in one moment ask once and close once, with no error', async () => {
    await openShift({ userId: 3, userName: 'سارة' }, 1000);
    // Calls made by earlier tests would otherwise be added to the count checked at the end.
    vi.mocked(confirmAction).mockClear();
    signInAs('cashier');
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'إغلاق الوردية' }));
    fireEvent.change(screen.getByLabelText('النقد المعدود *'), { target: { value: '1000' } });
    pressTwiceAtOnce(screen.getByRole('button', { name: 'تأكيد العدّ' }));
    pressTwiceAtOnce(await screen.findByRole('button', { name: 'تأكيد الإغلاق' }));
    expect(await screen.findByRole('dialog', { name: 'تقرير الوردية رقم 1' })).toBeInTheDocument();
    // Two confirmations are expected, one for fixing the count and one for closing. Four presses
    // must not give more. The count equals the float of 1000, so no note interrupts the close.
    expect(confirmAction).toHaveBeenCalledTimes(2);
    expect(toasts()).toEqual(['تم إغلاق الوردية']);
  });
});

describe('Home till card', () => {
  it.each<[Role, boolean]>([
    ['admin', true],
    ['cashier', false],
  ])('shows the open shift, with its expected cash to a %s: %s', async (role, sees) => {
    await openShift({ userId: 3, userName: 'سارة' }, 2000);
    signInAs(role);
    show(<TillHomeCard />);
    expect(await screen.findByText(/الوردية مفتوحة منذ/)).toBeInTheDocument();
    // The amount first shows as "…" until the view is read, so its text is awaited. The cashier's
    // missing line can be checked at once, because it is decided in the same render as the
    // heading.
    if (sees) await waitFor(() => expect(screen.getByTestId('home-expected')).toHaveTextContent('2,000 ل.س'));
    else expect(screen.queryByTestId('home-expected')).toBeNull();
  });

  it('[regression] asks to close a shift open for more than 24 hours', async () => {
    const shift = await openShift({ userId: 3, userName: 'سارة' }, 0);
    // The opening time is moved back in the table itself: 25 × 3,600,000 ms is 25 hours, one more
    // than the 24 the warning speaks of.
    await db.shifts.update(shift.id, { openedAt: new Date(Date.now() - 25 * 3_600_000).toISOString() });
    signInAs('cashier');
    show(<TillHomeCard />);
    expect(await screen.findByTestId('long-shift')).toHaveTextContent('مفتوحة منذ أكثر من 24 ساعة');
  });

  it('offers to open a shift when none is open', async () => {
    // No shift is opened here, so the query settles on null and the card must still appear, with
    // its invitation.
    signInAs('cashier');
    show(<TillHomeCard />);
    expect(await screen.findByText('لا توجد وردية مفتوحة')).toBeInTheDocument();
  });
});
