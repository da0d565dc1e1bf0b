// Sales over three years of days, their lines, returns and the loyalty points they leave.
import { FAMILY, GIVEN } from './customers.mjs';
import { apportion, DAY_MS, HOUR_WEIGHTS, isoDay, round2, sampler, WEEKDAY_WEIGHTS, wholePoints } from './random.mjs';

/** Sale times: three years of days, busier on some weekdays, in winter and as the shop grew, and today only up to now. */
export function makeSaleTimes(random, { saleCount, historyDays, start, todayStart, now }) {
  const dayWeights = [];
  for (let d = 0; d <= historyDays; d++) {
    const dayStart = start + d * DAY_MS;
    const date = new Date(dayStart);
    const dayOfYear = Math.floor((dayStart - Date.UTC(date.getUTCFullYear(), 0, 1)) / DAY_MS);
    let w = WEEKDAY_WEIGHTS[date.getUTCDay()];
    w *= 1 + 0.15 * Math.cos((2 * Math.PI * (dayOfYear - 15)) / 365);
    w *= 0.7 + (0.3 * d) / historyDays;
    w *= 0.85 + 0.3 * random.next();
    if (random.chance(0.02)) w *= 1.6;
    if (dayStart === todayStart) {
      let done = 0;
      let all = 0;
      const hourNow = (now - todayStart) / 3_600_000;
      for (let h = 0; h < 24; h++) {
        all += HOUR_WEIGHTS[h];
        done += HOUR_WEIGHTS[h] * Math.max(0, Math.min(1, hourNow - h));
      }
      w *= done / all;
    }
    dayWeights.push(w);
  }
  const perDay = apportion(saleCount, dayWeights);
  const todayIndex = Math.round((todayStart - start) / DAY_MS);
  // Home needs takings today; borrow a few sales from yesterday when the day has just begun.
  const minToday = Math.min(3, saleCount);
  if (perDay[todayIndex] < minToday) {
    const need = minToday - perDay[todayIndex];
    perDay[todayIndex] += need;
    for (let d = todayIndex - 1, owed = need; owed > 0; d--) {
      const take = Math.min(owed, perDay[d]);
      perDay[d] -= take;
      owed -= take;
    }
  }
  const saleTimes = [];
  for (let d = 0; d < perDay.length; d++) {
    const dayStart = start + d * DAY_MS;
    const limit = dayStart === todayStart ? now - dayStart : DAY_MS;
    const hours = HOUR_WEIGHTS.map((w, h) => (h * 3_600_000 < limit ? w : 0));
    const times = [];
    for (let k = 0; k < perDay[d]; k++) {
      const h = random.weighted(hours);
      const offset = Math.min(limit - 1, h * 3_600_000 + random.int(0, 3_599_999));
      times.push(dayStart + Math.max(0, offset));
    }
    times.sort((a, b) => a - b);
    for (const t of times) saleTimes.push(t);
  }
  return saleTimes;
}

