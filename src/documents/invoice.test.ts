/*
 * Checks the receipt builders and their small helpers against exact expected text. The pure
 * helpers are called directly with table rows. For the builders, a test first stores settings, a
 * customer if it needs one and a sale with its items, then calls the builder with the sale's id,
 * which reads everything back from the same database. The hook before each test rewrites the
 * shared settings, so a test states only the ones it changes. The amounts are given by the tests
 * and printed as stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Sale, type SaleItem, setSetting } from '../store';
import { db } from '../store/db';
import { makeSale } from '../test/factories';
import {
  buildInvoiceHtml,
  buildInvoiceText,
  documentSettings,
  escapeHtml,
  formatDocumentMoney,
  paymentLabel,
} from './invoice';

/**
 * A UTC instant: the hour on the receipt depends on the machine's time zone, so the expected texts
 * take the computed form below instead of a fixed string.
 */
const CREATED = '2026-03-05T14:07:09.000Z';
// The receipt writes the time in the default "ar" date-and-time form of the device.
const WHEN = new Date(CREATED).toLocaleString('ar');

/**
 * Stores a sale and then its items, which need the id the sale was given. Fields passed in
 * override the defaults because they are spread last. Nothing adds up the items, so a test must
 * give matching line totals, subtotal and total itself.
 */
async function addSale(sale: Partial<Sale>, items: Partial<SaleItem>[]): Promise<number> {
  const saleId = (await db.sales.add(
    makeSale({ invoiceNo: 'INV-2026-00001', userId: 1, createdAt: CREATED, ...sale }),
  )) as number;
  // Added one after another so that they are stored in array order, the order in which the
  // expected receipts list them.
  for (const item of items) {
    await db.saleItems.add({
      saleId,
      productId: 1,
      productName: 'صنف',
      quantity: 1,
      unitPrice: 0,
      unitCost: 0,
      lineTotal: 0,
      ...item,
    });
  }
  return saleId;
}

/**
 * Writes only the keys given; the others keep the values of the hook below. An empty string stands
 * for an absent text.
 */
async function settings(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await setSetting(key, value);
}

async function addCustomer(name: string): Promise<number> {
  return (await db.customers.add({
    name,
    phone: null,
    email: null,
    address: null,
    notes: null,
    loyaltyPoints: 0,
    active: true,
    createdAt: CREATED,
  })) as number;
}

/**
 * The line totals add up to 2400 + 6500 = 8900, the subtotal the cash sale below states.
 */
const ITEMS: Partial<SaleItem>[] = [
  { productName: 'باراسيتامول 500 مغ', quantity: 2, unitPrice: 1200, lineTotal: 2400 },
  { productName: 'شامبو طبي ضد القشرة', quantity: 1, unitPrice: 6500, lineTotal: 6500 },
];

// Sets all five keys that tests here change, so a currency or phone from one test cannot reach the
// next.
beforeEach(async () => {
  await settings({ pharmacy_name: 'صيدلية الشفاء', currency: 'ل.س', decimals: '0', phone: '', address: '' });
});

describe('formatDocumentMoney', () => {
  // Halves go away from zero on both sides: 2.5 gives 3 and -2.5 gives -3. The double nearest
  // 1.005 lies just below it, so scaling by 100 and rounding would give 1.00, not 1.01. An amount
  // that rounds to zero loses its minus sign.
  it.each([
    [1200, 0, '1,200 ل.س'],
    [2.5, 0, '3 ل.س'],
    [12.5, 0, '13 ل.س'],
    [-2.5, 0, '-3 ل.س'],
    [1200.5, 2, '1,200.50 ل.س'],
    [12.5, 2, '12.50 ل.س'],
    [1.005, 2, '1.01 ل.س'],
    [-1234567.891, 2, '-1,234,567.89 ل.س'],
    [12.5, 3, '12.500 ل.س'],
    [-0.0004, 3, '0.000 ل.س'],
    [0, 3, '0.000 ل.س'],
  ])('%d with %i digits is %j', (amount, digits, text) => {
    expect(formatDocumentMoney(amount, 'ل.س', digits)).toBe(text);
  });
});

describe('documentSettings', () => {
  // A value out of range falls back to 0 and is not clamped: 7 gives 0, not 3.
  it.each([
    ['0', 0],
    ['2', 2],
    ['3', 3],
    ['', 0],
    ['7', 0],
    ['-1', 0],
    ['abc', 0],
  ])('decimals %j gives %i fraction digits', (decimals, digits) => {
    expect(documentSettings({ decimals }).digits).toBe(digits);
  });

  it('empty texts count as absent', () => {
    expect(documentSettings({ pharmacy_name: '', currency: '', phone: '', address: '' })).toEqual({
      shopName: 'Qerem Pharmacy',
      currency: 'ل.س',
      digits: 0,
      phone: null,
      address: null,
    });
  });
});

