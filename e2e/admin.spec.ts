/*
 * Drives the admin's side of the app in a real browser: the PIN lock, staff accounts, and the
 * backup file. Each test starts from gate.ready(), works through page objects, and checks both
 * what the screen shows and, for backups, what the database holds. The database is reached through
 * window.__qerem inside the page, and its contents are compared as whole snapshots taken before
 * and after. Steps within a test build on one another, since the PIN, the signed-in account and
 * the stored data carry over, so moving a step can break later ones.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { APP_VERSION, seriousViolations, test, waitForStore } from './fixtures';
import { LockPage, MorePage, SettingsPage, sendToBackgroundAndBack, toast, UsersPage } from './pages/adminPages';
import { SalePage } from './pages/sale';

const SHOTS = '/tmp/admin-shots';

/**
 * Fails on a serious accessibility violation before taking the picture. The screenshot is only
 * saved, not compared with an earlier one, and a repeated name overwrites the file.
 */
async function looksRight(page: Page, name: string) {
  expect(await seriousViolations(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * Searches inside the main navigation only, so a link with the same label in the page body is not
 * clicked. It moves within the app without a reload, which matters once a PIN is set.
 */
const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: label }).click();

// The older lists, then the till's and the buying side's, in the order the file carries them.
const BACKUP_LISTS = [
  'products',
  'batches',
  'customers',
  'sales',
  'saleItems',
  'categories',
  'settings',
  'payments',
  'shifts',
  'cashMovements',
  'refunds',
  'suppliers',
  'purchases',
  'purchaseItems',
  'supplierPayments',
  'supplierReturns',
  'adjustments',
  'stockCounts',
];

/**
 * The part of the app's window handle these tests use, typed by hand. The casts go through
 * unknown, so the compiler will not notice if the app's own shape changes.
 */
interface StoreHandle {
  db: {
    table: (name: string) => {
      toArray: () => Promise<unknown[]>;
      count: () => Promise<number>;
      update: (key: number, changes: object) => Promise<number>;
    };
  };
  recordPayment: (customerId: number, amount: number, note: string | null) => Promise<void>;
}

/** Every table the backup carries, as stored. */
async function storeContents(page: Page): Promise<Record<string, unknown[]>> {
  await waitForStore(page);
  // The callback runs in the browser and cannot see this module's constants, so the list names are
  // passed as an argument.
  return page.evaluate(async (lists) => {
    const { db } = window.__qerem as unknown as StoreHandle;
    const out: Record<string, unknown[]> = {};
    for (const name of lists) out[name] = await db.table(name).toArray();
    return out;
  }, BACKUP_LISTS);
}

test.describe('PIN lock', () => {
  test('locks on going to the background, pulses on a wrong PIN, opens with the right one; recovery switches it off', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    const settings = new SettingsPage(page);
    const lock = new LockPage(page);
    await settings.open();
    await expect(settings.lockStatus()).toHaveText('غير مُفعّل');
    await looksRight(page, 'settings');

    await settings.openPinSheet();
    await looksRight(page, 'pin-sheet');
    // The field keeps digits only and at most six of them: '12ab34' becomes 1234, and 1234567
    // loses its last digit. The sheet is then closed without saving, so the PIN is first set by
    // setPin below.
    await settings.pinSheet.getByLabel('الرمز (4–6 أرقام)').fill('12ab34');
    await expect(settings.pinSheet.getByLabel('الرمز (4–6 أرقام)')).toHaveValue('1234');
    await settings.pinSheet.getByLabel('الرمز (4–6 أرقام)').fill('1234567');
    await expect(settings.pinSheet.getByLabel('الرمز (4–6 أرقام)')).toHaveValue('123456');
    await settings.pinSheet.getByRole('button', { name: 'إغلاق' }).click();

    await settings.setPin('2580');
    await expect(toast(page, 'تم تعيين رمز الدخول')).toBeVisible();
    await expect(settings.lockStatus()).toHaveText('مُفعّل — يُطلب الرمز عند الفتح');
    // Set, but not engaged until the next move to the background.
    await expect(lock.screen).toBeHidden();

    await sendToBackgroundAndBack(page);
    await expect(lock.screen).toBeVisible();
    // One dot per digit of the PIN that was set, 2580.
    await expect(lock.dots.locator('span')).toHaveCount(4);
    await looksRight(page, 'lock-keypad');

    await lock.typePin('1111');
    // The wrong mark is temporary: it must appear, then go away by itself, and the dots must be
    // empty again, or the next PIN would be added to the old digits.
    await expect(lock.dots).toHaveAttribute('data-wrong', 'true');
    await expect(lock.dots).not.toHaveAttribute('data-wrong');
    await expect(lock.dots.locator('[data-filled]')).toHaveCount(0);
    await expect(lock.screen).toBeVisible();

    await lock.typePin('2580');
    await expect(lock.screen).toBeHidden();

    // Engaged while nobody is signed in: the login screen is never covered, the lock follows the sign-in.
    await new MorePage(page).open();
    await new MorePage(page).signOut();
    await sendToBackgroundAndBack(page);
    await expect(lock.screen).toBeHidden();
    await gate.signIn();
    await expect(lock.screen).toBeVisible();

    await lock.openRecovery();
    await expect(lock.screen.getByPlaceholder('كلمة المرور')).toBeFocused();
    await expect(lock.screen.getByText(/أدخل كلمة مرور حسابك/)).toContainText('(admin)');
    await looksRight(page, 'lock-recovery');
    // A wrong password leaves the lock on and the typed text in place, to be corrected. The right
    // one removes the PIN altogether instead of opening the lock once.
    await lock.recover('wrong-one');
    await expect(toast(page, 'كلمة المرور غير صحيحة')).toBeVisible();
    await expect(lock.screen.getByPlaceholder('كلمة المرور')).toHaveValue('wrong-one');
    await lock.recover('admin123');
    await expect(toast(page, 'تم إلغاء القفل. يمكنك تعيين رمز جديد من الإعدادات.')).toBeVisible();
    await expect(lock.screen).toBeHidden();

    await settings.open();
    await expect(settings.lockStatus()).toHaveText('غير مُفعّل');
    // Going to the background is what engages the lock, so staying open here shows that the PIN is
    // really gone.
    await sendToBackgroundAndBack(page);
    await expect(lock.screen).toBeHidden();
  });
});