/** The sales at `saleTimes`, 1 to 6 lines each up to `lineTarget` lines in all, best sellers drawn most. */
export function makeSales(
  random,
  { saleTimes, lineTarget, products, stocked, customers, customerTimes, creditCustomer, taxFrom },
) {
  const saleCount = saleTimes.length;
  // Lines per sale: 1 to 6, brought to the exact total.
  const lineCounts = saleTimes.map(() => 1 + random.weighted([0.3, 0.27, 0.19, 0.12, 0.07, 0.05]));
  let lines = lineCounts.reduce((a, b) => a + b, 0);
  while (lines < lineTarget) {
    const i = random.int(0, saleCount - 1);
    if (lineCounts[i] < 6) {
      lineCounts[i]++;
      lines++;
    }
  }
  while (lines > lineTarget) {
    const i = random.int(0, saleCount - 1);
    if (lineCounts[i] > 1) {
      lineCounts[i]--;
      lines--;
    }
  }

  // Best sellers: a long tail over a shuffled catalogue.
  const popularity = products.map(() => 0);
  const rank = products.map((_, i) => i);
  for (let i = rank.length - 1; i > 0; i--) {
    const j = Math.floor(random.next() * (i + 1));
    [rank[i], rank[j]] = [rank[j], rank[i]];
  }
  rank.forEach((p, r) => {
    popularity[p] = stocked[p] ? 1 / (r + 10) ** 0.9 : 0;
  });
  const drawProduct = sampler(popularity, random);

  const customerAt = (t, credit) => {
    // Customers who existed at time t form a prefix of the id order.
    let lo = 0;
    let hi = customers.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (customerTimes[mid] <= t) lo = mid + 1;
      else hi = mid;
    }
    if (lo === 0) return null;
    for (let tries = 0; tries < 20; tries++) {
      const i = random.int(0, lo - 1);
      if (!credit || creditCustomer[i]) return customers[i];
    }
    return null;
  };

  const sales = [];
  const saleItems = [];
  const itemsOfSale = [];
  for (let s = 0; s < saleCount; s++) {
    const t = saleTimes[s];
    const createdAt = new Date(t).toISOString();
    const chosen = new Set();
    const items = [];
    let subtotal = 0;
    let cost = 0;
    while (items.length < lineCounts[s]) {
      let p = drawProduct();
      for (let tries = 0; chosen.has(p) && tries < 10; tries++) p = drawProduct();
      if (chosen.has(p)) p = random.int(0, products.length - 1);
      if (chosen.has(p) || !stocked[p]) continue;
      chosen.add(p);
      const product = products[p];
      const quantity = 1 + random.weighted([0.7, 0.2, 0.07, 0.015, 0.01, 0.005]);
      const lineTotal = product.sellPrice * quantity;
      subtotal += product.sellPrice * quantity;
      cost += quantity * product.costPrice;
      items.push({
        id: saleItems.length + items.length + 1,
        saleId: s + 1,
        productId: product.id,
        productName: product.nameAr,
        quantity,
        unitPrice: product.sellPrice,
        unitCost: product.costPrice,
        lineTotal,
      });
    }
    const method = random.weighted([0.75, 0.15, 0.1]);
    let paymentMethod = method === 0 ? 'cash' : method === 1 ? 'card' : 'credit';
    let customer = null;
    if (paymentMethod === 'credit') {
      customer = customerAt(t, true);
      if (!customer) paymentMethod = 'cash';
    } else if (random.chance(0.12)) {
      customer = customerAt(t, false);
    }
    const discount =
      subtotal > 20 && random.chance(0.08)
        ? Math.min(subtotal, random.pick([5, 10, 20, Math.round(subtotal * 0.05)]))
        : 0;
    const net = subtotal - discount;
    const tax = round2((net * (t >= taxFrom ? 5 : 0)) / 100);
    const total = net + tax;
    let paid = 0;
    if (paymentMethod === 'card') paid = total;
    else if (paymentMethod === 'cash') {
      const step = random.pick([0, 0, 5, 10, 50, 100]);
      paid = step === 0 ? total : Math.ceil(total / step) * step;
    }
    const rx = items.some((item) => products[item.productId - 1].requiresPrescription) && random.chance(0.2);
    sales.push({
      id: s + 1,
      invoiceNo: `INV-${new Date(t).getUTCFullYear()}-${String(s + 1).padStart(5, '0')}`,
      userId: 1,
      customerId: customer ? customer.id : null,
      subtotal,
      discount,
      tax,
      total,
      cogs: round2(cost),
      paid,
      changeDue: Math.max(0, paid - total),
      paymentMethod,
      status: 'completed',
      doctorName: rx ? `د. ${random.pick(GIVEN)} ${random.pick(FAMILY)}` : null,
      prescriptionNo: rx ? `RX-${random.int(10000, 99999)}` : null,
      createdAt,
    });
    itemsOfSale.push(items);
    for (const item of items) saleItems.push(item);
  }
  return { sales, saleItems, itemsOfSale };
}

