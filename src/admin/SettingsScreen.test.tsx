/*
 * Drives the settings screen against the database and the app's stores, with only the confirmation
 * dialog mocked. Before each test the toasts, lock state, dialog answers, currency and decimals go
 * back to known values and the default settings are ensured. Tests act through labels and button
 * names, then read the result from toasts, stored settings and tables. Most open the screen with a
 * helper that waits for the form to fill; those that look earlier, store another name or pass a
 * bot callback render it themselves.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmAction } from '../platform/dialogs';
import { currentCurrency, currentDecimals, setCurrency, setDecimals } from '../shell/kit/format';
import { useToastStore } from '../shell/kit/toastStore';
import { useLockStore } from '../shell/lockStore';
import { setPin, verifyPin } from '../shell/pin';
import { useSessionStore } from '../shell/session';
import { ensureDefaults, readAllSettings, setSetting } from '../store';
import { db } from '../store/db';
import { pressTwiceAtOnce } from '../test/press';
import { BOT_KEEPS_LIST, SettingsScreen } from './SettingsScreen';
import { makeProduct } from './testkit';

// Vitest moves this call above the imports, so the screen receives the mock as well.
vi.mock('../platform/dialogs', () => ({ confirmAction: vi.fn() }));
const confirmMock = vi.mocked(confirmAction);

beforeEach(async () => {
  useToastStore.getState().reset();
  useLockStore.getState().reset();
  // After this the dialog answers undefined, which the reset takes as a refusal, so a test that
  // needs a yes has to set it.
  confirmMock.mockReset();
  // These two are kept outside the database, so a save in one test would otherwise show in the
  // next.
  setCurrency('ل.س');
  setDecimals(0);
  await ensureDefaults();
});

/**
 * Pairs of message and kind, compared as a whole list in most tests, so that an unexpected extra
 * toast fails too.
 */
const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

async function show() {
  render(
    <MemoryRouter>
      <SettingsScreen />
    </MemoryRouter>,
  );
  // The name field stays empty until the stored settings arrive, so its default value marks the
  // form as filled. A test that stores another name beforehand cannot use this helper.
  await waitFor(() => expect(field('اسم الصيدلية')).toHaveValue('Qerem Pharmacy'));
}

