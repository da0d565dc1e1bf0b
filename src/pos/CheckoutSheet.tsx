/*
 * Turns the cart into one recorded sale and then offers its receipt. The cart store holds the
 * lines, discount, payment method and customer, while the component keeps the raw texts of the two
 * amount fields and the finished result. Every render derives the figures from these, and
 * confirming checks them before the sale goes to the store. Nothing can be confirmed until the tax
 * rate and the money precision are read. A recorded sale empties the cart and replaces the form
 * with the success view until that is closed; a refused one keeps the form, and only outdated
 * lines leave the cart.
 */
import { CircleCheck, Printer, Share2, ShoppingCart, Trash2 } from 'lucide-react';
import { useId, useMemo, useState } from 'react';
import { PAYMENT_METHODS } from '../documents/invoice';
import { afterSale } from '../documents/printer';
import { printInvoice, shareInvoice } from '../documents/printShare';
import { afterPaint } from '../lib/afterPaint';
import { readAmountField, typedAmount } from '../lib/number';
import { confirmAction } from '../platform/dialogs';
import { Button } from '../shell/kit/Button';
import { EmptyState } from '../shell/kit/EmptyState';
import { Field } from '../shell/kit/Field';
import { formatFixed, formatMoney, formatUnitQuantity } from '../shell/kit/format';
import { Money } from '../shell/kit/Money';
import { Sheet } from '../shell/kit/Sheet';
import { SummaryRow } from '../shell/kit/SummaryRow';
import { INPUT_CLASS, TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { TONE } from '../shell/kit/tones';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { useMoneyDecimals } from '../shell/storeQuery';
import {
  completeSale,
  DEFAULT_MONEY_DECIMALS,
  hasSubUnit,
  INVALID_TAX_RATE,
  lineAmount,
  type SaleResult,
  StaleCartError,
  StockShortError,
  tookCash,
  unitName,
} from '../store';
import { type CartLine, useCartStore } from './cartStore';
import { useCustomers, useTaxPercent } from './queries';
import { checkoutFigures } from './sale';

interface CheckoutSheetProps {
  /**
   * Only handed on to `Sheet`. The typed texts are state of this component, so turning the flag
   * off does not by itself clear them.
   */
  open: boolean;
  onClose: () => void;
  /** The signed-in account, recorded on the sale. */
  userId: number | null;
}

/**
 * The discount field's text. It follows the cart when the cart's discount changes elsewhere
 * (cleared after a sale) but keeps what is being typed ("0." or "1.") while it means the same.
 */
function shownDiscount(text: string, discount: number): string {
  // Text that cannot be read counts as 0, so "4o" beside a cart discount of 0 stays in the field,
  // where confirm can refuse it.
  if (typedDiscount(text) === discount) return text;
  // Reached when the cart's discount was changed elsewhere: an empty text with a discount of 40
  // shows "40", and a leftover "40" after the cart was cleared shows an empty field.
  return discount === 0 ? '' : String(discount);
}

// The discount as it is being typed: 0 until the text reads as an amount.
function typedDiscount(text: string): number {
  // Gives no message, because half-typed text is normal while typing. Confirm reads the shown text
  // again with `readAmountField` and reports the problem then.
  const read = typedAmount(text);
  return read.ok ? read.value : 0;
}

/** The unit a cart line names: only a product with two units names one. */
function lineUnitName(line: CartLine): string | undefined {
  // A line without a unit counts as 'main'. The undefined result for a one-unit product also makes
  // the cart row leave out its price per unit.
  return hasSubUnit(line.product) ? unitName(line.product, line.unit ?? 'main') : undefined;
}

/** The refusal of a sale whose stock ran out under it: each short line and what is left of it. */
export function stockShortText(error: StockShortError): string {
  // `available` is what is left, not what is lacking: a cart asking for 2 with 1 in stock reads
  // "المتبقي 1".
  const parts = error.lines.map(
    (line) => `${line.productName}: المتبقي ${formatUnitQuantity(line.available, line.unitName)}`,
  );
  return `لا يكفي المخزون لإتمام البيع. ${parts.join('، ')}`;
}

/** Completes the cart's invoice: lines, discount, customer, payment, then the receipt actions. */
export function CheckoutSheet({ open, onClose, userId }: CheckoutSheetProps) {
  const items = useCartStore((s) => s.items);
  const discount = useCartStore((s) => s.discount);
  const method = useCartStore((s) => s.paymentMethod);
  const customerId = useCartStore((s) => s.customerId);
  // Actions are taken without subscribing, since only the values above need to redraw the sheet.
  const { remove, setDiscount, setPaymentMethod, setCustomer, clear } = useCartStore.getState();
  const customers = useCustomers();
  // Undefined until the rate has been read, which is not the same as a rate of 0.
  const taxPercent = useTaxPercent();
  const [discountText, setDiscountText] = useState('');
  const [paidText, setPaidText] = useState('');
  // Lets one confirmation run at a time: two presses in the same moment must record one sale and
  // take the stock once.
  const write = useSingleWrite();
  const decimals = useMoneyDecimals();
  // Decides which view is drawn: null shows the form, a sale shows the success view.
  const [result, setResult] = useState<SaleResult | null>(null);
  const methodLabelId = useId();

  // The fallback rate of 0 only gives the form something to show while loading; the button stays
  // disabled meanwhile. With 590 in lines, discount 40 and 5% tax, this yields tax 27.5 and total
  // 577.5. `paid` is null when the paid text cannot be used as an amount.
  const figures = checkoutFigures(items, discount, taxPercent ?? 0, method, paidText, decimals);
  // Thousands of customers: the options are built once per list, not at every keystroke or tap.
  const customerOptions = useMemo(
    () =>
      customers.map((c) => (
        <option key={c.id} value={String(c.id)}>
          {c.name}
        </option>
      )),
    [customers],
  );
  // Worked out at each render instead of being copied into state, so the field cannot lag behind a
  // cart changed elsewhere.
  const discountShown = shownDiscount(discountText, discount);

  // Also used when the success view is closed by its sheet. The result has to go, or the next
  // opening would show the old receipt instead of the form.
  const finish = () => {
    setResult(null);
    onClose();
  };

  // Uses the values of the render whose button was pressed, so the sale matches the total on that
  // button even if the cart changes during the question below. All refusals come before
  // `completeSale`, so they leave the store and the cart untouched.
  const confirm = () =>
    write.run(async () => {
      // Until the tax rate and the precision are read the figures (and a card's paid amount) are not final.
      if (items.length === 0 || taxPercent === undefined || decimals === undefined) return;
      // Without a customer there would be nobody to owe the amount.
      if (method === 'credit' && customerId === null) {
        notify('اختر عميلاً للبيع الآجل', 'error');
        return;
      }
      // Text that is no amount is refused rather than silently read as 0.
      const discountRead = readAmountField('الخصم', discountShown);
      // The shown text is tested, not the cart's number: for "4o" the cart holds 0, and the sale
      // would go through without the discount the cashier meant to give.
      if (!discountRead.ok) {
        notify(discountRead.error, 'error');
        return;
      }
      if (figures.paid === null) {
        // Read again only to learn what is wrong with the text. The general message covers a text
        // that reads well here although the figures gave no amount.
        const paidRead = readAmountField('المبلغ المدفوع', paidText);
        notify(paidRead.ok ? 'أدخل مبلغاً صحيحاً' : paidRead.error, 'error');
        return;
      }
      // Cash handed over short of the total: the rest is a debt of the chosen customer, or the
      // cashier corrects the amount. The drawer counts only what was received.
      let paymentMethod = method;
      // With a total of 577.5 and 100 handed over, 477.5 is open. A payment equal to the total or
      // above it skips this block and stays cash.
      if (method === 'cash' && figures.paid < figures.total) {
        // Looked up in the loaded list, so an id that is not in it is treated like no customer.
        // The name is needed for the question as well.
        const customer = customers.find((c) => c.id === customerId);
        if (!customer) {
          notify('المبلغ المدفوع أقل من الإجمالي. صحّح المبلغ، أو اختر عميلاً ليُسجَّل الباقي ديناً عليه', 'error');
          return;
        }
        const rest = formatMoney(figures.total - figures.paid);
        const question = `المدفوع ${formatMoney(figures.paid)} أقل من الإجمالي ${formatMoney(figures.total)}. يُسجَّل الباقي ${rest} ديناً على ${customer.name}. متابعة؟`;
        // A "no" ends here with everything still in place, so the amount or the customer can be
        // changed.
        if (!(await confirmAction(question))) return;
        // Changes this sale only; the method chosen in the cart stays cash. `paid` is still the
        // 100 received, which leaves just the rest as debt.
        paymentMethod = 'credit';
      }
      try {
        const sale = await completeSale({
          lines: items.map((l) => ({ product: l.product, quantity: l.quantity, unitPrice: l.unitPrice, unit: l.unit })),
          discount,
          paymentMethod,
          paid: figures.paid,
          userId,
          customerId,
        });
        // Reached only once the store has recorded the sale; an error jumps to the catch below and
        // the cart survives.
        clear();
        setDiscountText('');
        // This text lives outside the cart, so `clear()` does not touch it. Left in place, it
        // would count as the next customer's payment.
        setPaidText('');
        setResult(sale);
        // After the success view is on screen: the receipt is drawn and sent without holding it up.
        const cashTaken = tookCash({ paymentMethod, paid: figures.paid });
        afterPaint(() => void afterSale(sale.saleId, cashTaken));
      } catch (error) {
        // The specific errors are tested first, because the last branch takes whatever remains and
        // can only say that the sale failed.
        if (error instanceof StaleCartError) {
          // An import, a reset or an edit changed these products since they entered the cart.
          for (const id of error.productIds) {
            // The error names products, not lines, and one product can be in the cart twice, once
            // per unit. Both are removed, or an outdated line would stay and block the next try.
            remove(id, 'main');
            remove(id, 'sub');
          }
          notify('تغيّرت بعض أصناف السلة أو لم تعد متاحة فحُذفت منها. راجع السلة قبل إتمام البيع', 'error');
        } else if (error instanceof StockShortError) {
          // Another tab sold the last units first: the cart stays for the cashier to mend.
          notify(stockShortText(error), 'error');
        } else if (error instanceof Error && error.message === INVALID_TAX_RATE) {
          // This failure is recognised by its message instead of a class of its own. The cart is
          // kept, since the fault lies in the settings.
          notify('نسبة الضريبة في الإعدادات غير صالحة', 'error');
        } else {
          notifyFailure(error, 'تعذّر إتمام البيع');
        }
      }
    });

  // Shows the total and change returned by the sale, not `figures`: the cart is already empty by
  // now, so figures derived from it no longer describe this sale.
  if (result) {
    return (
      <Sheet open={open} onClose={finish} title="تمت العملية">
        <div className="flex flex-col items-center pb-4 text-center">
          <div className={`mb-3 grid size-16 place-items-center rounded-full ${TONE.emerald.soft}`}>
            <CircleCheck aria-hidden className="size-9" />
          </div>
          <p className="font-bold text-slate-800">تم إصدار الفاتورة</p>
          <p className="mt-1 font-mono text-sm text-slate-600" dir="ltr">
            {result.invoiceNo}
          </p>
          <p className="mt-2 text-2xl font-extrabold text-teal-700">{formatMoney(result.total)}</p>
          {result.changeDue > 0 ? (
            <p className="mt-1 text-sm font-bold text-slate-700">
              الباقي للعميل: <Money amount={result.changeDue} />
            </p>
          ) : null}
        </div>
        <div className="mb-3 grid grid-cols-2 gap-2">
          <Button kind="ghost" onClick={() => void printInvoice(result.saleId)}>
            <Printer aria-hidden className="size-5" /> طباعة
          </Button>
          <Button kind="ghost" onClick={() => void shareInvoice(result.saleId)}>
            <Share2 aria-hidden className="size-5" /> مشاركة
          </Button>
        </div>
        <Button block onClick={finish}>
          بيع جديد
        </Button>
      </Sheet>
    );
  }

  // An empty cart leaves no confirm button to press. Row keys include the unit, because one
  // product may appear as both main and sub unit. The paid field is drawn for cash only, and its
  // placeholder drops the thousands commas because the field refuses them when typed. The change
  // and unpaid rows exclude each other: 600 on 550 shows 50 change, while 100 on 577.5 shows 477.5
  // unpaid, and unreadable text shows neither.
  return (
    <Sheet open={open} onClose={onClose} title="إتمام الفاتورة">
      {items.length === 0 ? (
        <EmptyState icon={ShoppingCart} title="السلة فارغة" />
      ) : (
        <>
          <ul className="mb-4 divide-y divide-slate-100" aria-label="أصناف الفاتورة">
            {items.map((line) => (
              <li key={`${line.product.id}:${line.unit ?? 'main'}`} className="flex items-center gap-2 py-2">
                <div className="min-w-0 flex-1">
                  <p className="truncate text-sm font-bold text-slate-900">{line.product.nameAr}</p>
                  <p className="text-xs text-slate-600">
                    × {formatUnitQuantity(line.quantity, lineUnitName(line))}
                    {lineUnitName(line) ? (
                      <>
                        {' '}
                        · <Money amount={line.unitPrice} /> / {lineUnitName(line)}
                      </>
                    ) : null}
                  </p>
                </div>
                <span className="shrink-0 text-sm font-extrabold text-slate-800">
                  {formatMoney(lineAmount(line, decimals ?? DEFAULT_MONEY_DECIMALS))}
                </span>
                <button
                  type="button"
                  aria-label={`حذف ${lineUnitName(line) ? `${lineUnitName(line)} من ` : ''}${line.product.nameAr}`}
                  onClick={() => remove(line.product.id, line.unit)}
                  className="grid size-9 shrink-0 place-items-center rounded-full text-rose-600 active:bg-rose-50"
                >
                  <Trash2 aria-hidden className="size-5" />
                </button>
              </li>
            ))}
          </ul>

          <TextField
            label="الخصم"
            inputMode="decimal"
            placeholder="0"
            value={discountShown}
            onChange={(text) => {
              // Both are needed: the raw text keeps what was typed on screen, and the number lets
              // the totals follow each key. Typing "12.5" ends with 12.5 in the cart.
              setDiscountText(text);
              setDiscount(typedDiscount(text));
            }}
          />

          <Field label={<>العميل {method === 'credit' ? <span className={TONE.rose.text}>*</span> : null}</>}>
            {(id) => (
              <select
                id={id}
                className={INPUT_CLASS}
                value={customerId === null ? '' : String(customerId)}
                onChange={(e) => setCustomer(e.target.value === '' ? null : Number(e.target.value))}
              >
                <option value="">— عميل نقدي —</option>
                {customerOptions}
              </select>
            )}
          </Field>

          <div className="mb-3">
            <p id={methodLabelId} className="mb-1 block text-sm font-bold text-slate-700">
              طريقة الدفع
            </p>
            {/* biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons, not a fieldset of inputs */}
            <div role="group" aria-labelledby={methodLabelId} className="grid grid-cols-3 gap-2">
              {PAYMENT_METHODS.map(({ key, label }) => (
                <button
                  key={key}
                  type="button"
                  aria-pressed={method === key}
                  onClick={() => setPaymentMethod(key)}
                  className={`min-h-11 rounded-xl border text-base font-bold ${
                    method === key
                      ? 'border-teal-700 bg-teal-700 text-white'
                      : 'border-slate-300 bg-white text-slate-800 active:bg-slate-100'
                  }`}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>

          {method === 'credit' ? (
            <p className={`mb-3 rounded-xl px-3 py-2 text-sm font-bold ${TONE.amber.soft}`}>
              سيُسجّل كامل المبلغ ({formatMoney(figures.total)}) كدين على العميل.
            </p>
          ) : null}

          {method === 'cash' ? (
            <TextField
              label="المبلغ المدفوع"
              inputMode="decimal"
              placeholder={formatFixed(figures.total, decimals ?? DEFAULT_MONEY_DECIMALS).replaceAll(',', '')}
              value={paidText}
              onChange={setPaidText}
            />
          ) : null}

          <section aria-label="ملخص الفاتورة" className="mb-4 rounded-2xl bg-slate-50 px-4 py-2">
            <SummaryRow label="المجموع الفرعي" value={formatMoney(figures.subtotal)} />
            {discount > 0 ? <SummaryRow label="الخصم" value={`- ${formatMoney(discount)}`} /> : null}
            {figures.tax > 0 ? <SummaryRow label="الضريبة" value={`+ ${formatMoney(figures.tax)}`} /> : null}
            <div className="my-1 border-t border-dashed border-slate-300" />
            <SummaryRow label="الإجمالي" value={formatMoney(figures.total)} bold />
            {method === 'cash' && figures.paid !== null && figures.paid >= figures.total ? (
              <SummaryRow label="الباقي" value={formatMoney(figures.change)} />
            ) : null}
            {method === 'cash' && figures.paid !== null && figures.paid < figures.total ? (
              <SummaryRow label="غير مدفوع" value={formatMoney(figures.total - figures.paid)} tone="rose" />
            ) : null}
          </section>

          {/* Held until the tax rate and the precision are read: the figures are not final before. */}
          <Button
            block
            busy={write.busy}
            disabled={taxPercent === undefined || decimals === undefined}
            onClick={() => void confirm()}
          >
            تأكيد البيع · {formatMoney(figures.total)}
          </Button>
        </>
      )}
    </Sheet>
  );
}