/**
 * Returns: about 3 % of sales, one or two returns each, valued by the refund rule; gives the
 * returned stock as batches. Sets the customers' loyalty points from the sales and returns.
 */
export function makeReturns(random, { sales, itemsOfSale, saleTimes, customers, todayStart, now }) {
  const saleCount = sales.length;
  // Returns: about 3 % of sales, one or two returns each, valued by the refund rule.
  const events = []; // loyalty history: [time, customerId, delta kind, amount]
  for (const sale of sales)
    if (sale.customerId !== null) events.push([Date.parse(sale.createdAt), sale, 'sale', sale.total]);
  const retBatches = [];
  // Besides chance, the first sale of today and two of the last 30 days always see a return, so
  // every set has returns where Home and the reports look.
  const forced = new Set();
  const firstToday = saleTimes.findIndex((t) => t >= todayStart);
  if (firstToday >= 0) forced.add(firstToday);
  const monthAgo = saleTimes.findIndex((t) => t >= now - 30 * DAY_MS);
  if (monthAgo >= 0) for (let k = 0; k < 2; k++) forced.add(random.int(monthAgo, Math.max(monthAgo, firstToday - 1)));
  for (let s = 0; s < saleCount; s++) {
    if (!forced.has(s) && !random.chance(0.03)) continue;
    const sale = sales[s];
    const items = itemsOfSale[s];
    const soldAt = Date.parse(sale.createdAt);
    let at = soldAt;
    const rounds = random.chance(0.15) ? 2 : 1;
    for (let r = 0; r < rounds && sale.status !== 'refunded'; r++) {
      at = Math.min(now - 1, at + random.int(60_000, 10 * DAY_MS));
      if (at <= soldAt) break;
      const open = items.filter((item) => (item.returnedQty ?? 0) < item.quantity);
      const full = random.chance(r === 0 ? 0.25 : 0.5);
      const requests = full
        ? open.map((item) => [item, item.quantity - (item.returnedQty ?? 0)])
        : [[random.pick(open), 0]].map(([item]) => [item, random.int(1, item.quantity - (item.returnedQty ?? 0))]);
      let priced = 0;
      for (const [item, take] of requests) {
        item.returnedQty = (item.returnedQty ?? 0) + take;
        priced += take * item.unitPrice;
        retBatches.push({
          productId: item.productId,
          batchNumber: 'RET',
          expiryDate: null,
          quantity: random.int(0, take),
          costPrice: item.unitCost,
          receivedAt: isoDay(at),
          at,
        });
      }
      const before = sale.refundedAmount ?? 0;
      const left = Math.max(0, sale.total - before);
      const closes = items.every((item) => (item.returnedQty ?? 0) >= item.quantity);
      let refund;
      if (closes) {
        refund = round2(left);
        sale.refundedAmount = Math.max(before, sale.total);
      } else {
        const share = sale.subtotal === 0 ? 0 : round2((priced * sale.total) / sale.subtotal);
        refund = Math.min(Math.max(0, share), left);
        sale.refundedAmount = Math.min(Math.max(before, sale.total), round2(before + refund));
      }
      sale.status = closes ? 'refunded' : 'partially_refunded';
      if (sale.customerId !== null && refund > 0) events.push([at, sale, 'return', refund]);
    }
  }

  // Loyalty points follow the sales and returns in time order, never below 0.
  events.sort((a, b) => a[0] - b[0]);
  const points = new Map();
  for (const [, sale, kind, amount] of events) {
    const had = points.get(sale.customerId) ?? 0;
    points.set(
      sale.customerId,
      kind === 'sale' ? had + Math.max(0, wholePoints(amount)) : Math.max(0, had - wholePoints(amount)),
    );
  }
  for (const c of customers) c.loyaltyPoints = points.get(c.id) ?? 0;
  return retBatches;
}
