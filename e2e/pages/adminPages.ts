import { type Dialog, type Download, expect, type Locator, type Page } from '@playwright/test';

interface ImportAnswers {
  answer: 'yes' | 'no';
  asked: string;
}

const importAnswers = new WeakMap<Page, ImportAnswers>();

// A page is an event emitter at run time, though its type does not say so.
function dialogListeners(page: Page): number {
  return (page as unknown as { listenerCount(event: string): number }).listenerCount('dialog');
}

/**
 * Answers the question an import asks before it replaces the store, on this page, for as long as
 * it lives. Other dialogs are left to the test's own handlers, and dismissed as Playwright does
 * when there is none.
 */
function answerImportQuestions(page: Page): ImportAnswers {
  const known = importAnswers.get(page);
  if (known) return known;
  const answers: ImportAnswers = { answer: 'yes', asked: '' };
  importAnswers.set(page, answers);
  const handler = (dialog: Dialog) => {
    if (dialog.message().startsWith('يستبدل الاستيراد')) {
      answers.asked = dialog.message();
      void (answers.answer === 'yes' ? dialog.accept() : dialog.dismiss());
    } else if (dialogListeners(page) === 1) void dialog.dismiss();
  };
  page.on('dialog', handler);
  return answers;
}

/** The toast with exactly this text. */
export const toast = (page: Page, text: string) => page.getByRole('status').getByText(text, { exact: true });

/** Sends the page to the background and back, as switching apps or tabs does. */
export async function sendToBackgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setVisibility = (value: 'hidden' | 'visible') => {
      // An own property on document hides the browser's built-in getter. It must be configurable,
      // or the second call would throw when redefining it. Only visibilityState is replaced, so
      // code reading document.hidden sees no change.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Both changes happen in one go with no time between them, so listeners see the switch but no
    // real absence.
    setVisibility('hidden');
    setVisibility('visible');
  });
}

/** Page model of the More tab. */
export class MorePage {
  readonly menu: Locator;

  constructor(readonly page: Page) {
    this.menu = page.getByRole('navigation', { name: 'القائمة' });
  }

  async open(): Promise<void> {
    await this.page.getByRole('navigation', { name: 'التنقل الرئيسي' }).getByRole('link', { name: 'المزيد' }).click();
    await expect(this.page.getByRole('heading', { name: 'المزيد', level: 1 })).toBeVisible();
  }

  entries(): Locator {
    return this.menu.getByRole('link');
  }

  async go(label: string): Promise<void> {
    // Anchored at the start only, so a link whose name continues after the label still matches.
    // The label becomes part of a pattern, so characters special to regular expressions would act
    // as such.
    await this.menu.getByRole('link', { name: new RegExp(`^${label}`) }).click();
  }

  async signOut(): Promise<void> {
    await this.page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await expect(this.page.getByRole('button', { name: 'تسجيل الدخول' })).toBeVisible();
  }
}

/** Page model of the settings screen and its PIN sheet. */
export class SettingsPage {
  readonly pinSheet: Locator;

  constructor(readonly page: Page) {
    this.pinSheet = page.getByRole('dialog', { name: 'رمز الدخول' });
  }

  async open(): Promise<void> {
    const more = new MorePage(this.page);
    await more.open();
    await more.go('الإعدادات');
    await expect(this.page.getByRole('heading', { name: 'الإعدادات', level: 1 })).toBeVisible();
  }

  lockStatus(): Locator {
    // Matches either state in full; the caller reads the text to learn whether the lock is on.
    return this.page.getByText(/^(مُفعّل — يُطلب الرمز عند الفتح|غير مُفعّل)$/);
  }

  async openPinSheet(): Promise<void> {
    // The button reads "set" or "change" depending on the state, and both names are accepted so
    // that the same call serves a first PIN and a replacement.
    await this.page.getByRole('button', { name: /^(تعيين رمز دخول|تغيير الرمز)$/ }).click();
    await expect(this.pinSheet).toBeVisible();
  }

  /**
   * With one argument both fields get the same value. For a mismatch pass two, as in
   * setPin('1234', '1235'). It doesn't wait for the sheet to close, so a refused PIN can be
   * checked too.
   */
  async setPin(pin: string, confirm = pin): Promise<void> {
    await this.openPinSheet();
    await this.pinSheet.getByLabel('الرمز (4–6 أرقام)').fill(pin);
    await this.pinSheet.getByLabel('تأكيد الرمز').fill(confirm);
    await this.pinSheet.getByRole('button', { name: 'حفظ الرمز' }).click();
  }