test.describe('staff accounts', () => {
  test('an admin adds a cashier, who then sees three More entries and no users screen', async ({ page, gate }) => {
    await gate.ready();
    await expect(page.getByText('كلمة مرور المدير ما زالت الافتراضية — غيّرها الآن')).toBeVisible();
    await looksRight(page, 'home-password-card');

    const users = new UsersPage(page);
    await users.open();
    await expect(page.getByText('1 حساب')).toBeVisible();
    await looksRight(page, 'users');
    await users.openNewForm();
    await looksRight(page, 'user-form');
    await users.form.getByRole('button', { name: 'إغلاق' }).click();
    // The username is typed with spaces and a capital on purpose: it is stored as laila, which is
    // also what the cashier signs in with below.
    await users.add({ fullName: 'ليلى أمينة الصندوق', username: ' Laila ', password: 'cash-pass', role: 'أمين صندوق' });
    await expect(users.card('ليلى أمينة الصندوق')).toContainText('@laila');
    await expect(page.getByText('2 حساب')).toBeVisible();

    const more = new MorePage(page);
    await more.open();
    // Every entry, the till's and the suppliers' included.
    await expect(more.entries()).toHaveCount(10);
    await looksRight(page, 'more-admin');
    await more.signOut();

    await gate.signIn('laila', 'cash-pass');
    await more.open();
    // A cashier keeps a till but never buys: no suppliers.
    await expect(more.entries()).toHaveText([/^الصندوق/, /^العملاء/, /^حول التطبيق/]);
    await expect(page.getByText('كلمة مرور المدير ما زالت الافتراضية — غيّرها الآن')).toHaveCount(0);
    // Opens the address directly, because a missing menu entry alone would not show that the page
    // itself refuses a cashier.
    await page.goto('/users');
    await expect(page.getByText('غير مصرّح')).toBeVisible();
    await expect(page.getByText('هذه الصفحة للمدير فقط')).toBeVisible();
    await looksRight(page, 'users-refused');

    await page.goto('/about');
    // Exact, since a substring match would also accept a longer version number that contains this
    // one.
    await expect(page.getByText(`الإصدار ${APP_VERSION}`, { exact: true })).toBeVisible();
    await looksRight(page, 'about');
    await page.getByRole('link', { name: /سياسة الخصوصية/ }).click();
    await expect(page.getByRole('heading', { name: 'سياسة الخصوصية', level: 1 })).toBeVisible();
    await looksRight(page, 'privacy');
  });
});

