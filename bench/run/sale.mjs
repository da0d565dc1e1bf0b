// A sale of a three-line cart: to the success view, and to Home's new takings.
import { args, wantedGroup } from './options.mjs';
import { addRow, summary } from './rows.mjs';

/** @param {import('./session.mjs').BenchSession} b */
export async function saleRows(b) {
  if (wantedGroup('sale')) {
    const saleRefs = await b.references('sale');
    const homeRefs = await b.references('saleThenHome');
    if (!(await b.isBuilt('/pos'))) {
      addRow('sale.success', 'sale: "تأكيد البيع" to the success view', {
        ours: null,
        note: 'n/a (screen not built)',
        ...saleRefs,
      });
      addRow('sale.home', 'sale: "تأكيد البيع" to Home\'s new "مبيعات اليوم"', {
        ours: null,
        note: 'n/a (screen not built)',
        ...homeRefs,
      });
    } else {
      // As at a counter: the copies whole before the first sale, and each sale deleting its parts.
      await b.wholeCopies();
      const success = [];
      const home = [];
      for (let i = 0; i <= args.repeat; i++) {
        await b.goAndSettle('/');
        const before = await b.ui(() => window.__benchUi.cardValue('مبيعات اليوم'));
        await b.goAndSettle('/pos');
        // Filling the cart is set-up; the timed taps go through the input pipeline.
        await b.ui(async () => {
          const u = window.__benchUi;
          for (let k = 0; k < 3; k++) {
            const add = document.querySelector('ul[aria-label="الأصناف"] button[aria-label^="إضافة "]');
            if (!add) throw new Error('no product to add');
            add.click();
            await u
              .until(
                () => add.isConnected === false || add.getAttribute('aria-label')?.startsWith('إضافة ') === false,
                10_000,
              )
              .catch(() => {});
          }
          u.buttonWithText('عرض الفاتورة').click();
          await u.until(() => Boolean(u.anyButtonWithText('تأكيد البيع')));
          await u.sleep(300);
        });
        const successMs = await b.timedInput(
          () => {
            const u = window.__benchUi;
            u.pending = u.until(() => document.body.textContent.includes('تم إصدار الفاتورة'));
          },
          () => b.tap(() => window.__benchUi.anyButtonWithText('تأكيد البيع')),
        );
        // The success sheet covers the tab bar: "بيع جديد" closes it, then Home's tab, the new
        // takings counted from that tap on.
        await b.tap(() => window.__benchUi.anyButtonWithText('بيع جديد'));
        await b.ui(() => window.__benchUi.until(() => !window.__benchUi.anyButtonWithText('بيع جديد')));
        const homeMs = await b.timedInput(
          (old) => {
            const u = window.__benchUi;
            u.pending = u.until(() => {
              const v = u.cardValue('مبيعات اليوم');
              return v !== null && v !== old && u.homeFigures();
            });
          },
          () => b.tap(() => document.querySelector('nav[aria-label="التنقل الرئيسي"] a[href="/"]')),
          before,
        );
        const times = { success: successMs, home: successMs + homeMs };
        if (i > 0) {
          success.push(times.success);
          home.push(times.home);
        }
      }
      // The rows after these time the tables, as before.
      await b.noCopy();
      addRow('sale.success', 'sale: "تأكيد البيع" to the success view', { ours: summary(success), ...saleRefs });
      addRow(
        'sale.home',
        'sale: "تأكيد البيع" to the success view, then (after "بيع جديد") Home\'s tab to its new "مبيعات اليوم"',
        {
          ours: summary(home),
          ...homeRefs,
        },
      );
    }
  }
}
