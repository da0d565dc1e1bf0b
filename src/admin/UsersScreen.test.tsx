/*
 * Drives the accounts screen through rendered clicks and typing, then checks the toasts, the list
 * and the database behind it. Only the confirmation dialog is replaced; the session, the toasts
 * and the user records go through the real stores. Each test starts from reset stores and default
 * data, and the list tests then sign in as the administrator before rendering.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmAction } from '../platform/dialogs';
import { useToastStore } from '../shell/kit/toastStore';
import { useSessionStore } from '../shell/session';
import { ensureDefaults } from '../store';
import { db } from '../store/db';
import { addUser } from './testkit';
import { UsersScreen } from './UsersScreen';

// Vitest hoists this call above the imports, so the screen receives the mocked dialog as well and
// each test decides the answer.
vi.mock('../platform/dialogs', () => ({ confirmAction: vi.fn() }));
const confirmMock = vi.mocked(confirmAction);

// Runs before the nested sign-in hook, which needs the default administrator to exist. The mock
// reset also drops queued answers and recorded calls, so a check that no question was asked covers
// the current test alone.
beforeEach(async () => {
  useToastStore.getState().reset();
  useSessionStore.getState().reset();
  localStorage.clear();
  confirmMock.mockReset();
  await ensureDefaults();
});

/**
 * Message and kind are paired so that one equality check covers the wording, the kind and the
 * number of toasts.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);
/**
 * Narrows queries to one account's row, since every row has the same button labels. The name must
 * already be on screen, because `getByText` throws instead of waiting.
 */
const card = (fullName: string) => screen.getByText(fullName).closest('li') as HTMLElement;

function show() {
  render(
    <MemoryRouter>
      <UsersScreen />
    </MemoryRouter>,
  );
}

describe('who may see the accounts', () => {
  it.each(['pharmacist', 'cashier'] as const)('a %s sees only the refusal', async (role) => {
    await addUser('staff', role, {}, 'pw');
    await useSessionStore.getState().login('staff', 'pw');
    show();
    expect(screen.getByText('غير مصرّح')).toBeInTheDocument();
    expect(screen.getByText('هذه الصفحة للمدير فقط')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'إضافة مستخدم' })).toBeNull();
  });
});

