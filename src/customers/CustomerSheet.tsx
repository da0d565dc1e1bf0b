/*
 * Shows one customer in a sheet: a form to add or edit and, for a stored customer, figures and the
 * purchase history below it. The parent's `target` opens and closes the sheet, while the form
 * keeps its own copy of the fields from the moment it mounts. A save passes through a single-write
 * guard to `saveCustomer`, and only a successful answer closes the sheet. The history reads sales
 * and balance by customer id through hooks and hands the sales to a virtualized list, which draws
 * just the rows near the visible part.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useId, useRef, useState } from 'react';
import { orZero } from '../lib/number';
import { Button } from '../shell/kit/Button';
import { ContactFields } from '../shell/kit/ContactFields';
import { FitFigure } from '../shell/kit/FitFigure';
import { formatCount, formatMoney, formatRelativeTime } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { Sheet } from '../shell/kit/Sheet';
import { TextField } from '../shell/kit/TextField';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { type Customer, netTotal, type Sale, type Stored } from '../store';
import { type CustomerTarget, saveCustomer } from './customerRecords';
import { historyTags, purchaseTotal } from './customerRules';
import { useCustomerBalance, useCustomerSales } from './queries';

/** Creates a customer, or edits one and shows what it bought. Open while a target is given. */
export function CustomerSheet({ target, onClose }: { target: CustomerTarget; onClose: () => void }) {
  // A null target gets the edit title too, but the sheet is closed then.
  const title = target === 'new' ? 'عميل جديد' : 'بيانات العميل';
  return (
    <Sheet open={target !== null} onClose={onClose} title={title}>
      {/* Keyed by target: the fields fill afresh for each customer and for "new". */}
      {target !== null ? (
        <CustomerForm key={target === 'new' ? 'new' : target.id} target={target} onSaved={onClose} />
      ) : null}
    </Sheet>
  );
}

/**
 * The fields are read from `target` on mount only, so a newer record under the same key does not
 * overwrite what is being typed. Null phone and notes become empty strings, because a controlled
 * input needs a string.
 */
function CustomerForm({ target, onSaved }: { target: 'new' | Stored<Customer>; onSaved: () => void }) {
  const existing = target === 'new' ? null : target;
  const [name, setName] = useState(existing?.name ?? '');
  const [phone, setPhone] = useState(existing?.phone ?? '');
  const [notes, setNotes] = useState(existing?.notes ?? '');
  const write = useSingleWrite();

  const save = () =>
    write.run(async () => {
      // A blank name or a customer deleted meanwhile gives a falsy answer; the form then stays
      // open with what was typed.
      if (await saveCustomer(target, { name, phone, notes })) onSaved();
    });

  return (
    <>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Handling
          // `submit` and not the button's click makes the Enter key save as well.
          e.preventDefault();
          void save();
        }}
      >
        <TextField label="الاسم *" value={name} onChange={setName} autoFocus={existing === null} autoComplete="off" />
        <ContactFields phone={phone} notes={notes} onPhoneChange={setPhone} onNotesChange={setNotes} />
        <Button type="submit" block busy={write.busy}>
          حفظ
        </Button>
      </form>
      {existing ? <CustomerHistory customer={existing} /> : null}
    </>
  );
}

function CustomerHistory({ customer }: { customer: Stored<Customer> }) {
  // `sales.length` is read unchecked below, so this hook has to return an array at any time,
  // unlike the balance.
  const sales = useCustomerSales(customer.id);
  // Undefined while no balance is known, and then neither balance tile shows, as with 0. The sign
  // picks the tile: 250 shows as a debt of 250, and -50 as 50 owed to the customer, negated so
  // that no minus sign appears.
  const balance = useCustomerBalance(customer.id);
  const headingId = useId();
  return (
    <div className="mt-5">
      <div className="grid grid-cols-2 gap-3">
        <Tile label="إجمالي المشتريات" value={formatMoney(purchaseTotal(sales))} />
        <Tile label="نقاط الولاء" value={formatCount(orZero(customer.loyaltyPoints))} />
        {balance !== undefined && balance > 0 ? <Tile label="دين مستحق عليه" value={formatMoney(balance)} /> : null}
        {balance !== undefined && balance < 0 ? <Tile label="مبلغ مستحق له" value={formatMoney(-balance)} /> : null}
      </div>
      <h3 id={headingId} className="mt-5 mb-2 font-bold text-slate-900">
        سجل المشتريات ({sales.length})
      </h3>
      {sales.length === 0 ? (
        <p className="py-4 text-center text-sm text-slate-600">لا توجد مشتريات لهذا العميل</p>
      ) : (
        <HistoryList sales={sales} labelledBy={headingId} />
      )}
    </div>
  );
}

// A purchase total of a billion shrinks to the tile rather than being cut.
function Tile({ label, value }: { label: string; value: string }) {
  return (
    <div className="min-w-0 rounded-xl bg-slate-50 p-3">
      <div className="text-xs text-slate-600">{label}</div>
      <FitFigure text={value} className="mt-1 text-lg font-extrabold text-slate-900" />
    </div>
  );
}

/**
 * A first guess in pixels for rows not yet drawn: ten unmeasured sales make a list 560 high. Each
 * drawn row is then measured and its real height takes over.
 */
const HISTORY_ROW = 56;

/** The history in a box of bounded height; a long-standing customer may hold thousands of sales. */
function HistoryList({ sales, labelledBy }: { sales: readonly Stored<Sale>[]; labelledBy: string }) {
  const boxRef = useRef<HTMLElement>(null);
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: sales.length,
    // Passed as a function because the ref is still null during the first render and is filled
    // once the box is mounted.
    getScrollElement: () => boxRef.current,
    estimateSize: () => HISTORY_ROW,
    overscan: 8,
    // Measured heights are kept by key. With the sale's id, a height stays with its sale when a
    // newer one pushes the rows down; by index it would pass to the wrong row.
    getItemKey: (index) => sales[index]?.id ?? index,
    // Before the box is measured (and in tests) draw a screenful rather than nothing.
    initialRect: { width: 0, height: 256 },
  });
  // The `ul` takes the height of all rows together, so the scrollbar is true to the whole history,
  // while the drawn rows are placed absolutely at their offsets. With unmeasured rows, index 3
  // starts at 3 × 56 = 168.
  return (
    <section
      ref={boxRef}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: keyboard users must be able to scroll the box
      tabIndex={0}
      aria-labelledby={labelledBy}
      className="max-h-64 overflow-y-auto rounded-xl border border-slate-100"
    >
      <ul className="relative" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const sale = sales[row.index];
          if (!sale) return null;
          // `measureElement` reads `data-index` to learn which row it has measured, so the two
          // attributes must stay together.
          return (
            <li
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="absolute inset-x-0 top-0 flex items-center justify-between gap-3 border-b border-slate-100 px-3 py-2"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <div className="min-w-0">
                <div className="truncate font-bold text-slate-900" dir="ltr">
                  {sale.invoiceNo}
                </div>
                <div className="text-xs text-slate-600">
                  {formatRelativeTime(sale.createdAt)}
                  {historyTags(sale)}
                </div>
              </div>
              <Money amount={netTotal(sale)} className="shrink-0 font-bold text-slate-800" />
            </li>
          );
        })}
      </ul>
    </section>
  );
}
