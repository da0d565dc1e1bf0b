/*
 * Runs a stock count from start to posting. The screen shows either the form that starts a count
 * or the open count, depending on what useOpenCount returns. In an open count, quantities come
 * from scans, which add one, or from typing into a row; both write straight to the store, and the
 * rows are built again from the count and the catalogue. The summary is worked out from all rows
 * and feeds the question asked before posting.
 */
import { ClipboardCheck, ClipboardList } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { confirmAction } from '../platform/dialogs';
import { scanBarcode } from '../platform/scanner';
import { Button } from '../shell/kit/Button';
import { Card } from '../shell/kit/Card';
import { EmptyState } from '../shell/kit/EmptyState';
import { Field } from '../shell/kit/Field';
import { formatDate, formatMoney, formatQuantity } from '../shell/kit/format';
import { ScanButton } from '../shell/kit/ScanButton';
import { SearchField } from '../shell/kit/SearchField';
import { SummaryRow } from '../shell/kit/SummaryRow';
import { INPUT_CLASS } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { WindowList } from '../shell/kit/WindowList';
import { PageHeader } from '../shell/PageHeader';
import { useSessionStore } from '../shell/session';
import { useCatalogue } from '../shell/storeQuery';
import {
  countOneMore,
  discardCount,
  hasSubUnit,
  postCount,
  type StockCount,
  type Stored,
  setCounted,
  startCount,
  unitName,
} from '../store';
import { type CountRow, countRows, countSummary, readCounted, rowForScan } from './countRows';
import { buyingErrorText } from './messages';
import { useCategories, useOpenCount } from './queries';

/**
 * Reads the user when called, not when the screen was drawn, so a write carries whoever is signed
 * in at that moment.
 */
const userId = () => useSessionStore.getState().user?.id ?? null;

/** Stock-taking: start a count, type or scan what is on the shelf, see the differences, post them. */
export function StockCountScreen() {
  // Three states matter here: undefined draws nothing below the header, null offers to start a
  // count, and a value opens that count. Treating undefined like null would offer a new count
  // before it is known whether one is open.
  const open = useOpenCount();
  return (
    <>
      <PageHeader
        title="جرد المخزون"
        subtitle={open ? `جرد مفتوح منذ ${formatDate(open.createdAt)}` : 'مطابقة الرفوف مع المخزون'}
        back
      />
      <div className="space-y-3 p-4">
        {open === undefined ? null : open === null ? <StartCount /> : <OpenCount count={open} />}
      </div>
    </>
  );
}

/**
 * Nothing here switches the view after a start: the parent does so once useOpenCount returns the
 * new count.
 */
function StartCount() {
  const categories = useCategories();
  const [scope, setScope] = useState('');
  const { busy, run } = useSingleWrite();
  const start = () =>
    run(async () => {
      try {
        // The empty choice means all products and is sent as null; plain Number('') would send
        // category 0.
        await startCount(scope === '' ? null : Number(scope), userId());
        notify('بدأ الجرد', 'success');
      } catch (error) {
        notify(buyingErrorText(error, 'تعذّر بدء الجرد'), 'error');
      }
    });
  return (
    <Card>
      <EmptyState
        icon={ClipboardList}
        title="لا يوجد جرد مفتوح"
        hint="تُحفظ الكميات المتوقعة عند البدء، ويمكنك ترك الجرد والعودة إليه"
      />
      <Field label="ما الذي تريد جرده؟">
        {(id) => (
          <select id={id} className={INPUT_CLASS} value={scope} onChange={(e) => setScope(e.target.value)}>
            <option value="">كل الأصناف</option>
            {categories.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.nameAr}
              </option>
            ))}
          </select>
        )}
      </Field>
      <Button block busy={busy} onClick={() => void start()}>
        بدء الجرد
      </Button>
    </Card>
  );
}

