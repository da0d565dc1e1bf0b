/*
 * Drives the app in a real browser to check where its secrets end up, what each role can open, and
 * what the page's script policy blocks. The secrets tests enter passwords, a PIN and a bot token
 * through the screens, then search a text dump of browser storage, the exported backup and the
 * service's status reply for them. The access tests load guarded addresses directly, first per
 * role and then behind the PIN lock. Accounts written to the store need the app's own hashing
 * before the sign-in form can accept them, so adding the account comes before signing in.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { ports } from '../scripts/e2e-ports.mjs';
import { ADMIN_PASSWORD, expect, Gate, test, waitForStore } from './fixtures';
import { LockPage, SettingsPage, toast, UsersPage } from './pages/adminPages';

/**
 * Long, unusual strings: a plain substring search that finds one in a dump points to the secret
 * itself, not to a chance match.
 */
const PHARMACIST_PASSWORD = 'Sfr-pharm-Q8v2-mint';
const CASHIER_PASSWORD = 'Sfr-cash-L4k9-olive';
const PIN = '482951';
const SERVICE = `http://127.0.0.1:${ports().service}`;
// Bot ids no other test links, one for each test here (they run at once): linking a bot another pharmacy
// holds takes it over.
const BOT_TOKEN = `7012345601:${'Kx9_'.repeat(9)}`;
/**
 * Only the id before the colon differs from the other token. The part after it is the same 36
 * characters, and that part is what the tests search for.
 */
const OTHER_BOT_TOKEN = `7012345602:${'Kx9_'.repeat(9)}`;

/**
 * Everything the browser keeps for the app's origin: every IndexedDB database read store by
 * store with the plain IndexedDB API (not through the app), local and session storage, cookies.
 */
