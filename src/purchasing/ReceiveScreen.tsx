/*
 * Takes in a supplier's invoice: the person picks the supplier, gathers lines by search, scan or a
 * new-product entry, and confirms them as one purchase. Lines and amounts stay as typed text while
 * being edited; previewTotals works out the figures shown below them. Confirming checks the
 * supplier, then the lines, then the discount and payment, then the cash in the drawer, and only
 * then calls receivePurchase. Any refusal on the way leaves the form as it was, and a success
 * empties it for the next invoice.
 */
import { PackagePlus, Plus, Trash2 } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { useSearchParams } from 'react-router';
import { todayDate } from '../lib/dates';
import { readAmountField } from '../lib/number';
import { confirmAction } from '../platform/dialogs';
import { scanBarcode } from '../platform/scanner';
import { Button } from '../shell/kit/Button';
import { Card } from '../shell/kit/Card';
import { Field } from '../shell/kit/Field';
import { formatMoney, formatQuantity } from '../shell/kit/format';
import { ScanButton } from '../shell/kit/ScanButton';
import { SearchField } from '../shell/kit/SearchField';
import { SummaryRow } from '../shell/kit/SummaryRow';
import { INPUT_CLASS, TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { PageHeader } from '../shell/PageHeader';
import { useSessionStore } from '../shell/session';
import { useCatalogue, useMoneyDecimals } from '../shell/storeQuery';
import {
  DEFAULT_MONEY_DECIMALS,
  drawerShortQuestion,
  expectedCashNow,
  type ProductStock,
  receivePurchase,
} from '../store';
import { buyingErrorText } from './messages';
import { useSuppliers } from './queries';
import {
  type DraftLine,
  draftFor,
  draftForNew,
  findProducts,
  previewTotals,
  productByCode,
  readLines,
  withUnit,
} from './receiveForm';

/**
 * One shared array stands in while there is no catalogue. A literal written in the component would
 * be a new array on each render and would make the memoised search run again each time.
 */
const NO_PRODUCTS: ProductStock[] = [];

/** Receiving a supplier's invoice into stock: lines by search or scan, discount, paid now or owed. */
export function ReceiveScreen() {
  const [params] = useSearchParams();
  const suppliers = useSuppliers();
  const products = useCatalogue()?.stock ?? NO_PRODUCTS;
  const decimals = useMoneyDecimals() ?? DEFAULT_MONEY_DECIMALS;
  // Starts from the "supplier" value in the address, so a link can open the screen with the
  // supplier chosen. It stays text because select options hold text, and the empty string means
  // none is chosen.
  const [supplierId, setSupplierId] = useState(params.get('supplier') ?? '');
  const [invoiceNo, setInvoiceNo] = useState('');
  // The function itself is passed, so React calls it for the first render only and a date the
  // person picks is kept.
  const [invoiceDate, setInvoiceDate] = useState(todayDate);
  const [search, setSearch] = useState('');
  // Holds drafts, not checked values: the fields may be half typed until readLines goes through
  // them on confirming.
  const [lines, setLines] = useState<DraftLine[]>([]);
  const [discount, setDiscount] = useState('');
  const [paid, setPaid] = useState('');
  const [fromDrawer, setFromDrawer] = useState(true);
  const { busy, run } = useSingleWrite();
  // The ref is refreshed on each render so that a scan, which waits for the camera or device,
  // looks the code up in the catalogue as it is when the code arrives, not as it was when the
  // button was pressed.
  const productsRef = useRef(products);
  productsRef.current = products;

  const matches = useMemo(() => findProducts(products, search), [products, search]);
  // This can come back empty, and then the sums below show zero and the amount owed shows a dash.
  const totals = previewTotals(lines, discount, paid, decimals);

  // Adding a product already on the invoice makes a second line and does not raise the first one's
  // quantity, so two batches with different expiry dates can be entered apart. Clearing the search
  // also hides the result list.
  const addProduct = (product: ProductStock) => {
    setLines((ls) => [...ls, draftFor(product)]);
    setSearch('');
  };
  // Lines are matched by their own key because a product id would not do: new products have none,
  // and one product may stand on several lines. Working from the previous list keeps two quick
  // changes from overwriting each other.
  const update = (key: number, change: Partial<DraftLine>) =>
    setLines((ls) => ls.map((l) => (l.key === key ? { ...l, ...change } : l)));

  // A keyboard-wedge scanner types the code and Enter: a known code adds its line.
  const onEnter = () => {
    // Here an unknown code changes nothing: the text stays in the field, and the list under it
    // still offers matches and the new-product entry.
    const product = productByCode(productsRef.current, search);
    if (product) addProduct(product);
  };

  const scan = async () => {
    const code = await scanBarcode(notify);
    // A null code ends the scan with no change to the search or the lines.
    if (code === null) return;
    const product = productByCode(productsRef.current, code);
    if (product) addProduct(product);
    else {
      // The unknown code becomes the search text, which opens the result list, where the
      // new-product button can start a draft from it.
      setSearch(code);
      notify('لا يوجد صنف بهذا الباركود', 'info');
    }
  };

  const confirm = () =>
    run(async () => {
      // The checks run from cheapest to the one that asks a question, and each returns before
      // anything is written. The empty choice has to be caught here, since Number('') is 0 and
      // would pass on as a supplier id.
      if (supplierId === '') {
        notify('اختر المورد', 'error');
        return;
      }
      const read = readLines(lines);
      if (!read.ok) {
        // The failed read names its line by key, so the message can begin with that product's
        // name, or with the new-product label while the name is blank. If no line carries the key,
        // the error is shown alone.
        const line = lines.find((l) => l.key === read.key);
        notify(line ? `${line.productName || 'صنف جديد'}: ${read.error}` : read.error, 'error');
        return;
      }
      const discountRead = readAmountField('الخصم', discount);
      const paidRead = readAmountField('المدفوع', paid);
      // One message is shown at a time, the discount's before the payment's. The empty string in
      // the middle is never reached, because this block runs only when at least one of the two
      // reads failed.
      if (!discountRead.ok || !paidRead.ok) {
        notify(!discountRead.ok ? discountRead.error : paidRead.ok ? '' : paidRead.error, 'error');
        return;
      }
      const discountValue = discountRead.value;
      const paidValue = paidRead.value;
      // Cash the drawer does not hold is asked about before it is taken from it.
      if (fromDrawer && paidValue > 0) {
        // With 100 in the drawer, paying 150 asks first and a refusal stops the purchase, while
        // paying exactly 100 goes through without a question. A null answer also skips the
        // question, as there is no figure to compare with. Payments from elsewhere and zero
        // payments never get this far.
        const inDrawer = await expectedCashNow();
        if (inDrawer !== null && paidValue > inDrawer) {
          if (!(await confirmAction(drawerShortQuestion(formatMoney(inDrawer), formatMoney(paidValue))))) return;
        }
      }
      try {
        // The checked values go in, not the typed text: read.lines in place of the drafts, and
        // numbers for the discount and the payment.
        const result = await receivePurchase({
          supplierId: Number(supplierId),
          invoiceNo,
          invoiceDate,
          lines: read.lines,
          discount: discountValue,
          paid: paidValue,
          paidFromDrawer: fromDrawer,
          userId: useSessionStore.getState().user?.id ?? null,
        });
        // The debt shown is the one returned by the store for the recorded purchase, not the
        // preview's figure.
        notify(`تم استلام البضاعة · على الحساب ${formatMoney(result.owed)}`, 'success');
        // Clearing happens only after the write succeeded, so the same lines are not left ready to
        // be received twice. Supplier, date and the drawer choice stay, which suits several
        // invoices from one supplier.
        setLines([]);
        setInvoiceNo('');
        setDiscount('');
        setPaid('');
      } catch (error) {
        // None of the fields has been cleared at this point, so the person can put the cause right
        // and confirm again.
        notify(buyingErrorText(error, 'تعذّر استلام البضاعة'), 'error');
      }
    });

  // The result list shows only for a search that is not blank, and its last entry offers a new
  // product even when others match. The payment fields and the totals share one card, so the net
  // and the owed amount follow each keystroke.
  return (
    <>
      <PageHeader title="استلام بضاعة" subtitle="فاتورة مورد جديدة" back />
      <div className="space-y-4 p-4">
        <Card>
          <Field label="المورد *">
            {(id) => (
              <select
                id={id}
                className={INPUT_CLASS}
                value={supplierId}
                onChange={(e) => setSupplierId(e.target.value)}
              >
                <option value="">— اختر المورد —</option>
                {suppliers.map((s) => (
                  <option key={s.id} value={String(s.id)}>
                    {s.name}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <div className="grid grid-cols-2 gap-3">
            <TextField
              label="رقم فاتورة المورد"
              value={invoiceNo}
              onChange={setInvoiceNo}
              dir="auto"
              autoComplete="off"
            />
            <Field label="تاريخ الفاتورة">
              {(id) => (
                <input
                  id={id}
                  type="date"
                  className={INPUT_CLASS}
                  value={invoiceDate}
                  onChange={(e) => setInvoiceDate(e.target.value)}
                />
              )}
            </Field>
          </div>
        </Card>

        <div>
          <div className="flex items-center gap-2">
            <SearchField
              aria-label="بحث عن صنف"
              placeholder="اسم الصنف أو الباركود…"
              value={search}
              onChange={setSearch}
              onEnter={onEnter}
            />
            <ScanButton onScan={() => void scan()} />
          </div>
          {search.trim() !== '' ? (
            <ul
              aria-label="نتائج البحث"
              className="mt-2 divide-y divide-slate-100 overflow-hidden rounded-xl border border-slate-100 bg-white"
            >
              {matches.map((p) => (
                <li key={p.id}>
                  <button
                    type="button"
                    onClick={() => addProduct(p)}
                    className="flex w-full items-center gap-2 px-3 py-2.5 text-start active:bg-slate-50"
                  >
                    <Plus aria-hidden className="size-4 shrink-0 text-teal-700" />
                    <span className="min-w-0 flex-1 truncate font-bold text-slate-900">{p.nameAr}</span>
                    <span className="shrink-0 text-xs text-slate-600">
                      متوفر {formatQuantity(p.totalStock, p, String)}
                    </span>
                  </button>
                </li>
              ))}
              <li>
                <button
                  type="button"
                  onClick={() => {
                    // The draft is made from the search text, so a typed name or a scanned code
                    // need not be entered again. The search is cleared afterwards, as it is for a
                    // known product.
                    setLines((ls) => [...ls, draftForNew(search)]);
                    setSearch('');
                  }}
                  className="flex w-full items-center gap-2 px-3 py-2.5 text-start font-bold text-teal-800 active:bg-teal-50"
                >
                  <PackagePlus aria-hidden className="size-4 shrink-0" />
                  <span className="truncate">صنف جديد: {search.trim()}</span>
                </button>
              </li>
            </ul>
          ) : null}
        </div>

        {lines.length === 0 ? (
          <p className="rounded-2xl bg-white p-6 text-center text-sm text-slate-600 shadow-sm">
            ابحث عن صنف أو امسح باركوده لإضافته إلى الفاتورة
          </p>
        ) : (
          <ul aria-label="أصناف الفاتورة" className="space-y-3">
            {lines.map((line) => (
              <li key={line.key}>
                <LineCard
                  line={line}
                  onChange={(c) => update(line.key, c)}
                  onRemove={() => setLines((ls) => ls.filter((l) => l.key !== line.key))}
                />
              </li>
            ))}
          </ul>
        )}

        <Card>
          <SummaryRow label="المجموع" value={formatMoney(totals?.subtotal ?? 0)} />
          <div className="grid grid-cols-2 gap-3 pt-2">
            <TextField label="الخصم" value={discount} onChange={setDiscount} inputMode="decimal" dir="ltr" />
            <TextField label="المدفوع الآن" value={paid} onChange={setPaid} inputMode="decimal" dir="ltr" />
          </div>
          <label className="mb-2 flex items-center gap-2 text-sm font-bold text-slate-700">
            <input
              type="checkbox"
              className="size-5 accent-teal-700"
              checked={fromDrawer}
              onChange={(e) => setFromDrawer(e.target.checked)}
            />
            المدفوع من درج النقد
          </label>
          <SummaryRow label="صافي الفاتورة" value={formatMoney(totals?.total ?? 0)} bold />
          <SummaryRow label="يبقى على الحساب (آجل)" value={totals ? formatMoney(totals.owed) : '—'} />
          <Button block busy={busy} className="mt-3" onClick={() => void confirm()}>
            تأكيد الاستلام
          </Button>
        </Card>
      </div>
    </>
  );
}

/**
 * Edits one draft line without keeping any state of its own: each field sends only what changed,
 * and the screen merges that into the line with the same key. Ticking "no expiry" disables the
 * date and shows it blank, but the typed date stays in the draft, so unticking brings it back.
 */
function LineCard({
  line,
  onChange,
  onRemove,
}: {
  line: DraftLine;
  /**
   * Takes a partial line; properties left out keep their present value.
   */
  onChange: (c: Partial<DraftLine>) => void;
  onRemove: () => void;
}) {
  // A null product id marks a product not yet in the catalogue. Such a line also asks for a name
  // and a barcode, and its selling price is marked as required, where a known product shows its
  // current price as a hint.
  const isNew = line.productId === null;
  const label = line.productName || 'صنف جديد';
  // Only lines that have units get the unit chooser. A choice goes through withUnit, which builds
  // the whole change for the line, so do not replace it with a bare change of the unit property.
  const units = line.units;
  return (
    <article aria-label={label} className="rounded-2xl border border-slate-100 bg-white p-3 shadow-sm">
      <div className="mb-2 flex items-center gap-2">
        <h2 className="min-w-0 flex-1 truncate font-bold text-slate-900">{isNew ? `صنف جديد` : line.productName}</h2>
        <button
          type="button"
          aria-label={`حذف ${label}`}
          onClick={onRemove}
          className="grid size-9 shrink-0 place-items-center rounded-lg bg-rose-50 text-rose-700 active:bg-rose-100"
        >
          <Trash2 aria-hidden className="size-4" />
        </button>
      </div>
      {isNew ? (
        <div className="grid grid-cols-2 gap-3">
          <TextField
            label="اسم الصنف *"
            value={line.productName}
            onChange={(v) => onChange({ productName: v })}
            dir="auto"
          />
          <TextField
            label="الباركود"
            value={line.newBarcode}
            onChange={(v) => onChange({ newBarcode: v })}
            inputMode="numeric"
            dir="ltr"
          />
        </div>
      ) : null}
      {units ? (
        <Field label="الوحدة">
          {(id) => (
            <select
              id={id}
              className={INPUT_CLASS}
              value={line.unit}
              onChange={(e) => onChange(withUnit(line, e.target.value === 'sub' ? 'sub' : 'main'))}
            >
              <option value="main">{units.main}</option>
              <option value="sub">
                {units.sub} ({units.count} في {units.main})
              </option>
            </select>
          )}
        </Field>
      ) : null}
      <div className="grid grid-cols-2 gap-3">
        <TextField
          label="الكمية *"
          value={line.quantity}
          onChange={(v) => onChange({ quantity: v })}
          inputMode="numeric"
          dir="ltr"
        />
        <TextField
          label={line.units ? `سعر ${line.unit === 'sub' ? line.units.sub : line.units.main} *` : 'سعر الوحدة *'}
          value={line.unitCost}
          onChange={(v) => onChange({ unitCost: v })}
          inputMode="decimal"
          dir="ltr"
        />
        <TextField
          label="رقم التشغيلة"
          value={line.batchNumber}
          onChange={(v) => onChange({ batchNumber: v })}
          dir="auto"
        />
        <Field label={line.noExpiry ? 'تاريخ الصلاحية' : 'تاريخ الصلاحية *'}>
          {(id) => (
            <input
              id={id}
              type="date"
              disabled={line.noExpiry}
              className={INPUT_CLASS}
              value={line.noExpiry ? '' : line.expiry}
              onChange={(e) => onChange({ expiry: e.target.value })}
            />
          )}
        </Field>
      </div>
      <label className="mb-3 flex items-center gap-2 text-sm font-bold text-slate-700">
        <input
          type="checkbox"
          className="size-5 accent-teal-700"
          checked={line.noExpiry}
          onChange={(e) => onChange({ noExpiry: e.target.checked })}
        />
        صنف بلا تاريخ صلاحية
      </label>
      <TextField
        label={isNew ? 'سعر البيع *' : 'سعر بيع جديد (اختياري)'}
        value={line.sellPrice}
        onChange={(v) => onChange({ sellPrice: v })}
        inputMode="decimal"
        dir="ltr"
        placeholder={isNew ? '' : `الحالي ${line.currentSellPrice}`}
      />
    </article>
  );
}