describe('pharmacy form', () => {
  it('fills from the stored settings, with defaults for absent keys and empty rows as stored', async () => {
    // A missing row and an empty row differ: currency falls back to its default, while the phone
    // below stays empty as stored.
    await db.settings.delete('currency');
    await setSetting('phone', '');
    await setSetting('decimals', '2');
    await show();
    expect(field('العملة')).toHaveValue('ل.س');
    expect(field('الضريبة %')).toHaveValue('0');
    expect(field('الخانات العشرية للأسعار')).toHaveValue('2');
    expect(field('الهاتف')).toHaveValue('');
  });

  it('takes no typing before the stored values are in, since they would replace it', async () => {
    render(
      <MemoryRouter>
        <SettingsScreen />
      </MemoryRouter>,
    );
    // Read directly after rendering, before the settings query can deliver. The fieldset around
    // the form closes the fields and the button together.
    expect(field('العملة')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'حفظ' })).toBeDisabled();
    await waitFor(() => expect(field('العملة')).toBeEnabled());
    expect(field('العملة')).toHaveValue('ل.س');
  });

  it('a write to the settings from elsewhere refills the field it changed, and only that one', async () => {
    await show();
    // Typed but not saved. The stored address does not change, so the refill caused by the new
    // name has to leave this text alone.
    fireEvent.change(field('العنوان'), { target: { value: 'غير محفوظ' } });
    await act(() => setSetting('pharmacy_name', 'صيدلية النور'));
    await waitFor(() => expect(field('اسم الصيدلية')).toHaveValue('صيدلية النور'));
    expect(field('العنوان')).toHaveValue('غير محفوظ');
  });

  it('[regression] exporting a backup keeps what is being typed', async () => {
    await show();
    fireEvent.change(field('اسم الصيدلية'), { target: { value: 'صيدلية لم تُحفظ' } });
    fireEvent.change(field('الضريبة %'), { target: { value: '7' } });
    // Not a field of the form, yet writing it delivers a new settings map to the screen, which is
    // when a careless refill would wipe the typing.
    await act(() => setSetting('last_backup_at', '2026-03-10T12:00:00.000Z'));
    // Shows that the new map has reached the screen; without this wait the checks below could run
    // before any refill.
    await screen.findByText(/^آخر نسخة احتياطية: /);
    expect(field('اسم الصيدلية')).toHaveValue('صيدلية لم تُحفظ');
    expect(field('الضريبة %')).toHaveValue('7');
  });

  it('saves the six texts untrimmed and applies currency and decimals at once', async () => {
    await show();
    fireEvent.change(field('اسم الصيدلية'), { target: { value: ' صيدلية الشفاء ' } });
    fireEvent.change(field('العملة'), { target: { value: '' } });
    // The spaces do not make the rate invalid, and they are stored along with it.
    fireEvent.change(field('الضريبة %'), { target: { value: ' 5.5 ' } });
    fireEvent.change(field('الخانات العشرية للأسعار'), { target: { value: '2' } });
    fireEvent.change(field('الهاتف'), { target: { value: '011 222' } });
    click('حفظ');
    await waitFor(() => expect(toasts()).toEqual([['تم حفظ الإعدادات', 'success']]));
    expect(await readAllSettings()).toMatchObject({
      pharmacy_name: ' صيدلية الشفاء ',
      currency: '',
      tax_rate: ' 5.5 ',
      decimals: '2',
      phone: '011 222',
      address: '',
    });
    // The empty currency is stored as typed, but the one used for formatting remains the sign set
    // before the test.
    expect(currentCurrency()).toBe('ل.س');
    expect(currentDecimals()).toBe(2);
  });

  // Plain JavaScript conversion would let some of these through: Number turns 0x10 into 16 and
  // accepts Infinity, and parseFloat reads 5% as 5. The check has to be stricter than both.
  it.each(['5%', '5,5', 'abc', '0x10', 'Infinity', '٥'])('refuses the tax rate %j and writes nothing', async (rate) => {
    await show();
    // A valid change made alongside the bad rate, to show that a refusal holds back the whole form
    // and not just one field.
    fireEvent.change(field('اسم الصيدلية'), { target: { value: 'اسم جديد' } });
    fireEvent.change(field('الضريبة %'), { target: { value: rate } });
    const before = await readAllSettings();
    click('حفظ');
    await waitFor(() => expect(toasts()).toEqual([['أدخل نسبة ضريبة صحيحة', 'error']]));
    expect(await readAllSettings()).toEqual(before);
  });

  // These are all well-formed numbers, so only the range can refuse them; 100.5 lies just above
  // the upper end.
  it.each(['-5', '1000', '100.5'])(
    '[regression] refuses the tax rate %j outside 0 to 100 and writes nothing',
    async (rate) => {
      await show();
      fireEvent.change(field('الضريبة %'), { target: { value: rate } });
      const before = await readAllSettings();
      click('حفظ');
      await waitFor(() => expect(toasts()).toEqual([['أدخل نسبة ضريبة صحيحة', 'error']]));
      expect(await readAllSettings()).toEqual(before);
    },
  );
});