function OpenCount({ count }: { count: Stored<StockCount> }) {
  const catalogue = useCatalogue();
  const [search, setSearch] = useState('');
  const { busy, run } = useSingleWrite();
  // These are the rows of the whole count, whatever the search says. Both the summary and the scan
  // lookup depend on that.
  const all = useMemo(
    () => (catalogue ? countRows(count, catalogue.stock, catalogue.batches) : []),
    [catalogue, count],
  );
  // Only this narrowed list is drawn. A blank search reuses the array above, so the rows are not
  // built twice.
  const visible = useMemo(
    () => (search.trim() === '' ? all : countRows(count, catalogue?.stock ?? [], catalogue?.batches ?? [], search)),
    [all, catalogue, count, search],
  );
  // Uses the full list, so a search in progress does not change the totals or the figures in the
  // posting question.
  const summary = countSummary(all);
  // Scans finish after a wait, so they look the code up through this ref and meet the latest rows,
  // not those of an earlier render.
  const rowsRef = useRef(all);
  rowsRef.current = all;
  const searchRef = useRef<HTMLInputElement>(null);

  // The result says whether the code names a row, not whether the write worked. A failed write
  // still gives true, because its error has been shown and a "not in this count" message on top
  // would be wrong.
  const countOne = async (code: string): Promise<boolean> => {
    const row = rowForScan(rowsRef.current, code);
    if (!row) return false;
    try {
      // The store does the adding and returns the new figure. Adding one to the row on screen
      // could lose a unit when two scans arrive before the rows are redrawn.
      const found = await countOneMore(count.id, row.batch.id);
      notify(`${row.product.nameAr}: ${found}`, 'info');
    } catch (error) {
      notify(buyingErrorText(error, 'تعذّر حفظ العدّ'), 'error');
    }
    return true;
  };

  // A scanner types each code and Enter with no pause: each Enter ends its code. The field is
  // read and emptied at once, so the next code never runs into this one; a code that names
  // nothing in the count comes back, selected, for the next scan to replace.
  const onSearchEnter = () => {
    // The input element is read first because it holds the characters already typed, while the
    // state seen by this function belongs to the last render.
    const field = searchRef.current;
    const code = (field?.value ?? search).trim();
    if (code === '' || !rowForScan(rowsRef.current, code)) {
      if (code !== '') notify('هذا الصنف ليس ضمن الجرد', 'info');
      field?.select();
      return;
    }
    // The field is emptied before the write starts, and the write is not awaited, so the next code
    // can be typed meanwhile.
    setSearch('');
    void countOne(code);
  };

  const scan = async () => {
    const code = await scanBarcode(notify);
    if (code === null) return;
    if (!(await countOne(code))) notify('هذا الصنف ليس ضمن الجرد', 'info');
  };

  const post = () =>
    run(async () => {
      // The figures are those on screen when the button was pressed. The message after posting
      // uses the number of changes the store reports instead, which can be lower, as a counted
      // batch may match its expected quantity.
      const question = `ترحيل الجرد؟ تُعدَّل كميات ${summary.counted} دفعة معدودة، وفرق الجرد ${formatMoney(summary.value)} بالتكلفة.`;
      if (!(await confirmAction(question))) return;
      try {
        const posted = await postCount(count.id, userId());
        notify(`تم ترحيل الجرد · ${posted.changed} تسوية`, 'success');
      } catch (error) {
        notify(buyingErrorText(error, 'تعذّر ترحيل الجرد'), 'error');
      }
    });

  const discard = () =>
    run(async () => {
      // A refusal returns before the store is called, so the count stays open.
      if (!(await confirmAction('إلغاء هذا الجرد دون تعديل أي كمية؟'))) return;
      try {
        await discardCount(count.id, userId());
        notify('تم إلغاء الجرد', 'success');
      } catch (error) {
        notify(buyingErrorText(error, 'تعذّر إلغاء الجرد'), 'error');
      }
    });

  return (
    <>
      <Card>
        <SummaryRow label="الدفعات المعدودة" value={`${summary.counted} / ${summary.batches}`} />
        <SummaryRow label="دفعات بفرق" value={`${summary.short} بنقص · ${summary.over} بزيادة`} />
        <SummaryRow
          label="فرق الجرد بالتكلفة"
          value={formatMoney(summary.value)}
          bold
          tone={summary.value < 0 ? 'rose' : summary.value > 0 ? 'emerald' : undefined}
        />
        <div className="mt-3 grid grid-cols-2 gap-2">
          <Button busy={busy} disabled={summary.counted === 0} onClick={() => void post()}>
            <ClipboardCheck aria-hidden className="size-5" />
            ترحيل الجرد
          </Button>
          <Button kind="danger" onClick={() => void discard()}>
            إلغاء الجرد
          </Button>
        </div>
      </Card>
      <div className="flex items-center gap-2">
        <SearchField
          ref={searchRef}
          aria-label="بحث عن صنف"
          placeholder="اسم الصنف أو الباركود…"
          value={search}
          onChange={setSearch}
          onEnter={onSearchEnter}
        />
        <ScanButton onScan={() => void scan()} />
      </div>
      {visible.length === 0 ? (
        <EmptyState icon={ClipboardList} title="لا توجد دفعات" hint="جرّب اسماً آخر" />
      ) : (
        <WindowList items={visible} itemKey={(r) => r.batch.id} estimate={86} label="دفعات الجرد">
          {(row) => <CountLine row={row} countId={count.id} />}
        </WindowList>
      )}
    </>
  );
}

