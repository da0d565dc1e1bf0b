/*
 * Proves that a sheet left open when the PIN lock comes up can't be reached by keyboard or screen
 * reader, writes nothing meanwhile, and is back after unlocking. OVERLAYS is a table of recipes,
 * each opening one sheet from a fresh page load and naming its main button. A single test seeds
 * the store, sets the PIN and takes each recipe through the same cycle: focus the button, lock,
 * press keys, compare the store, read the accessibility tree, unlock. All recipes share one store,
 * so what one leaves behind is there for the next.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { LockPage, SettingsPage, sendToBackgroundAndBack, UsersPage } from './pages/adminPages';
import { CustomersPage, DebtsPage } from './pages/customerPages';
import { InventoryPage } from './pages/inventoryPages';
import { ReportsPage } from './pages/reportPages';
import { SalePage } from './pages/sale';
import { StoreDriver } from './pages/storeDriver';
import { TillPage } from './pages/tillPages';

/**
 * Set once through the settings page before the loop; visit() and the unlocking at the end of each
 * round type the same digits.
 */
const PIN = '2468';
/**
 * The product and the customer below are looked up by name, so both must match what seedDemo()
 * puts in the store.
 */
const PRODUCT = 'باراسيتامول 500 مغ';
const DEBTOR = 'أحمد الحلبي';
const SHOTS = '/tmp/shots-access';

/** Every record of the business tables, to show that nothing behind the lock wrote anything. */
async function storeText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const s = window.__qerem as unknown as { db: Record<string, { toArray(): Promise<unknown[]> }> };
    // A fixed list in a fixed order, so two readings can be compared as text. A new business table
    // has to be added here, or writes to it would go unnoticed.
    const names = [
      'users',
      'settings',
      'products',
      'batches',
      'categories',
      'customers',
      'sales',
      'saleItems',
      'payments',
      'shifts',
      'cashMovements',
      'refunds',
      'suppliers',
      'purchases',
      'supplierPayments',
      'adjustments',
    ];
    // As text, an added or deleted record and a changed field all make the result differ. A name
    // the store doesn't have gives null instead of an error.
    return JSON.stringify(await Promise.all(names.map((n) => s.db[n]?.toArray())));
  });
}

/** The names of every node a screen reader can reach, from Chromium's accessibility tree. */
async function accessibleNames(page: Page): Promise<string[]> {
  // A raw DevTools session, which Playwright offers on Chromium only.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored?: boolean; name?: { value?: unknown } }[];
    };
    // Ignored nodes are those Chromium withholds from assistive technology, such as the content of
    // an inert element. Nodes with an empty name are dropped too.
    return nodes
      .filter((n) => !n.ignored && typeof n.name?.value === 'string' && n.name.value)
      .map((n) => String(n.name?.value));
  } finally {
    // A new session is opened for each overlay, so it is released even when the call fails.
    await cdp.detach();
  }
}

/** Opens a path of the app afresh: with a PIN set it starts locked, so the PIN opens it first. */
async function visit(page: Page, path: string): Promise<void> {
  const lock = new LockPage(page);
  await page.goto(path);
  // Wait for the lock before typing: digits sent earlier would be lost, and the hidden check below
  // could pass before the lock had even appeared.
  await expect(lock.screen).toBeVisible();
  await lock.typePin(PIN);
  await expect(lock.screen).toBeHidden();
}

/**
 * action is matched against the button's accessible name. A pattern anchored at the start serves
 * labels that carry on after the fixed words.
 */
interface Overlay {
  name: string;
  /**
   * Makes the whole trip from page load to open sheet, so it needs the PIN to be set already. The
   * locator it gives is used again after unlocking and must still find the same sheet then.
   */
  open: (page: Page) => Promise<Locator>;
  /** The control that writes, which must stay out of reach while locked. */
  action: string | RegExp;
}

/**
 * Filled in by beforeAll. The import recipe reads it when it runs, not when the table is built.
 */
let csvFile = '';

/**
 * The order of the last three entries matters: the cash movement opens the shift, the closing
 * sheet needs it open, and the report closes it for good.
 */