describe('data', () => {
  it('[regression] two presses of the demo button in one moment load the demo data once', async () => {
    await show();
    // The second press comes while the first write is under way, and it is dropped rather than
    // queued.
    pressTwiceAtOnce(screen.getByRole('button', { name: 'تحميل بيانات تجريبية' }));
    await waitFor(() => expect(toasts()).toEqual([['تم تحميل بيانات تجريبية', 'success']]));
    await screen.findByRole('button', { name: 'البيانات التجريبية محمّلة' });
    // Checked again after the button has changed its text, so that a late second toast would be
    // caught.
    expect(toasts()).toEqual([['تم تحميل بيانات تجريبية', 'success']]);
  });

  it('[regression] two presses of reset in one moment ask once and reset once', async () => {
    confirmMock.mockResolvedValue(true);
    await show();
    pressTwiceAtOnce(screen.getByRole('button', { name: 'إعادة تعيين كل البيانات' }));
    await waitFor(() => expect(toasts()).toEqual([['تمت إعادة التعيين', 'success']]));
    expect(confirmMock).toHaveBeenCalledTimes(1);
  });

  it('loads the demo data once; the second tap only says it is loaded', async () => {
    await show();
    click('تحميل بيانات تجريبية');
    await waitFor(() => expect(toasts()).toEqual([['تم تحميل بيانات تجريبية', 'success']]));
    const products = await db.products.count();
    expect(products).toBeGreaterThan(0);
    await screen.findByRole('button', { name: 'البيانات التجريبية محمّلة' });
    click('البيانات التجريبية محمّلة');
    // The success toast is still in the list, so only the newest one is compared.
    await waitFor(() => expect(toasts().at(-1)).toEqual(['البيانات التجريبية محمّلة مسبقاً', 'info']));
    expect(await db.products.count()).toBe(products);
  });

  it('a reset that is not confirmed changes nothing', async () => {
    await db.products.add(makeProduct());
    confirmMock.mockResolvedValue(false);
    await show();
    click('إعادة تعيين كل البيانات');
    // Waiting for the question first matters: before it is asked, the unchanged data would prove
    // nothing.
    await waitFor(() => expect(confirmMock).toHaveBeenCalledWith('سيتم حذف جميع البيانات نهائياً. متابعة؟'));
    expect(await db.products.count()).toBe(1);
    expect(toasts()).toEqual([]);
  });

  it('a confirmed reset empties the store, switches the lock off and shows the defaults', async () => {
    await db.products.add(makeProduct());
    await setPin('1234');
    // The PIN was set outside the screen, so the lock store has to be told; in the screen a save
    // does this through onSaved.
    await useLockStore.getState().refresh();
    await setSetting('pharmacy_name', 'قديم');
    confirmMock.mockResolvedValue(true);
    render(
      <MemoryRouter>
        <SettingsScreen />
      </MemoryRouter>,
    );
    // This label appears only once the screen knows that a PIN is set, so the reset starts from
    // the locked setup.
    await screen.findByRole('button', { name: 'تغيير الرمز' });
    click('إعادة تعيين كل البيانات');
    await waitFor(() => expect(toasts()).toEqual([['تمت إعادة التعيين', 'success']]));
    expect(await db.products.count()).toBe(0);
    expect(useLockStore.getState().enabled).toBe(false);
    // The form was showing the old name, and the defaults reach it through the settings query
    // without a new render of the screen.
    await waitFor(() => expect(field('اسم الصيدلية')).toHaveValue('Qerem Pharmacy'));
    expect(screen.getByText('غير مُفعّل')).toBeInTheDocument();
  });

  it('[regression] a confirmed reset ends the session: no screen runs on the deleted account', async () => {
    await useSessionStore.getState().login('admin', 'admin123');
    confirmMock.mockResolvedValue(true);
    await show();
    click('إعادة تعيين كل البيانات');
    await waitFor(() => expect(toasts()).toEqual([['تمت إعادة التعيين', 'success']]));
    expect(useSessionStore.getState().user).toBeNull();
    // The stored sessions must go as well as the user in memory, since other tabs follow them.
    expect(await db.sessions.count()).toBe(0);
  });

  it('[regression] a reset unlinks a linked bot before anything is deleted', async () => {
    await db.products.add(makeProduct());
    confirmMock.mockResolvedValue(true);
    // The check runs at the moment of unlinking: the product must still be there. If it were gone,
    // the callback would reject and the success toast awaited below would not come.
    const unlinkBot = vi.fn(async () => {
      expect(await db.products.count()).toBe(1);
      return 'unlinked' as const;
    });
    render(
      <MemoryRouter>
        <SettingsScreen unlinkBot={unlinkBot} />
      </MemoryRouter>,
    );
    await waitFor(() => expect(field('اسم الصيدلية')).toHaveValue('Qerem Pharmacy'));
    click('إعادة تعيين كل البيانات');
    await waitFor(() => expect(toasts()).toEqual([['تمت إعادة التعيين', 'success']]));
    expect(unlinkBot).toHaveBeenCalledTimes(1);
    // Only the reset itself was asked about; a bot that was unlinked needs no second question.
    expect(confirmMock).toHaveBeenCalledTimes(1);
    expect(await db.products.count()).toBe(0);
  });

  it.each([
    ['keeps everything when the user stops', false, 1],
    ['resets anyway when the user goes on', true, 0],
  ])('a bot that cannot be unlinked is warned of, and the reset %s', async (_case, goOn, productsAfter) => {
    await db.products.add(makeProduct());
    // The first answer accepts the reset, the second answers the warning about the bot. A no there
    // keeps the one product, a yes leaves none.
    confirmMock.mockResolvedValueOnce(true).mockResolvedValueOnce(goOn);
    render(
      <MemoryRouter>
        <SettingsScreen unlinkBot={async () => 'failed'} />
      </MemoryRouter>,
    );
    await waitFor(() => expect(field('اسم الصيدلية')).toHaveValue('Qerem Pharmacy'));
    click('إعادة تعيين كل البيانات');
    await waitFor(() => expect(confirmMock).toHaveBeenCalledTimes(2));
    expect(confirmMock).toHaveBeenLastCalledWith(BOT_KEEPS_LIST);
    // Polled, because the deletion starts only after the second question has been answered.
    await waitFor(async () => expect(await db.products.count()).toBe(productsAfter));
  });

  it('tells when the last backup was exported', async () => {
    await show();
    expect(screen.getByText('لم تُصدَّر نسخة احتياطية بعد')).toBeInTheDocument();
    await act(() => setSetting('last_backup_at', '2026-03-10T12:00:00.000Z'));
    expect(await screen.findByText(/^آخر نسخة احتياطية: /)).toBeInTheDocument();
  });

  it('imports the chosen file once asked what it replaces', async () => {
    await show();
    // The input is hidden and has no label, since a visible button opens it, so it is found by
    // selector.
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    expect(input).toHaveAttribute('accept', 'application/json');
    confirmMock.mockResolvedValue(true);
    // A file with a single list is enough to import; the question then names the lists it lacks,
    // beginning with the products.
    const file = new File([JSON.stringify({ categories: [{ id: 3, nameAr: 'أ', nameEn: 'A' }] })], 'b.json', {
      type: 'application/json',
    });
    fireEvent.change(input, { target: { files: [file] } });
    await waitFor(() => expect(toasts()).toEqual([['تم استيراد النسخة الاحتياطية', 'success']]));
    expect(confirmMock).toHaveBeenCalledTimes(1);
    expect(confirmMock.mock.calls[0]?.[0]).toMatch(
      /^يستبدل الاستيراد كل بيانات الصيدلية على هذا الجهاز بما في الملف\. الملف لا يحمل: الأصناف، /,
    );
    // The table must equal the file's list exactly, with the record keeping its own id 3.
    expect(await db.categories.toArray()).toEqual([{ id: 3, nameAr: 'أ', nameEn: 'A' }]);
  });
  it('[regression] says why a backup file was refused, naming the list and the record', async () => {
    await db.products.add(makeProduct());
    await show();
    const input = document.querySelector('input[type="file"]') as HTMLInputElement;
    // An empty name makes the record invalid. It is the first in its list and has id 4, and the
    // message gives both numbers, counting records from 1.
    const bad = { products: [{ id: 4, ...makeProduct({ nameAr: '' }) }] };
    fireEvent.change(input, { target: { files: [new File([JSON.stringify(bad)], 'b.json')] } });
    await waitFor(() => expect(toasts()).toEqual([['ملف غير صالح', 'error']]));
    expect(await screen.findByRole('alert')).toHaveTextContent('لم يُستورد الملف: الأصناف، السجل 1 (رقم 4)');
    expect(screen.getByRole('alert')).toHaveTextContent('الاسم فارغ');
    // The product stored before the import is still there, so the refused file replaced nothing.
    expect(await db.products.toArray()).toHaveLength(1);
  });
});