  async loadDemoData(): Promise<void> {
    await this.page.getByRole('button', { name: 'تحميل بيانات تجريبية' }).click();
    // The button changes its label once loading is done, which is the signal to go on.
    await expect(this.page.getByRole('button', { name: 'البيانات التجريبية محمّلة' })).toBeVisible();
  }

  async exportBackup(): Promise<Download> {
    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, and awaited earlier it would hang.
    const download = this.page.waitForEvent('download');
    await this.page.getByRole('button', { name: 'تصدير نسخة احتياطية (JSON)' }).click();
    return download;
  }

  /**
   * Chooses a backup file and answers `answer` to the question of what it replaces (a refused file
   * asks none). The question is kept for `lastQuestion`.
   */
  async importBackup(
    file: string | { name: string; mimeType: string; buffer: Buffer },
    answer: 'yes' | 'no' = 'yes',
  ): Promise<void> {
    answerImportQuestions(this.page).answer = answer;
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'استيراد نسخة احتياطية' }).click();
    await (await chooser).setFiles(file);
  }

  /** The last question an import asked of this page (what it replaces). */
  get lastQuestion(): string {
    return answerImportQuestions(this.page).asked;
  }

  /** Resets everything, answering yes to the question. */
  async resetAll(): Promise<void> {
    // Registered before the click because Playwright dismisses a dialog nobody listens for, which
    // would cancel the reset. It answers one dialog only.
    this.page.once('dialog', (dialog) => void dialog.accept());
    await this.page.getByRole('button', { name: 'إعادة تعيين كل البيانات' }).click();
    await expect(toast(this.page, 'تمت إعادة التعيين')).toBeVisible();
  }
}

/** Page model of the lock screen. */
export class LockPage {
  readonly screen: Locator;
  readonly dots: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByRole('dialog', { name: 'التطبيق مقفل' });
    // Matches only elements that state the role as an attribute; a plain img element would not
    // count.
    this.dots = this.screen.locator('[role="img"]');
  }

  async typePin(pin: string): Promise<void> {
    // Each press is awaited, so the digits arrive in order.
    for (const digit of pin) await this.screen.getByRole('button', { name: digit, exact: true }).click();
  }

  async openRecovery(): Promise<void> {
    await this.screen.getByRole('button', { name: 'نسيت الرمز؟' }).click();
    await expect(this.screen.getByRole('heading', { name: 'استعادة الدخول' })).toBeVisible();
  }

  /**
   * Call openRecovery() first: the password field belongs to the recovery view.
   */
  async recover(password: string): Promise<void> {
    await this.screen.getByPlaceholder('كلمة المرور').fill(password);
    await this.screen.getByRole('button', { name: 'إلغاء القفل' }).click();
  }
}

export interface NewAccount {
  fullName: string;
  username: string;
  password: string;
  /**
   * These are the exact captions of the form's role buttons, and add() uses them to find the
   * button to press.
   */
  role: 'مدير' | 'صيدلي' | 'أمين صندوق';
}

/** Page model of the users screen and its form. */
export class UsersPage {
  readonly form: Locator;

  constructor(readonly page: Page) {
    // One locator covers both the new and the edit form, which differ in title.
    this.form = page.getByRole('dialog', { name: /^(مستخدم جديد|تعديل مستخدم)$/ });
  }

  async open(): Promise<void> {
    const more = new MorePage(this.page);
    await more.open();
    await more.go('المستخدمون');
    await expect(this.page.getByRole('heading', { name: 'المستخدمون', level: 1 })).toBeVisible();
  }

  async openNewForm(): Promise<void> {
    await this.page.getByRole('button', { name: 'إضافة مستخدم' }).click();
    await expect(this.form).toBeVisible();
  }

  /**
   * Only for accounts that should be accepted, since it waits for the success toast and the closed
   * form. To test refused input, use openNewForm() and fill the form directly.
   */
  async add(account: NewAccount): Promise<void> {
    await this.openNewForm();
    await this.form.getByLabel('الاسم الكامل *').fill(account.fullName);
    await this.form.getByLabel('اسم المستخدم *').fill(account.username);
    await this.form.getByLabel('كلمة المرور *').fill(account.password);
    await this.form.getByRole('button', { name: account.role, exact: true }).click();
    await this.form.getByRole('button', { name: 'حفظ', exact: true }).click();
    await expect(toast(this.page, 'تمت إضافة المستخدم')).toBeVisible();
    await expect(this.form).toBeHidden();
  }

  card(fullName: string): Locator {
    // Matches part of the card's text, so a name contained in another user's name finds both
    // cards.
    return this.page.getByRole('listitem').filter({ hasText: fullName });
  }
}
