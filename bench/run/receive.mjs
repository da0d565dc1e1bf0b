// A 30-line supplier invoice received through its screen: the tap on "تأكيد الاستلام" to the
// toast, and the inventory opened right after, while the kept catalogue follows the receipt.
import { args, wanted } from './options.mjs';
import { addRow, summary } from './rows.mjs';

const LINES = 30;

/** @param {import('./session.mjs').BenchSession} b */
export async function receiveRows(b) {
  const ids = { toast: 'screen.receive30', after: 'screen.receive30.inventory' };
  if (!wanted(ids.toast) && !wanted(ids.after)) return;
  const codes = b.products
    .map((p) => p.barcode)
    .filter(Boolean)
    .slice(0, LINES);
  if (codes.length < LINES) throw new Error(`the data set has ${codes.length} products with a barcode`);
  const toast = [];
  const after = [];
  for (let i = 0; i <= args.repeat; i++) {
    await b.goAndSettle('/receive');
    const page = b.page;
    // Filling the invoice is set-up (a scanner's codes and Enter, then each line's fields); the
    // timed taps go through the input pipeline.
    await page.getByLabel('المورد *').selectOption({ index: 1 });
    const search = page.getByLabel('بحث عن صنف');
    for (const code of codes) {
      await search.fill(code);
      await search.press('Enter');
    }
    const lines = page.getByRole('list', { name: 'أصناف الفاتورة' }).getByRole('article');
    await page.waitForFunction(
      (n) => document.querySelectorAll('ul[aria-label="أصناف الفاتورة"] article').length === n,
      LINES,
    );
    for (let k = 0; k < LINES; k++) {
      const line = lines.nth(k);
      await line.getByLabel('الكمية *').fill('10');
      await line.getByLabel(/^سعر (?!بيع)/).fill('5');
      await line.getByLabel('تاريخ الصلاحية *').fill('2030-12-31');
    }
    await b.ui(() => window.__benchUi.sleep(3000)); // earlier toasts gone, the form quiet
    const toastMs = await b.timedInput(
      () => {
        const u = window.__benchUi;
        u.pending = u.until(() => u.toast('تم استلام البضاعة'), 60_000);
      },
      () => b.tap(() => window.__benchUi.buttonWithText('تأكيد الاستلام')),
    );
    // Straight on, as a pharmacist checks the shelf: the catalogue is still taking in the receipt.
    const afterMs = await b.openByTap('/inventory');
    if (i > 0) {
      toast.push(toastMs);
      after.push(afterMs);
    }
  }
  addRow(ids.toast, `receiving: a ${LINES}-line invoice, "تأكيد الاستلام" tapped until its toast`, {
    ours: summary(toast),
  });
  addRow(ids.after, 'receiving: the inventory tapped right after the toast, until its list shows', {
    ours: summary(after),
  });
}