describe('security', () => {
  const openSheet = () => {
    // Matches both texts of the button, which depends on whether a PIN is already set.
    click(/تعيين رمز دخول|تغيير الرمز/);
    return screen.getByRole('dialog', { name: 'رمز الدخول' });
  };

  // The first pair matches but is too short; the second is long enough but differs in its last two
  // digits.
  it.each([
    ['123', '123', 'الرمز يجب أن يكون 4 إلى 6 أرقام'],
    ['1234', '1243', 'الرمزان غير متطابقين'],
  ])('refuses PIN %j confirmed as %j and writes nothing', async (pin, confirm, error) => {
    await show();
    openSheet();
    fireEvent.change(field('الرمز (4–6 أرقام)'), { target: { value: pin } });
    fireEvent.change(field('تأكيد الرمز'), { target: { value: confirm } });
    click('حفظ الرمز');
    await waitFor(() => expect(toasts()).toEqual([[error, 'error']]));
    // The key is absent rather than switched off, which shows that nothing was written.
    expect((await readAllSettings()).pin_enabled).toBeUndefined();
    expect(screen.getByRole('dialog', { name: 'رمز الدخول' })).toBeInTheDocument();
  });

  it('sets a PIN: the lock is on but not engaged, and the section says so', async () => {
    await show();
    openSheet();
    // The letter is dropped as it is typed, so the field holds 1234 and matches the confirmation.
    fireEvent.change(field('الرمز (4–6 أرقام)'), { target: { value: '12a34' } });
    expect(field('الرمز (4–6 أرقام)')).toHaveValue('1234');
    fireEvent.change(field('تأكيد الرمز'), { target: { value: '1234' } });
    click('حفظ الرمز');
    await waitFor(() => expect(toasts()).toEqual([['تم تعيين رمز الدخول', 'success']]));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Setting a PIN switches the lock on for later without shutting the user out of the screen in
    // use.
    expect(useLockStore.getState()).toMatchObject({ enabled: true, locked: false });
    expect(await verifyPin('1234')).toBe(true);
    expect(await screen.findByText('مُفعّل — يُطلب الرمز عند الفتح')).toBeInTheDocument();
    // The fields were emptied by the save.
    openSheet();
    expect(field('الرمز (4–6 أرقام)')).toHaveValue('');
  });

  it('keeps what was typed when the sheet is closed without saving', async () => {
    await show();
    openSheet();
    fireEvent.change(field('الرمز (4–6 أرقام)'), { target: { value: '98765' } });
    fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    openSheet();
    // The text is held by the card that owns the sheet, so it survives the closing.
    expect(field('الرمز (4–6 أرقام)')).toHaveValue('98765');
  });

  it('switching the lock off forgets the PIN without asking for it', async () => {
    await setPin('1234');
    await useLockStore.getState().refresh();
    render(
      <MemoryRouter>
        <SettingsScreen />
      </MemoryRouter>,
    );
    // The button exists only while a PIN is set, so it has to be awaited until that state has
    // loaded.
    fireEvent.click(await screen.findByRole('button', { name: 'إلغاء القفل' }));
    await waitFor(() => expect(toasts()).toEqual([['تم إلغاء قفل الرمز', 'success']]));
    expect(useLockStore.getState().enabled).toBe(false);
    // The PIN itself no longer verifies, so it was forgotten and not merely left unused.
    expect(await verifyPin('1234')).toBe(false);
    expect(await screen.findByRole('button', { name: 'تعيين رمز دخول' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'إلغاء القفل' })).toBeNull();
  });
});