const OVERLAYS: Overlay[] = [
  {
    name: 'checkout',
    // The cart needs a line before checkout can be opened. The sale is never confirmed, so the
    // stock stays as it was for later recipes.
    open: async (page) => {
      await visit(page, '/pos');
      const sale = new SalePage(page);
      await sale.add(PRODUCT);
      return (await sale.openCheckout()).dialog;
    },
    action: /^تأكيد البيع/,
  },
  {
    name: 'product form',
    open: async (page) => {
      await visit(page, '/inventory');
      await new InventoryPage(page).startNewProduct();
      return page.getByRole('dialog', { name: 'صنف جديد' });
    },
    action: 'حفظ',
  },
  {
    name: 'batch manager',
    open: async (page) => {
      await visit(page, '/inventory');
      return (await new InventoryPage(page).manageStock(PRODUCT)).sheet;
    },
    action: 'إضافة كمية جديدة',
  },
  {
    name: 'catalogue import',
    open: async (page) => {
      await visit(page, '/inventory');
      await page.getByRole('button', { name: 'استيراد وتصدير الأصناف' }).click();
      // Start listening before the click that opens the chooser, and await it afterwards; the
      // other way round the event could be missed.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'استيراد أصناف من ملف CSV' }).click();
      await (await chooser).setFiles(csvFile);
      const sheet = page.getByRole('dialog', { name: 'استيراد أصناف من ملف CSV' });
      // An enabled button shows that the file has been read and has something to import. A
      // disabled one couldn't take the focus the test gives it next.
      await expect(sheet.getByRole('button', { name: 'تأكيد الاستيراد' })).toBeEnabled();
      return sheet;
    },
    action: 'تأكيد الاستيراد',
  },
  {
    name: 'customer sheet',
    open: async (page) => {
      await visit(page, '/customers');
      return (await new CustomersPage(page).add()).dialog;
    },
    action: 'حفظ',
  },
  {
    name: 'debt payment',
    // There is a debt to pay because the test sold to this customer on credit before the loop.
    open: async (page) => {
      await visit(page, '/debts');
      return (await new DebtsPage(page).openPayment(DEBTOR)).dialog;
    },
    action: /^تسجيل الدفعة|^سداد/,
  },
  {
    name: 'invoice',
    open: async (page) => {
      await visit(page, '/reports');
      const reports = new ReportsPage(page);
      const first = reports.latest.getByRole('button').first();
      // Cuts the invoice number out of the button's longer text: INV, a four-digit group and the
      // running number. openInvoice then looks the sale up by it.
      const invoiceNo = ((await first.textContent()) ?? '').match(/INV-\d{4}-\d+/)?.[0] ?? '';
      return reports.openInvoice(invoiceNo);
    },
    action: 'إرجاع أصناف',
  },
  {
    name: 'returns',
    open: async (page) => {
      await visit(page, '/reports');
      const reports = new ReportsPage(page);
      const first = reports.latest.getByRole('button').first();
      // The same lookup as for the invoice, but openReturns goes on to the returns sheet.
      const invoiceNo = ((await first.textContent()) ?? '').match(/INV-\d{4}-\d+/)?.[0] ?? '';
      return (await reports.openReturns(invoiceNo)).dialog;
    },
    action: /^تأكيد الإرجاع/,
  },
  {
    name: 'PIN sheet',
    open: async (page) => {
      await visit(page, '/settings');
      const settings = new SettingsPage(page);
      await settings.openPinSheet();
      return settings.pinSheet;
    },
    action: 'حفظ الرمز',
  },
  {
    name: 'user form',
    open: async (page) => {
      await visit(page, '/users');
      const users = new UsersPage(page);
      await users.openNewForm();
      return users.form;
    },
    action: 'حفظ',
  },
  {
    name: 'supplier sheet',
    open: async (page) => {
      await visit(page, '/suppliers');
      await page.getByRole('button', { name: 'إضافة مورد' }).click();
      return page.getByRole('dialog', { name: 'مورد جديد' });
    },
    action: 'حفظ',
  },
  {
    name: 'batch adjustment',
    open: async (page) => {
      // The id is part of the address, so it is read before visit(), from the store on the page
      // the previous recipe left open. The name is passed in as an argument because the function
      // runs in the browser.
      const id = await page.evaluate(async (name) => {
        const s = window.__qerem as unknown as {
          db: { products: { toArray(): Promise<{ id: number; nameAr: string }[]> } };
        };
        return (await s.db.products.toArray()).find((p) => p.nameAr === name)?.id;
      }, PRODUCT);
      await visit(page, `/products/${id}/history`);
      await page.getByRole('button', { name: 'تسوية', exact: true }).first().click();
      return page.getByRole('dialog', { name: 'تسوية كمية دفعة' });
    },
    action: 'حفظ التسوية',
  },
  {
    name: 'cash movement',
    open: async (page) => {
      await visit(page, '/till');
      const till = new TillPage(page);
      // Opens the shift the next two recipes work on. The withdrawal itself is never saved, so the
      // till still stands at 1000.
      await till.openShift('1000');
      await page.getByRole('button', { name: 'سحب نقدي', exact: true }).click();
      return page.getByRole('dialog', { name: 'سحب نقدي' });
    },
    action: 'تسجيل سحب نقدي',
  },
  {
    name: 'shift closing',
    open: async (page) => {
      await visit(page, '/till');
      // Stops at the closing sheet without confirming, which keeps the shift open for the report
      // recipe.
      return new TillPage(page).startClosing();
    },
    action: 'تأكيد الإغلاق',
  },
  {
    name: 'shift report',
    open: async (page) => {
      await visit(page, '/till');
      const till = new TillPage(page);
      const closing = await till.startClosing();
      // Counts exactly the 1000 the shift was opened with, then confirms. The sheet under test is
      // the report that follows, and its button prints.
      await closing.getByLabel('النقد المعدود *').fill('1000');
      return till.confirmClosing(closing);
    },
    action: 'طباعة',
  },
];