test.describe('backup file', () => {
  test('export after a sale, reset, import: everything is back; a corrupted file changes nothing', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.loadDemoData();
    // A PIN is set before the export so that the file has a lock setting to bring back; the reset
    // must remove it and the import must restore it.
    await settings.setPin('1357');
    await expect(toast(page, 'تم تعيين رمز الدخول')).toBeVisible();

    // A credit sale, and a payment against it.
    const sale = new SalePage(page);
    await sale.open();
    await sale.add('باراسيتامول 500 مغ', 2);
    const checkout = await sale.openCheckout();
    await checkout.method('آجل');
    await checkout.chooseCustomer('أحمد الحلبي');
    await checkout.confirm();
    await checkout.newSale();
    await waitForStore(page);
    // Works on the database directly: records the payment, moves the sales back in time and
    // returns an invoice number to look for after the import.
    const invoiceNo = await page.evaluate(async () => {
      const { db, recordPayment } = window.__qerem as unknown as StoreHandle;
      const customers = (await db.table('customers').toArray()) as { id: number; name: string }[];
      const ahmad = customers.find((c) => c.name === 'أحمد الحلبي');
      // Stops with a clear message if the demo data changes, and narrows the type for the call
      // below.
      if (!ahmad) throw new Error('demo customer missing');
      await recordPayment(ahmad.id, 1000, 'دفعة أولى');
      // The reminder waits until a sale has gone unsaved for more than a week: that sale is made older.
      const sales = (await db.table('sales').toArray()) as { id: number }[];
      // Eight days of 86,400,000 ms each, one more than the seven the reminder allows.
      const weekAgo = new Date(Date.now() - 8 * 86_400_000).toISOString();
      for (const sale of sales) await db.table('sales').update(sale.id, { createdAt: weekAgo });
      const [first] = (await db.table('sales').toArray()) as { invoiceNo: string }[];
      // An empty fallback fails the INV- check below, so a missing sale is noticed there.
      return first?.invoiceNo ?? '';
    });
    expect(invoiceNo).toMatch(/^INV-/);

    // In-app navigation only from here: a reload would open locked, since a PIN is set.
    await tab(page, 'الرئيسية');
    await expect(page.getByText('لم تُصدّر نسخة احتياطية منذ أكثر من 7 أيام')).toBeVisible();
    await looksRight(page, 'home-reminders');

    await settings.open();
    await expect(page.getByText('لم تُصدَّر نسخة احتياطية بعد')).toBeVisible();
    const download = await settings.exportBackup();
    await expect(toast(page, 'تم تصدير نسخة احتياطية')).toBeVisible();
    expect(download.suggestedFilename()).toMatch(/^qerem-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const file = (await download.path()) as string;
    const text = await readFile(file, 'utf8');
    // Compares names and order exactly, so a list added to the backup, or moved in it, has to be
    // changed in BACKUP_LISTS too.
    expect(Object.keys(JSON.parse(text))).toEqual(['exportedAt', ...BACKUP_LISTS]);
    expect(text).toContain('"nameAr": "باراسيتامول 500 مغ"');
    // PBKDF2 is a standard way of deriving password hashes; the search covers the whole text, so
    // its name turning up in any list fails the test.
    expect(text).not.toContain('pbkdf2');
    await expect(page.getByText(/^آخر نسخة احتياطية: /)).toBeVisible();
    // The reference snapshot: the good import must reproduce it, and the broken files must leave
    // it unchanged.
    const exported = await storeContents(page);
    expect(exported.payments).toHaveLength(1);
    await tab(page, 'الرئيسية');
    await expect(page.getByText('لم تُصدّر نسخة احتياطية منذ أكثر من 7 أيام')).toHaveCount(0);

    await settings.open();
    await settings.resetAll();
    // The reset deleted the signed-in account with everything else: the session ends with it.
    await expect(page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
    const emptied = await storeContents(page);
    // Settings are left out of the emptiness check; the lock status and the pharmacy name are
    // checked on screen instead. The second argument names the list in a failure message.
    for (const name of BACKUP_LISTS.filter((n) => n !== 'settings')) expect(emptied[name], name).toEqual([]);
    await gate.signIn();
    await expect(settings.lockStatus()).toHaveText('غير مُفعّل');
    await expect(page.getByLabel('اسم الصيدلية')).toHaveValue('Qerem Pharmacy');
    await sendToBackgroundAndBack(page);
    await expect(new LockPage(page).screen).toBeHidden();

    await settings.importBackup(file);
    await expect(toast(page, 'تم استيراد النسخة الاحتياطية')).toBeVisible();
    // Deep equality over every list, so ids and links between records must survive as well as the
    // row counts.
    expect(await storeContents(page)).toEqual(exported);
    await expect(page.getByLabel('اسم الصيدلية')).toHaveValue('صيدلية الاختبار');
    await expect(settings.lockStatus()).toHaveText('مُفعّل — يُطلب الرمز عند الفتح');

    // The imported PIN opens the lock.
    await sendToBackgroundAndBack(page);
    const lock = new LockPage(page);
    await expect(lock.screen).toBeVisible();
    await lock.typePin('1357');
    await expect(lock.screen).toBeHidden();

    // The sale, the stock, the customer and the payment are back on their screens.
    const more = new MorePage(page);
    await more.open();
    await more.go('التقارير');
    // The number may appear more than once on the page, and Playwright refuses an assertion on
    // several matches, hence first().
    await expect(page.getByText(invoiceNo).first()).toBeVisible();
    await tab(page, 'المخزون');
    await expect(page.getByText('باراسيتامول 500 مغ').first()).toBeVisible();
    await more.open();
    await more.go('الديون');
    await expect(page.getByText('أحمد الحلبي').first()).toBeVisible();
    const owed = await page.evaluate(async () => {
      const { db } = window.__qerem as unknown as StoreHandle;
      const sales = (await db.table('sales').toArray()) as { total: number }[];
      const payments = (await db.table('payments').toArray()) as { amount: number }[];
      return [sales[0]?.total, payments[0]?.amount];
    });
    // The payment is a record of its own and does not lower the sale: the total stays 2400 for the
    // two units, with 1000 paid beside it.
    expect(owed).toEqual([2400, 1000]);

    await settings.open();
    // Still valid JSON, but one price is now text instead of a number. replace changes the first
    // match only, and the next check makes sure there was one; otherwise the good file would be
    // imported.
    const corrupted = text.replace('"sellPrice": 1200', '"sellPrice": "1200"');
    expect(corrupted).not.toBe(text);
    // Three kinds of damage: a field of the wrong type, JSON cut off midway, and a list whose
    // entry is not a record. The store is compared after each, so a partial import would show.
    for (const body of [corrupted, '{"products": [', '{"products": ["x"]}']) {
      await settings.importBackup({ name: 'broken.json', mimeType: 'application/json', buffer: Buffer.from(body) });
      // An earlier round's toast may still be on screen with the same text, so the last one is
      // taken.
      await expect(toast(page, 'ملف غير صالح').last()).toBeVisible();
      expect(await storeContents(page)).toEqual(exported);
    }
  });
});