async function browserStorage(page: Page): Promise<string> {
  const stores = await page.evaluate(async () => {
    // Resolves to one object per database, mapping each store name to all its records. Any open or
    // transaction error rejects, so an unreadable database fails the test instead of looking
    // empty.
    const read = (name: string) =>
      new Promise<Record<string, unknown[]>>((resolve, reject) => {
        // No version is passed, so an existing database opens at its current version and no
        // upgrade is started.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const idb = open.result;
          const names = [...idb.objectStoreNames];
          const out: Record<string, unknown[]> = {};
          // A transaction over an empty list of stores throws, so a database without stores is
          // answered here.
          if (names.length === 0) return resolve(out);
          const tx = idb.transaction(names, 'readonly');
          for (const store of names) {
            const all = tx.objectStore(store).getAll();
            all.onsuccess = () => {
              out[store] = all.result;
            };
          }
          // The transaction completes only after every getAll request has finished, so out is full
          // by now. Resolving from a single request's success could miss the other stores.
          tx.oncomplete = () => {
            idb.close();
            resolve(out);
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    const databases: Record<string, unknown> = {};
    for (const { name } of await indexedDB.databases()) if (name) databases[name] = await read(name);
    // Spreading turns each Storage object into a plain record of its entries, which can be passed
    // back from the page to the test.
    return { databases, local: { ...localStorage }, session: { ...sessionStorage } };
  });
  // Read from the browser context, not from document.cookie, which hides HttpOnly cookies.
  const cookies = await page.context().cookies();
  // One string lets callers search everything at once. JSON escapes quotes and backslashes, so a
  // secret containing them would not match as typed; those defined in this file have neither.
  return JSON.stringify({ ...stores, cookies });
}

/**
 * Writes the account straight to the users table, bypassing the users screen. The role is the
 * stored key, such as 'cashier', not the Arabic label that the form takes.
 */
async function addAccount(page: Page, username: string, password: string, role: string): Promise<void> {
  await waitForStore(page);
  await page.evaluate(
    async ({ username, password, role }) => {
      const s = window.__qerem as unknown as {
        hashPassword(p: string): Promise<string>;
        db: { users: { add(u: object): Promise<number> } };
      };
      await s.db.users.add({
        username,
        password: await s.hashPassword(password),
        fullName: `حساب ${username}`,
        role,
        active: true,
        createdAt: new Date().toISOString(),
      });
    },
    { username, password, role },
  );
}

/**
 * The page must already be on the app's origin, since localStorage belongs to it. Accounts live in
 * IndexedDB and survive the clearing. Waiting for the navigation means callers can load another
 * address without cutting the sign-in short.
 */
async function signInAs(page: Page, username: string, password: string): Promise<void> {
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await new Gate(page).signIn(username, password);
  await expect(page.getByRole('navigation', { name: 'التنقل الرئيسي' })).toBeVisible();
}

test.describe('secrets', () => {
  test('no password, PIN or bot token in clear in the store, the browser storage or the backup', async ({
    page,
    gate,
  }) => {
    await gate.ready();
    const users = new UsersPage(page);
    await users.open();
    await users.add({ fullName: 'صيدلانية', username: 'pharm', password: PHARMACIST_PASSWORD, role: 'صيدلي' });
    await users.add({ fullName: 'أمين', username: 'cash', password: CASHIER_PASSWORD, role: 'أمين صندوق' });

    await page.goto('/telegram');
    await page.getByLabel('توكن الروبوت (Bot Token)').fill(BOT_TOKEN);
    await page.getByRole('button', { name: 'ربط الروبوت' }).click();
    await expect(page.getByText('الروبوت مُفعّل ويعمل')).toBeVisible();

    const settings = new SettingsPage(page);
    await settings.open();
    await settings.setPin(PIN);
    await expect(settings.lockStatus()).toHaveText('مُفعّل — يُطلب الرمز عند الفتح');
    const download = await settings.exportBackup();
    const backup = await readFile((await download.path()) ?? '', 'utf8');
    await expect(toast(page, 'تم تصدير نسخة احتياطية')).toBeVisible();

    // Read after the accounts, the bot link, the PIN and the export, so each of them has had its
    // chance to leave a trace.
    const kept = await browserStorage(page);
    // The bot id before the colon is not searched for; only the secret half of the token must be
    // absent.
    for (const secret of [ADMIN_PASSWORD, PHARMACIST_PASSWORD, CASHIER_PASSWORD, PIN, BOT_TOKEN.split(':')[1] ?? '']) {
      expect(kept).not.toContain(secret);
      expect(backup).not.toContain(secret);
    }

    // Every account holds a verifier of at least 600,000 rounds, made by the real build.
    const verifiers = await page.evaluate(async () => {
      const s = window.__qerem as unknown as { db: { users: { toArray(): Promise<{ password: string }[]> } } };
      return (await s.db.users.toArray()).map((u) => u.password);
    });
    expect(verifiers).toHaveLength(3);
    for (const verifier of verifiers) {
      // Four fields split by $: scheme, rounds, salt, hash. In base64, 22 characters cover 16
      // bytes (22 × 6 = 132 bits) and 43 cover 32 bytes (258 bits), so shorter salts or hashes
      // fail the pattern.
      const m = /^pbkdf2-sha256\$(\d+)\$[A-Za-z0-9+/=]{22,}\$[A-Za-z0-9+/=]{43,}$/.exec(verifier);
      expect(m, verifier).not.toBeNull();
      // The captured group is the round count. Without a match it would become NaN, which fails
      // the comparison too.
      expect(Number(m?.[1])).toBeGreaterThanOrEqual(600_000);
    }
    expect(new Set(verifiers).size).toBe(3);

    // Staff accounts never leave the device.
    const file = JSON.parse(backup) as Record<string, unknown>;
    expect(Object.keys(file)).not.toContain('users');
    expect(backup).not.toContain('pbkdf2-sha256$');
    // Index 3 is the hash field, so this also catches a hash exported without its scheme prefix.
    for (const verifier of verifiers) expect(backup).not.toContain(verifier.split('$')[3] ?? '-');
    // The PIN's entry does travel in the backup, but it must be 64 lowercase hex digits (32
    // bytes), not the digits typed.
    const pinHash = (file.settings as { key: string; value: string }[]).find((s) => s.key === 'pin_hash')?.value;
    expect(pinHash).toMatch(/^[0-9a-f]{64}$/);
  });

  test('the bot token reaches the service only', async ({ page, gate, request }) => {
    await gate.ready();
    await page.goto('/telegram');
    await page.getByLabel('توكن الروبوت (Bot Token)').fill(OTHER_BOT_TOKEN);
    await page.getByRole('button', { name: 'ربط الروبوت' }).click();
    await expect(page.getByText('الروبوت مُفعّل ويعمل')).toBeVisible();
    // Once linked, the field is gone from the page, so the token cannot be read back from it.
    await expect(page.getByLabel('توكن الروبوت (Bot Token)')).toHaveCount(0);
    expect(await browserStorage(page)).not.toContain(OTHER_BOT_TOKEN.split(':')[1]);
    // The status the app shows comes from the service, without the token.
    const machineId = await page.evaluate(async () => {
      const s = window.__qerem as unknown as { getSetting(k: string, d: string): Promise<string> };
      return s.getSetting('pharmacy_id', '');
    });
    // Sent by the test's own request client straight to the service, so the raw reply is checked
    // and not just what the app displays.
    const status = await request.get(`${SERVICE}/api/bot/status`, { params: { machineId } });
    expect(await status.text()).not.toContain(OTHER_BOT_TOKEN.split(':')[1]);
  });
});

test.describe('guarded screens reached by typing the address', () => {
  // What each role meets at each address: the screen's own heading, Home, or the screen's refusal.
  const HOME = 'home';
  const REFUSED = 'هذه الصفحة للمدير فقط';
  // The third column also picks the check below: HOME expects a redirect, REFUSED is both marker
  // and visible message, and any other text is the expected level 1 heading.
  const table: [role: 'pharmacist' | 'cashier', path: string, meets: string][] = [
    ['cashier', '/settings', HOME],
    ['cashier', '/reports', HOME],
    ['cashier', '/debts', HOME],
    ['cashier', '/users', REFUSED],
    ['cashier', '/telegram', REFUSED],
    ['pharmacist', '/settings', HOME],
    ['pharmacist', '/reports', 'التقارير'],
    ['pharmacist', '/debts', 'الديون'],
    ['pharmacist', '/users', REFUSED],
    ['pharmacist', '/telegram', REFUSED],
  ];

  for (const role of ['cashier', 'pharmacist'] as const) {
    // Each role gets its own test and walks only its five rows of the table.
    test(`a ${role} meets only what the role allows`, async ({ page, gate }) => {
      await gate.ready();
      const password = role === 'cashier' ? CASHIER_PASSWORD : PHARMACIST_PASSWORD;
      await addAccount(page, role, password, role);
      await signInAs(page, role, password);
      for (const [, path, meets] of table.filter(([r]) => r === role)) {
        // A full page load, as when an address is typed, so the guard has to hold at startup and
        // not only for links inside the app.
        await page.goto(path);
        const nav = page.getByRole('navigation', { name: 'التنقل الرئيسي' });
        await expect(nav).toBeVisible();
        if (meets === HOME) {
          // The pattern ends right after the slash that follows the port, so /settings fails. The
          // assertion retries, which leaves time for a redirect after loading.
          await expect(page, path).toHaveURL(/127\.0\.0\.1:\d+\/$/);
          await expect(nav.getByRole('link', { name: 'الرئيسية' })).toHaveAttribute('aria-current', 'page');
        } else if (meets === REFUSED) {
          await expect(page.getByText(REFUSED), path).toBeVisible();
          // Nothing of the guarded screen is drawn: no accounts, no bot form.
          await expect(page.getByText('@admin')).toHaveCount(0);
          await expect(page.getByLabel('توكن الروبوت (Bot Token)')).toHaveCount(0);
          await expect(page.getByRole('button', { name: 'إضافة مستخدم' })).toHaveCount(0);
        } else {
          await expect(page.getByRole('heading', { name: meets, level: 1 }), path).toBeVisible();
        }
      }
    });
  }

  test('the lock screen stays over any address typed, and nothing behind it takes focus', async ({ page, gate }) => {
    await gate.ready();
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.setPin('2468');
    await expect(settings.lockStatus()).toHaveText('مُفعّل — يُطلب الرمز عند الفتح');
    const lock = new LockPage(page);
    for (const path of ['/settings', '/users', '/reports', '/pos']) {
      await page.goto(path);
      await expect(lock.screen, path).toBeVisible();
      // Twelve presses at each of four addresses, 48 in all, checked one by one so that a brief
      // escape is noticed even if focus later returns.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        const inside = await page.evaluate(() => {
          const active = document.activeElement;
          // No focused element, or the body itself, counts as inside, because then no control
          // behind the lock holds focus.
          return !active || active === document.body || Boolean(active.closest('[aria-modal="true"]'));
        });
        expect(inside, `${path}: focus left the lock screen`).toBe(true);
      }
    }
    // The right PIN must still open the app, which shows that the screen was a working lock and
    // not a stuck page.
    await lock.typePin('2468');
    await expect(lock.screen).toBeHidden();
  });
});

test.describe('content security policy', () => {
  test('holds on a deep address and inside the printing frame', async ({ page }) => {
    await page.goto('/settings');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self'");
    // A printing frame is written from text: a script in that text must not run either.
    const ran = await page.evaluate(async () => {
      const flags = window as unknown as { __pwned?: number };
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const doc = frame.contentDocument;
      doc?.open();
      // Two routes with different marks: 1 means the inline script ran, 2 means the image's error
      // handler did.
      doc?.write('<p>x</p><script>parent.__pwned = 1</script><img src="x" onerror="parent.__pwned = 2">');
      doc?.close();
      // The image fails to load asynchronously, so its handler needs time to fire before the frame
      // is removed and the flag is read.
      await new Promise((resolve) => setTimeout(resolve, 300));
      frame.remove();
      return flags.__pwned ?? 0;
    });
    expect(ran).toBe(0);
  });
});
