// A keystroke in the sale screen's search, until the list has changed.
import { args, wanted, wantedGroup } from './options.mjs';
import { addRow, repeat } from './rows.mjs';

/** @param {import('./session.mjs').BenchSession} b */
export async function searchRows(b) {
  if (wantedGroup('search')) {
    const query = pickQuery(b.products);
    const posBuilt = await b.isBuilt('/pos');
    for (const [id, label, from, to] of [
      ['search.first', `sale search: first letter ("" to "${query[0]}")`, '', query[0]],
      ['search.narrow', `sale search: fourth letter ("${query.slice(0, 3)}" to "${query}")`, query.slice(0, 3), query],
    ]) {
      if (!wanted(id)) continue;
      if (args.references) await b.injectMeasures();
      const plainRef = args.references ? await repeat(() => b.measure('searchKeystroke', 'plain', to)) : null;
      if (!posBuilt) {
        addRow(id, label, { ours: null, note: 'n/a (screen not built)', plain: plainRef });
        continue;
      }
      await b.goAndSettle('/pos');
      const ours = await repeat(() =>
        b.ui(
          async ([before, after]) => {
            const u = window.__benchUi;
            const input = document.querySelector('input[placeholder="اسم الدواء أو الباركود…"]');
            // The list draws only the rows in view: its height (all rows) tells a change the view may not show.
            const list = () => {
              const ul = document.querySelector('ul[aria-label="الأصناف"]');
              return ul ? `${ul.style.height}|${ul.textContent}` : u.mainText();
            };
            if (input.value !== before) {
              const was = list();
              u.setInput(input, before);
              await u.until(() => list() !== was, 60_000).catch(() => {});
            }
            await u.sleep(300);
            const snapshot = list();
            const t0 = performance.now();
            u.setInput(input, after);
            const t = await u.until(() => list() !== snapshot);
            return t.painted - t0;
          },
          [from, to],
        ),
      );
      addRow(id, label, { ours, plain: plainRef, floor: null, note: 'no store read: the list is already in memory' });
    }
    await b.ui(() => {
      const input = document.querySelector('input[placeholder="اسم الدواء أو الباركود…"]');
      if (input) window.__benchUi.setInput(input, '');
    });
  }
}

/** A four-letter query whose third and fourth letters both change what the sale screen lists. */
function pickQuery(products) {
  const names = products.filter((p) => p.active).map((p) => p.nameEn.toLowerCase());
  const matches = (q) => names.filter((n) => n.includes(q)).length;
  for (const q of ['amox', 'para', 'vita', 'cefo', 'omep', 'pant', 'dicl']) {
    const four = matches(q);
    if (four > 0 && four < 200 && matches(q.slice(0, 3)) !== four) return q;
  }
  return names.find((n) => /^[a-z]{4}/.test(n))?.slice(0, 4) ?? 'abcd';
}