describe('accounts list', () => {
  beforeEach(() => useSessionStore.getState().login('admin', 'admin123'));

  it('counts the accounts, marks the signed-in one and shows a disabled account in slate', async () => {
    await addUser('sara', 'pharmacist', { fullName: 'سارة', active: false });
    show();
    // Waiting for the count also waits for the accounts to load, which lets the synchronous `card`
    // lookups below succeed. The two are the default administrator and sara.
    expect(await screen.findByText('2 حساب')).toBeInTheDocument();
    expect(within(card('مدير الصيدلية')).getByText('أنت')).toBeInTheDocument();
    const sara = card('سارة');
    expect(within(sara).getByText('@sara')).toBeInTheDocument();
    expect(within(sara).getByText('صيدلي').closest('span')).toHaveClass('bg-slate-100');
    expect(within(sara).getByRole('button', { name: 'تفعيل' })).toBeInTheDocument();
    expect(within(sara).queryByText('أنت')).toBeNull();
  });

  it('refuses to disable or delete the signed-in account', async () => {
    show();
    await screen.findByText('مدير الصيدلية');
    const mine = card('مدير الصيدلية');
    fireEvent.click(within(mine).getByRole('button', { name: 'تعطيل' }));
    // The first refusal must appear before delete is pressed, because the screen ignores a press
    // while another write is running.
    await waitFor(() => expect(toasts()).toEqual([['لا يمكنك تعطيل حسابك', 'error']]));
    fireEvent.click(within(mine).getByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(toasts().at(-1)).toEqual(['لا يمكنك حذف حسابك', 'error']));
    // A single `true` proves both that the account still exists and that it is still active.
    expect((await db.users.toArray()).map((u) => u.active)).toEqual([true]);
    // The refusal comes before the question, so the dialog is never reached.
    expect(confirmMock).not.toHaveBeenCalled();
  });

  it('asks before deleting, and a no keeps the account', async () => {
    await addUser('sara', 'cashier', { fullName: 'سارة' });
    // Answers are used in order: the first press on delete gets a no, the second a yes.
    confirmMock.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    show();
    fireEvent.click(
      within(card(await screen.findByText('سارة').then(() => 'سارة'))).getByRole('button', { name: 'حذف' }),
    );
    await waitFor(() => expect(confirmMock).toHaveBeenCalledWith('حذف المستخدم "سارة"؟'));
    // Still the administrator and sara after the no.
    expect(await db.users.count()).toBe(2);
    fireEvent.click(within(card('سارة')).getByRole('button', { name: 'حذف' }));
    // Exactly one toast after both presses, so the declined deletion reported nothing.
    await waitFor(() => expect(toasts()).toEqual([['تم حذف المستخدم', 'success']]));
    await waitFor(() => expect(screen.queryByText('سارة')).toBeNull());
  });

  it('fills the form afresh: editing one account, closing, then a new one gives empty fields and cashier', async () => {
    await addUser('sara', 'pharmacist', { fullName: 'سارة' });
    show();
    fireEvent.click(
      within(card(await screen.findByText('سارة').then(() => 'سارة'))).getByRole('button', { name: 'تعديل' }),
    );
    const sheet = screen.getByRole('dialog', { name: 'تعديل مستخدم' });
    expect(within(sheet).getByLabelText('الاسم الكامل *')).toHaveValue('سارة');
    expect(within(sheet).getByLabelText('اسم المستخدم *')).toHaveValue('sara');
    expect(within(sheet).getByLabelText('كلمة مرور جديدة (اتركها فارغة للإبقاء)')).toHaveValue('');
    expect(within(sheet).getByRole('button', { name: 'صيدلي' })).toHaveAttribute('aria-pressed', 'true');
    // Leaves an unsaved edit behind on purpose: if the draft survived closing, this text would
    // show up in the new account's form.
    fireEvent.change(within(sheet).getByLabelText('الاسم الكامل *'), { target: { value: 'تعديل لم يُحفظ' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'إغلاق' }));

    fireEvent.click(screen.getByRole('button', { name: 'إضافة مستخدم' }));
    const fresh = screen.getByRole('dialog', { name: 'مستخدم جديد' });
    expect(within(fresh).getByLabelText('الاسم الكامل *')).toHaveValue('');
    expect(within(fresh).getByLabelText('اسم المستخدم *')).toHaveValue('');
    expect(within(fresh).getByLabelText('كلمة المرور *')).toHaveValue('');
    expect(within(fresh).getByRole('button', { name: 'أمين صندوق' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('adds an account through the form and closes it', async () => {
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة مستخدم' }));
    const sheet = screen.getByRole('dialog', { name: 'مستخدم جديد' });
    fireEvent.change(within(sheet).getByLabelText('الاسم الكامل *'), { target: { value: 'عمر' } });
    // Typed with spaces and a capital; the lookup below finds it as `omar`, so the name is trimmed
    // and lowercased before it is stored.
    fireEvent.change(within(sheet).getByLabelText('اسم المستخدم *'), { target: { value: ' Omar ' } });
    fireEvent.change(within(sheet).getByLabelText('كلمة المرور *'), { target: { value: 'pw-1' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'صيدلي' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(toasts()).toEqual([['تمت إضافة المستخدم', 'success']]));
    // No wait is needed, because the sheet calls `onClose` straight after raising the success
    // toast.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await db.users.where('username').equals('omar').first()).toMatchObject({ role: 'pharmacist' });
    // The count moves from one to two without rendering the screen again by hand, so the list
    // follows the database.
    expect(await screen.findByText('2 حساب')).toBeInTheDocument();
  });
});