describe('paymentLabel and escapeHtml', () => {
  // Every plain object inherits a "constructor" property, so a label lookup on a bare object would
  // return a function for that row. Unknown methods must come back as their own text.
  it.each([
    ['cash', 'نقدي'],
    ['card', 'بطاقة'],
    ['credit', 'آجل'],
    ['cheque', 'cheque'],
    ['constructor', 'constructor'],
  ])('%s is shown as %s', (key, label) => {
    expect(paymentLabel(key)).toBe(label);
  });

  // With one replacement after another, "<" could become "&lt;" and then "&amp;lt;".
  it('escapes the five characters in one pass, an existing entity again', () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a> &amp;`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt; &amp;amp;',
    );
  });
});

describe('buildInvoiceText', () => {
  // The amounts agree: 8900 - 400 + 425 = 8925, and 9000 - 8925 = 75 change. The address is set,
  // yet the exact comparison shows that the plain text leaves it out.
  it('a cash sale with discount, tax, customer and phone', async () => {
    await settings({ phone: '0991234567', address: 'شارع بغداد', decimals: '2' });
    const customerId = await addCustomer('أحمد الحلبي');
    const id = await addSale(
      { customerId, subtotal: 8900, discount: 400, tax: 425, total: 8925, paid: 9000, changeDue: 75 },
      ITEMS,
    );
    expect(await buildInvoiceText(id)).toBe(
      [
        '🧾 صيدلية الشفاء',
        '📞 0991234567',
        '————————————',
        'فاتورة: INV-2026-00001',
        `التاريخ: ${WHEN}`,
        'العميل: أحمد الحلبي',
        '————————————',
        'باراسيتامول 500 مغ',
        '  2 × 1,200.00 ل.س = 2,400.00 ل.س',
        'شامبو طبي ضد القشرة',
        '  1 × 6,500.00 ل.س = 6,500.00 ل.س',
        '————————————',
        'المجموع الفرعي: 8,900.00 ل.س',
        'الخصم: 400.00 ل.س',
        'الضريبة: 425.00 ل.س',
        'الإجمالي: 8,925.00 ل.س',
        'الدفع: نقدي',
        'المدفوع: 9,000.00 ل.س — الباقي: 75.00 ل.س',
        '————————————',
        'شكراً لزيارتكم 💊',
      ].join('\n'),
    );
  });

  // Nine decimals is out of range, so amounts print whole: 1234.5 as 1,235 and 1.2345 as 1. The
  // quantity gets no grouping, and the name keeps its angle brackets because plain text needs no
  // escaping. Customer 99 must resolve to no name, which drops that line.
  it('a card sale without discount, tax, customer or phone, its customer since deleted', async () => {
    await settings({ pharmacy_name: '', currency: '$', decimals: '9' });
    const id = await addSale({ customerId: 99, paymentMethod: 'card', subtotal: 1234.5, total: 1234.5, paid: 1234.5 }, [
      { productName: 'قطن <طبي>', quantity: 1000, unitPrice: 1.2345, lineTotal: 1234.5 },
    ]);
    expect(await buildInvoiceText(id)).toBe(
      [
        '🧾 Qerem Pharmacy',
        '————————————',
        'فاتورة: INV-2026-00001',
        `التاريخ: ${WHEN}`,
        '————————————',
        'قطن <طبي>',
        '  1000 × 1 $ = 1,235 $',
        '————————————',
        'المجموع الفرعي: 1,235 $',
        'الإجمالي: 1,235 $',
        'الدفع: بطاقة',
        '————————————',
        'شكراً لزيارتكم 💊',
      ].join('\n'),
    );
  });

  // The cast lets in a method the type does not allow. The separator straight after the payment
  // line shows that a method other than cash gets no paid and change line.
  it('shows a partly returned sale as sold, and an unknown method as stored', async () => {
    const id = await addSale(
      { paymentMethod: 'cheque' as Sale['paymentMethod'], subtotal: 2400, total: 2400, refundedAmount: 1200 },
      [{ ...ITEMS[0], returnedQty: 1 }],
    );
    const text = await buildInvoiceText(id);
    expect(text).toContain('  2 × 1,200 ل.س = 2,400 ل.س');
    expect(text).toContain('الإجمالي: 2,400 ل.س\nالدفع: cheque\n————');
  });

  it('gives nothing for an unknown sale', async () => {
    expect(await buildInvoiceText(404)).toBeUndefined();
    expect(await buildInvoiceHtml(404)).toBeUndefined();
  });
});

describe('buildInvoiceHtml', () => {
  // Holds all five escaped characters, so a field that skips the escape shows up.
  const NASTY = `<b>"Tom" & 'Jerry'</b>`;
  const ESCAPED = '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;';

  // The currency holds markup too, since it reaches the page inside every amount.
  it('escapes every stored text and keeps the receipt structure', async () => {
    await settings({ pharmacy_name: NASTY, phone: NASTY, address: NASTY, currency: '<$>', decimals: '2' });
    const customerId = await addCustomer(NASTY);
    const id = await addSale(
      {
        invoiceNo: `INV-<1>`,
        customerId,
        subtotal: 100,
        discount: 10,
        tax: 4.5,
        total: 94.5,
        paid: 100,
        changeDue: 5.5,
      },
      [{ productName: NASTY, quantity: 2, unitPrice: 50, lineTotal: 100 }],
    );
    const html = (await buildInvoiceHtml(id)) ?? '';
    expect(html).not.toContain('<b>"Tom"');
    expect(html).not.toContain('<$>');
    // The exact comparison starts at the body, so style sheet changes do not break it; the
    // document's opening and title are checked separately below.
    const body = html.slice(html.indexOf('<body>'));
    expect(body).toBe(
      '<body>' +
        `<div class="center"><div class="name-shop">${ESCAPED}</div><div class="muted">${ESCAPED}</div><div class="muted">${ESCAPED}</div></div>` +
        '<hr>' +
        '<div class="muted">فاتورة: <b>INV-&lt;1&gt;</b></div>' +
        `<div class="muted">${WHEN}</div>` +
        `<div class="muted">العميل: ${ESCAPED}</div>` +
        '<hr>' +
        `<table><tr><td class="name">${ESCAPED}</td><td class="q">2×50.00 &lt;$&gt;</td><td class="t">100.00 &lt;$&gt;</td></tr></table>` +
        '<hr>' +
        '<div class="totals">' +
        '<div class="row"><span>المجموع الفرعي</span><span>100.00 &lt;$&gt;</span></div>' +
        '<div class="row"><span>الخصم</span><span>- 10.00 &lt;$&gt;</span></div>' +
        '<div class="row"><span>الضريبة</span><span>4.50 &lt;$&gt;</span></div>' +
        '<div class="row grand"><span>الإجمالي</span><span>94.50 &lt;$&gt;</span></div>' +
        '<div class="row"><span>الدفع</span><span>نقدي</span></div>' +
        '<div class="row"><span>الباقي</span><span>5.50 &lt;$&gt;</span></div>' +
        '</div>' +
        '<hr>' +
        '<div class="center muted">شكراً لزيارتكم 💊</div>' +
        '</body></html>',
    );
    expect(
      html.startsWith(
        '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>INV-&lt;1&gt;</title><style>',
      ),
    ).toBe(true);
  });

  // The change row depends on the payment method, not the amount, so a cash sale prints even 0.
  // Discount and tax rows need an amount above zero.
  it('a card sale has no change row; a cash sale shows change 0; no paid amount is printed', async () => {
    const card = await addSale({ paymentMethod: 'card', subtotal: 50, total: 50, paid: 50 }, [{}]);
    const cash = await addSale({ subtotal: 50, total: 50, paid: 50, changeDue: 0 }, [{}]);
    const cardHtml = (await buildInvoiceHtml(card)) ?? '';
    const cashHtml = (await buildInvoiceHtml(cash)) ?? '';
    expect(cardHtml).not.toContain('الباقي');
    expect(cashHtml).toContain('<div class="row"><span>الباقي</span><span>0 ل.س</span></div>');
    for (const html of [cardHtml, cashHtml]) {
      expect(html).not.toContain('المدفوع');
      expect(html).not.toContain('الخصم');
      expect(html).not.toContain('الضريبة');
      expect(html).not.toContain('العميل');
      // The two are the invoice number and the date. Phone and address are blank here, and the
      // closing thanks has the class "center muted", which this pattern does not match.
      expect(html.match(/class="muted"/g)).toHaveLength(2);
    }
  });

  it('the style sheet fixes the 280 px column and puts amounts at the left edge', async () => {
    const html = (await buildInvoiceHtml(await addSale({}, [{}]))) ?? '';
    // Skips the 7 characters of the opening style tag.
    const style = html.slice(html.indexOf('<style>') + 7, html.indexOf('</style>'));
    expect(style).toContain('body{width:280px;margin:0 auto;padding:12px;color:#111}');
    expect(style).toContain('td.t{text-align:left;white-space:nowrap;font-weight:700}');
    expect(style).toContain('.row{display:flex;justify-content:space-between;padding:2px 0}');
  });
});
