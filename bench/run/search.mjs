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
      const ours = await repeat(async () => {
        // Set-up: the field holds the letters before the timed one, the list has settled on them.
        await b.ui(async (before) => {
          const u = window.__benchUi;
          const input = document.querySelector('input[placeholder="اسم الدواء أو الباركود…"]');
          input.focus();
          if (input.value !== before) {
            const was = u.list();
            u.setInput(input, before);
            await u.until(() => u.list() !== was, 60_000).catch(() => {});
          }
          await u.sleep(300);
        }, from);
        // The letter itself is a key pressed on the keyboard, until the list has changed.
        return b.timedInput(
          () => {
            const u = window.__benchUi;
            const snapshot = u.list();
            u.pending = u.until(() => u.list() !== snapshot);
          },
          () => b.typeKeys(to.slice(from.length)),
        );
      });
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