/**
 * Memoised so that a row is drawn again only when its own props or draft change, not on each
 * keystroke in the search field.
 */
const CountLine = memo(function CountLine({ row, countId }: { row: CountRow; countId: number }) {
  // An uncounted batch is blank and one counted as zero shows "0"; the two must stay apart.
  const stored = row.counted === null ? '' : String(row.counted);
  const [draft, setDraft] = useState(stored);
  const input = useRef<HTMLInputElement>(null);
  // A scan can change the stored figure while the row is on screen, and the draft then follows it.
  // A focused field is left alone, so the person's typing is not replaced halfway.
  useEffect(() => {
    if (document.activeElement !== input.current) setDraft(stored);
  }, [stored]);

  const save = async () => {
    const text = draft.trim();
    // Merely passing through a field writes nothing.
    if (text === stored) return;
    const read = readCounted(text);
    if (!read.ok) {
      notify(read.error, 'error');
      // Text that cannot be read as a count gives way to the last stored figure.
      setDraft(stored);
      return;
    }
    try {
      await setCounted(countId, row.batch.id, read.value);
    } catch (error) {
      // The typed text stays after a failed write, and since it still differs from the stored
      // figure, leaving the field again retries the save.
      notify(buyingErrorText(error, 'تعذّر حفظ العدّ'), 'error');
    }
  };

  // Null means not counted yet, which is not the same as no difference. Expected 12 and counted 9
  // give -3, and at a unit cost of 2.5 the row shows a value of -7.5.
  const diff = row.counted === null ? null : row.counted - row.expected;
  return (
    <div
      className="flex items-center gap-3 rounded-2xl border border-slate-100 bg-white p-3 shadow-sm"
      data-batch-id={row.batch.id}
    >
      <div className="min-w-0 flex-1">
        <p className="truncate font-bold text-slate-900">{row.product.nameAr}</p>
        <p className="truncate text-xs text-slate-600">
          {row.batch.batchNumber || 'دفعة'}
          {row.batch.expiryDate ? ` · صلاحية ${formatDate(row.batch.expiryDate)}` : ''}
        </p>
        <p className="text-xs text-slate-600">المتوقع {formatQuantity(row.expected, row.product, String)}</p>
        {diff !== null && diff !== 0 ? (
          <p className={`text-xs font-bold ${diff > 0 ? 'text-emerald-700' : 'text-rose-700'}`}>
            الفرق {diff > 0 ? '+' : ''}
            {formatQuantity(diff, row.product, String)} · {formatMoney(diff * row.unitCost)}
          </p>
        ) : null}
      </div>
      <input
        ref={input}
        // A product with two units is counted in its smaller unit: every strip on the shelf.
        aria-label={
          hasSubUnit(row.product)
            ? `المعدود من ${row.product.nameAr} (${unitName(row.product, 'sub')})`
            : `المعدود من ${row.product.nameAr}`
        }
        placeholder={hasSubUnit(row.product) ? unitName(row.product, 'sub') : '—'}
        inputMode="numeric"
        className="w-20 shrink-0 rounded-xl border border-slate-300 bg-white px-2 py-2 text-center text-base text-slate-900 focus:border-teal-600 focus:outline-none focus:ring-2 focus:ring-teal-600/30"
        value={draft}
        onChange={(e) => setDraft(e.target.value)}
        onBlur={() => void save()}
        onKeyDown={(e) => {
          // Enter saves by leaving the field, so the blur handler stays the one place that starts
          // a save and the figure is not written twice.
          if (e.key === 'Enter') {
            e.preventDefault();
            e.currentTarget.blur();
          }
        }}
      />
    </div>
  );
});
