// Customers and their payments.
import { DAY_MS, round2, roundTo } from './random.mjs';

/**
 * A customer's name takes two separate draws from this list, so both given names can be equal.
 * makeSales draws doctor names from it too.
 */
export const GIVEN = [
  'محمد',
  'أحمد',
  'محمود',
  'مصطفى',
  'علي',
  'حسن',
  'إبراهيم',
  'يوسف',
  'عمر',
  'خالد',
  'طارق',
  'كريم',
  'سامي',
  'هاني',
  'فاطمة',
  'مريم',
  'سارة',
  'نور',
  'هدى',
  'آية',
  'منى',
  'ريم',
  'دينا',
  'ياسمين',
  'سلمى',
  'رنا',
];
export const FAMILY = [
  'عبد الله',
  'السيد',
  'حسين',
  'عبد الرحمن',
  'الشريف',
  'النجار',
  'الخطيب',
  'سليمان',
  'منصور',
  'فؤاد',
  'رمضان',
  'عثمان',
  'الشامي',
  'البدري',
  'عاشور',
  'زكي',
  'نصار',
  'الحلبي',
];
const CUSTOMER_NOTES = ['يفضّل التواصل مساءً', 'مريض سكري — متابعة شهرية', 'حساسية من البنسلين', 'يستلم بالتوصيل'];

/** Customers: ids follow their creation; a few are deleted later (their sales stay). */
export function makeCustomers(random, { customerCount, start, now }) {
  // The extra customers make up for the deleted ones: 1,000 asked for gives 1,005 made and 5 ids
  // in `deleted`. Small sets still delete one.
  const deletedCount = Math.max(1, Math.round(customerCount * 0.005));
  const customerTimes = Array.from({ length: customerCount + deletedCount }, () => {
    const r = random.next();
    return start - 60 * DAY_MS + Math.floor(r * r * (now - start)); // most joined early
  });
  // Sorted before ids are given out, because makeSales binary-searches these times by customer
  // index.
  customerTimes.sort((a, b) => a - b);
  const customers = [];
  const phones = new Set();
  for (let i = 0; i < customerTimes.length; i++) {
    let phone = null;
    if (!random.chance(0.03)) {
      // Redraws until the number is unused. Padding keeps eight digits after the prefix, so 42
      // becomes 00000042.
      do phone = `01${random.pick(['0', '1', '2', '5'])}${String(random.int(0, 99_999_999)).padStart(8, '0')}`;
      while (phones.has(phone));
      phones.add(phone);
    }
    const customer = {
      id: i + 1,
      name: `${random.pick(GIVEN)} ${random.pick(GIVEN)} ${random.pick(FAMILY)}`,
      phone,
      email: null,
      address: null,
      notes: random.chance(0.05) ? random.pick(CUSTOMER_NOTES) : null,
      loyaltyPoints: 0,
      active: true,
      createdAt: new Date(customerTimes[i]).toISOString(),
    };
    // About 40% of customers have no `rating` property at all, rather than a null one.
    if (!random.chance(0.4)) customer.rating = random.int(0, 5);
    customers.push(customer);
  }
  // Indexed by position, so entry i belongs to id i + 1, whereas `deleted` holds ids.
  const creditCustomer = customers.map(() => random.chance(0.3));
  const deleted = new Set();
  // The set ignores repeated draws, so the loop runs until enough distinct ids are in it.
  while (deleted.size < deletedCount) deleted.add(random.int(1, customers.length));
  return { customers, customerTimes, creditCustomer, deleted };
}

/** Payments: part of what credit customers owe, some time after the sale. */
export function makePayments(random, { sales, paymentTarget, now }) {
  const creditSales = sales.filter(
    (s) => s.paymentMethod === 'credit' && s.total - s.paid - (s.refundedAmount ?? 0) > 0,
  );
  // Shuffles the filtered copy, so `sales` keeps its order and the slice below is a random subset.
  for (let i = creditSales.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [creditSales[i], creditSales[j]] = [creditSales[j], creditSales[i]];
  }
  const paymentDrafts = [];
  for (const sale of creditSales.slice(0, paymentTarget)) {
    const owed = sale.total - sale.paid - (sale.refundedAmount ?? 0);
    const f = random.next();
    // With 50 owed, the payment is 50 (40% of cases), 25 (30%) or between 10 and 45. The floor
    // keeps a tiny debt from rounding to 0.
    const amount = Math.max(0.01, round2(f < 0.4 ? owed : f < 0.7 ? owed / 2 : owed * (0.2 + 0.7 * random.next())));
    const soldAt = Date.parse(sale.createdAt);
    const at = Math.min(now - 1, soldAt + random.int(3_600_000, 40 * DAY_MS));
    // A sale in the last millisecond before `now` leaves no room for a later payment, so there can
    // be fewer than `paymentTarget`.
    if (at <= soldAt) continue;
    paymentDrafts.push({ customerId: sale.customerId, amount, note: random.chance(0.3) ? 'دفعة نقدية' : null, at });
  }
  paymentDrafts.sort((a, b) => a.at - b.at);
  const payments = paymentDrafts.map((p, i) => ({
    id: i + 1,
    customerId: p.customerId,
    amount: p.amount,
    note: p.note,
    createdAt: new Date(p.at).toISOString(),
  }));
  return payments;
}

/**
 * Each customer keeps its balance, as the app's writes keep it: what its credit sales still leave
 * unpaid (never below 0 a sale) less its payments, at three decimals.
 */
export function keepBalances(customers, sales, payments) {
  const owed = new Map();
  const add = (id, amount) => owed.set(id, (owed.get(id) ?? 0) + amount);
  for (const s of sales) {
    if (s.paymentMethod === 'credit' && s.customerId !== null) {
      // Clamped per sale, so an excess on one sale can't reduce another's debt. Payments are
      // subtracted unclamped.
      add(s.customerId, Math.max(0, s.total - s.paid - (s.refundedAmount ?? 0)));
    }
  }
  for (const p of payments) add(p.customerId, -p.amount);
  for (const c of customers) c.balance = roundTo(owed.get(c.id) ?? 0, 3);
}

/** Each customer joined before the first sale made for them. */
export function joinBeforeFirstSale(customers, sales) {
  const firstSale = new Map();
  // Keeps the first sale met for each customer, which is the earliest only if `sales` is in time
  // order.
  for (const sale of sales)
    if (sale.customerId !== null && !firstSale.has(sale.customerId)) firstSale.set(sale.customerId, sale.createdAt);
  for (const c of customers) {
    const first = firstSale.get(c.id);
    // ISO strings of this one format compare as text in time order. `customerTimes` keeps the old
    // value.
    if (first && c.createdAt > first) c.createdAt = first;
  }
}