test.describe('the PIN lock over sheets', () => {
  // The file must be on disk before the import recipe hands it to the chooser. One row with a name
  // and a selling price is enough to enable the import.
  test.beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'lock-csv-'));
    csvFile = join(dir, 'items.csv');
    writeFileSync(csvFile, 'nameAr,sellPrice\nصنف من الملف,15\n');
  });

  test('[regression] no sheet can be reached by Tab, Enter or a screen reader while locked', async ({ page, gate }) => {
    // Fifteen sheets, each with a page load, an unlock and 25 key presses, need far more than the
    // default time for one test.
    test.setTimeout(400_000);
    await gate.ready();
    const store = new StoreDriver(page);
    await store.seedDemo();
    // Serves several recipes: it gives the customer a debt and puts a sale in the reports for the
    // invoice and returns sheets.
    await store.sell({ lines: [{ name: PRODUCT, quantity: 2 }], paymentMethod: 'credit', customer: DEBTOR });
    const settings = new SettingsPage(page);
    await settings.open();
    // Must come before the loop, since visit() waits for a lock screen that appears only with a
    // PIN set.
    await settings.setPin(PIN);
    await expect(settings.lockStatus()).toHaveText('مُفعّل — يُطلب الرمز عند الفتح');
    const lock = new LockPage(page);

    for (const overlay of OVERLAYS) {
      const sheet = await overlay.open(page);
      await expect(sheet, overlay.name).toBeVisible();
      const action = sheet.getByRole('button', { name: overlay.action }).first();
      await expect(action, overlay.name).toBeVisible();
      // Focus sits on the sheet's writing control when the app goes to the background.
      await action.focus();
      // Title and button text are noted while the sheet is open; after locking, neither may turn
      // up in the accessibility tree.
      const title = ((await sheet.locator('h2').first().textContent()) ?? '').trim();
      const actionText = ((await action.textContent()) ?? '').trim();
      // Taken after the sheet is open because getting there may write by itself, as opening a
      // shift does. Only changes made from here on count.
      const before = await storeText(page);
      await sendToBackgroundAndBack(page);
      await expect(lock.screen, overlay.name).toBeVisible();
      if (overlay.name === 'catalogue import') await page.screenshot({ path: `${SHOTS}/lock-over-sheet.png` });

      // Every fifth press goes backwards, so 20 steps forward and 5 back try both directions,
      // including the jump from the lock's last control to whatever follows it.
      for (let i = 0; i < 25; i++) {
        await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
        // Gives a plain word for the two allowed places and a description of the element for
        // anything else, which then appears in the failure message.
        const where = await page.evaluate(() => {
          const active = document.activeElement;
          if (!active || active === document.body) return 'body';
          if (active.closest('[role="dialog"][aria-label="التطبيق مقفل"]')) return 'lock';
          const chain: string[] = [];
          // Walks from the focused element up to the root, marking inert elements and overlay
          // layers, so a failure shows which ancestor let the focus through.
          for (let at: Element | null = active; at; at = at.parentElement)
            chain.push(
              `${at.tagName}${(at as HTMLElement).inert ? '[inert]' : ''}${at.getAttribute('data-overlay-layer') !== null ? '[layer]' : ''}`,
            );
          return `${active.getAttribute('aria-label') ?? active.tagName} in ${chain.join(' < ')}`;
        });
        expect(['lock', 'body'], `${overlay.name}: Tab reached "${where}" behind the lock`).toContain(where);
      }
      // Enter and Space land on the lock's own keys at most, never on the sheet's controls.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Space');
      expect(await storeText(page), `${overlay.name}: something was written behind the lock`).toBe(before);

      // Chromium's own accessibility tree holds the lock screen and nothing of the sheet behind it.
      const read = await accessibleNames(page);
      // Checked first because an empty tree would satisfy the absence checks below without proving
      // anything.
      expect(read, overlay.name).toContain('التطبيق مقفل');
      // Whole names are compared after trimming, so a longer name that merely contains the same
      // word is no failure.
      for (const hidden of [title, actionText])
        expect(
          read.filter((name) => name.trim() === hidden),
          `${overlay.name}: a screen reader reads "${hidden}"`,
        ).toEqual([]);

      // The lock is only a cover: with the PIN, the sheet is there again as it was left.
      for (let i = 0; i < 6; i++) await page.keyboard.press('Backspace');
      // Enter and Space may have pressed digit keys on the lock. The six Backspaces clear its
      // entry first, as leftover digits would spoil the PIN.
      await lock.typePin(PIN);
      await expect(lock.screen).toBeHidden();
      // The same locator as before locking: unlocking must uncover the open sheet, not lead back
      // to the plain page.
      await expect(sheet, overlay.name).toBeVisible();
    }
  });
});
