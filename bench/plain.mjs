// Plain references: each view written the literal way, over whole tables given as arrays, with
// no index and no grouping beyond what the rule itself says. They are slow on purpose; the
// benchmark times them beside the app's views, and the differential test checks that the app's
// views give the same answers. Pure functions: the clock comes in as `today` / `now`.

const DAY_MS = 86_400_000;

/** Two-decimal rounding on the decimal value a person reads (1.005 -> 1.01, 0.285 -> 0.29). */
export function round2(value) {
  if (!Number.isFinite(value)) return value;
  const cents = Math.round(Number((Math.abs(value) * 100).toPrecision(15))) / 100;
  if (cents === 0) return 0;
  return value < 0 ? -cents : cents;
}

const zero = (v) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Whole days from `today` (YYYY-MM-DD) to `date`. */
export function daysBetween(today, date) {
  return Math.round((Date.parse(`${date.slice(0, 10)}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / DAY_MS);
}

export function statusOf(total, reorderLevel) {
  if (total <= 0) return 'out';
  if (total <= reorderLevel) return 'low';
  return 'ok';
}

/** Every product with category name, total and sellable stock, nearest expiry and status. */
export function productStock({ products, batches, categories }, today) {
  return products.map((product) => {
    const own = batches.filter((b) => b.productId === product.id);
    let totalStock = 0;
    let sellableStock = 0;
    for (const b of own) {
      totalStock += b.quantity;
      const expired = Boolean(b.expiryDate) && daysBetween(today, b.expiryDate) < 0;
      if (b.quantity > 0 && !expired) sellableStock += b.quantity;
    }
    const dates = own
      .filter((b) => b.quantity > 0 && b.expiryDate)
      .map((b) => b.expiryDate)
      .sort();
    const category = product.categoryId != null ? categories.find((c) => c.id === product.categoryId) : undefined;
    return {
      ...product,
      categoryName: category ? category.nameAr : null,
      totalStock,
      sellableStock,
      nearestExpiry: dates[0] ?? null,
      status: statusOf(totalStock, product.reorderLevel),
    };
  });
}

/** Low, out-of-stock, soon-expiring and expired lists. */
export function alerts(tables, today, windowDays = 60) {
  const list = productStock(tables, today);
  return alertsOf(list, tables.batches, today, windowDays, (id) => list.find((p) => p.id === id));
}

/** The alert lists of a stock list, each batch's product found by `productOf`. */
function alertsOf(list, batches, today, windowDays, productOf) {
  const expiringSoon = [];
  const expired = [];
  for (const batch of batches) {
    if (batch.quantity <= 0 || !batch.expiryDate) continue;
    const product = productOf(batch.productId);
    if (!product) continue;
    const d = daysBetween(today, batch.expiryDate);
    if (d < 0) expired.push({ product, expiry: batch.expiryDate, qty: batch.quantity });
    else if (d <= windowDays)
      expiringSoon.push({ product, expiry: batch.expiryDate, daysLeft: d, qty: batch.quantity });
  }
  expiringSoon.sort((a, b) => a.daysLeft - b.daysLeft);
  return {
    lowStock: list.filter((p) => p.status === 'low'),
    outOfStock: list.filter((p) => p.status === 'out'),
    expiringSoon,
    expired,
  };
}

/** Stock valued at cost and at selling price. */
export function valuation({ products, batches }) {
  return stockValue(products, batches, (id) => products.find((p) => p.id === id));
}

/** Stock valued over `batches`, each batch's product found by `productOf`. */
function stockValue(products, batches, productOf) {
  let costValue = 0;
  let retailValue = 0;
  for (const batch of batches) {
    const product = productOf(batch.productId);
    if (!product) continue;
    const unitCost = typeof batch.costPrice === 'number' ? batch.costPrice : product.costPrice;
    costValue += batch.quantity * unitCost;
    retailValue += batch.quantity * product.sellPrice;
  }
  return {
    productCount: products.length,
    batchCount: batches.length,
    costValue: round2(costValue),
    retailValue: round2(retailValue),
  };
}

// The careful developer's plain way of the three stock views: the same rules, each table walked
// once, batches grouped by product and products and categories found through a Map.

function batchesByProduct(batches) {
  const by = new Map();
  for (const b of batches) {
    const list = by.get(b.productId);
    if (list) list.push(b);
    else by.set(b.productId, [b]);
  }
  return by;
}

/** `productStock` in one pass over each table. */
export function productStockOnePass({ products, batches, categories }, today) {
  const by = batchesByProduct(batches);
  const categoryName = new Map(categories.map((c) => [c.id, c.nameAr]));
  return products.map((product) => {
    let totalStock = 0;
    let sellableStock = 0;
    let nearest = null;
    for (const b of by.get(product.id) ?? []) {
      totalStock += b.quantity;
      const expired = Boolean(b.expiryDate) && daysBetween(today, b.expiryDate) < 0;
      if (b.quantity > 0 && !expired) sellableStock += b.quantity;
      if (b.quantity > 0 && b.expiryDate && (nearest === null || b.expiryDate < nearest)) nearest = b.expiryDate;
    }
    return {
      ...product,
      categoryName: product.categoryId != null ? (categoryName.get(product.categoryId) ?? null) : null,
      totalStock,
      sellableStock,
      nearestExpiry: nearest,
      status: statusOf(totalStock, product.reorderLevel),
    };
  });
}

/** `alerts` in one pass over each table. */
export function alertsOnePass(tables, today, windowDays = 60) {
  const list = productStockOnePass(tables, today);
  const byId = new Map(list.map((p) => [p.id, p]));
  return alertsOf(list, tables.batches, today, windowDays, (id) => byId.get(id));
}

/** `valuation` in one pass over each table. */
export function valuationOnePass({ products, batches }) {
  const byId = new Map(products.map((p) => [p.id, p]));
  return stockValue(products, batches, (id) => byId.get(id));
}

/** What one customer owes: credit sales net of what was paid and refunded, less payments. */
export function balance({ sales, payments }, customerId) {
  let owed = 0;
  for (const sale of sales) {
    if (sale.customerId !== customerId || sale.paymentMethod !== 'credit') continue;
    owed += Math.max(0, sale.total - sale.paid - zero(sale.refundedAmount));
  }
  let paid = 0;
  for (const payment of payments) if (payment.customerId === customerId) paid += payment.amount;
  return round2(owed - paid);
}

/** Customers who owe something, largest balance first, ties in customer order. */
export function debtors(tables) {
  const list = [];
  for (const customer of tables.customers) {
    const owes = balance(tables, customer.id);
    if (owes > 0) list.push({ customerId: customer.id, name: customer.name, phone: customer.phone, balance: owes });
  }
  list.sort((a, b) => b.balance - a.balance);
  return list;
}

export const netTotal = (sale) => sale.total - zero(sale.refundedAmount);

/** The part of a sale's tax its net total still carries. */
export function remainingTax(sale) {
  if (zero(sale.refundedAmount) === 0) return sale.tax;
  return sale.total === 0 ? 0 : (sale.tax * netTotal(sale)) / sale.total;
}

/** Cost of the goods a sale still counts as sold; 0 once every unit is back. */
export function remainingCogs(sale, items) {
  if (items.length > 0 && items.every((i) => zero(i.returnedQty) >= i.quantity)) return 0;
  if (!items.some((i) => zero(i.returnedQty) > 0)) return sale.cogs;
  let back = 0;
  for (const item of items) back += zero(item.returnedQty) * item.unitCost;
  return Math.max(0, sale.cogs - back);
}

export const saleProfit = (sale, items) => netTotal(sale) - remainingTax(sale) - remainingCogs(sale, items);

const NO_ITEMS = [];

/** Sale id -> its lines, over the whole sale-line table (one pass; the tables are too big for a filter per sale). */
function linesBySale(saleItems) {
  const map = new Map();
  for (const item of saleItems) {
    const list = map.get(item.saleId);
    if (list) list.push(item);
    else map.set(item.saleId, [item]);
  }
  return map;
}

/** Groups lines by the product name they were sold under, in order of first appearance, at net quantities. */
function byProductName(items) {
  const groups = new Map();
  for (const item of items) {
    const qty = item.quantity - zero(item.returnedQty);
    const group = groups.get(item.productName) ?? { name: item.productName, qty: 0, revenue: 0 };
    group.qty += qty;
    group.revenue += qty * item.unitPrice;
    groups.set(item.productName, group);
  }
  return [...groups.values()];
}

/**
 * Home figures over the whole sales and sale-line tables: takings net of returns, today's
 * invoices that are not fully refunded, net-of-returns profit, a seven-day trend, and the five
 * best sellers of the last thirty days at net quantities.
 */
export function dashboardStats({ sales, saleItems }, now) {
  const today = new Date(now).toISOString().slice(0, 10);
  const month = today.slice(0, 7);
  const lines = linesBySale(saleItems);
  const todays = sales.filter((s) => s.createdAt.slice(0, 10) === today);
  let todayTotal = 0;
  let todayProfit = 0;
  for (const sale of todays) {
    todayTotal += netTotal(sale);
    todayProfit += saleProfit(sale, lines.get(sale.id) ?? NO_ITEMS);
  }
  let monthTotal = 0;
  for (const sale of sales) if (sale.createdAt.slice(0, 7) === month) monthTotal += netTotal(sale);
  const trend = [];
  for (let k = 6; k >= 0; k--) {
    const date = new Date(now - k * DAY_MS).toISOString().slice(0, 10);
    let total = 0;
    for (const sale of sales) if (sale.createdAt.slice(0, 10) === date) total += netTotal(sale);
    trend.push({ date, total });
  }
  const since = new Date(now - 30 * DAY_MS).toISOString();
  const recent = new Set(sales.filter((s) => s.createdAt >= since && s.status !== 'refunded').map((s) => s.id));
  const topProducts = byProductName(saleItems.filter((i) => recent.has(i.saleId)))
    .filter((g) => g.qty !== 0)
    .sort((a, b) => b.revenue - a.revenue)
    .slice(0, 5);
  return {
    todayTotal,
    todayCount: todays.filter((s) => s.status !== 'refunded').length,
    todayProfit,
    monthTotal,
    trend,
    topProducts,
  };
}

/** Start of a report period in ms: local midnight today, seven days back, or the month's first day. */
export function periodStart(period, now) {
  const d = new Date(now);
  if (period === 'today') return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  if (period === 'week') return now - 7 * DAY_MS;
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime();
}

/** Figures of the printable period report: sales of the period not fully refunded, and the stock. */
export function periodReport(tables, period, now) {
  const start = periodStart(period, now);
  const counted = tables.sales.filter((s) => Date.parse(s.createdAt) >= start && s.status !== 'refunded');
  const ids = new Set(counted.map((s) => s.id));
  const items = tables.saleItems.filter((i) => ids.has(i.saleId));
  const lines = linesBySale(items);
  let netSales = 0;
  let taxes = 0;
  let costOfSales = 0;
  let discounts = 0;
  for (const sale of counted) {
    netSales += netTotal(sale);
    taxes += remainingTax(sale);
    costOfSales += remainingCogs(sale, lines.get(sale.id) ?? NO_ITEMS);
    discounts += sale.discount;
  }
  const groups = byProductName(items);
  const stock = productStock(tables, new Date(now).toISOString().slice(0, 10));
  const value = valuation(tables);
  return {
    invoices: counted.length,
    netSales,
    taxes,
    costOfSales,
    discounts,
    netProfit: netSales - taxes - costOfSales,
    average: counted.length > 0 ? netSales / counted.length : 0,
    topProducts: groups.sort((a, b) => b.revenue - a.revenue).slice(0, 15),
    costValue: value.costValue,
    retailValue: value.retailValue,
    lowCount: stock.filter((p) => p.status === 'low').length,
    outCount: stock.filter((p) => p.status === 'out').length,
    buying: buyingSince(tables, start),
  };
}

/**
 * Purchases received since `start` (total and count), returns and adjustment losses since then
 * (none in the generated set unless given), and what is owed to suppliers now.
 */
export function buyingSince({ purchases = [], supplierReturns = [], adjustments = [], suppliers = [] }, start) {
  const since = (r) => Date.parse(r.createdAt) >= start;
  const received = purchases.filter((p) => since(p) && p.status === 'received');
  let losses = 0;
  for (const a of adjustments.filter(since))
    if (a.reason !== 'added' && a.reason !== 'purchase_cancelled') losses += (a.before - a.after) * a.unitCost;
  return {
    purchases: round2(received.reduce((sum, p) => sum + p.total, 0)),
    purchaseCount: received.length,
    returns: round2(supplierReturns.filter(since).reduce((sum, r) => sum + r.amount, 0)),
    losses: round2(losses),
    owed: round2(suppliers.reduce((sum, s) => sum + Math.max(0, s.balance), 0)),
  };
}

/** Sales with from <= createdAt < to, in createdAt order (ties by id). */
export function salesBetween({ sales }, fromIso, toIso) {
  return sales.filter((s) => s.createdAt >= fromIso && s.createdAt < toIso).sort(byTimeThenId);
}

function byTimeThenId(a, b) {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? -1 : 1;
  return a.id - b.id;
}

/** The `limit` newest sales, newest first, equal timestamps in ascending id order. */
export function latestSales({ sales }, limit) {
  return [...sales]
    .sort((a, b) => (a.createdAt === b.createdAt ? a.id - b.id : a.createdAt < b.createdAt ? 1 : -1))
    .slice(0, limit);
}

/** One customer's sales, newest first. */
export function customerSales({ sales }, customerId) {
  return sales
    .filter((s) => s.customerId === customerId)
    .sort(byTimeThenId)
    .reverse();
}

/** Reports screen figures: today's and the week's takings, profit and count, the 15 latest invoices. */
export function reportsScreen(tables, now) {
  const today = new Date(now).toISOString().slice(0, 10);
  const weekFrom = new Date(now - 7 * DAY_MS).toISOString();
  let todayTotal = 0;
  let weekTotal = 0;
  let weekProfit = 0;
  let weekCount = 0;
  const lines = linesBySale(tables.saleItems);
  for (const sale of tables.sales) {
    if (sale.createdAt.startsWith(today)) todayTotal += netTotal(sale);
    if (sale.createdAt >= weekFrom) {
      weekTotal += netTotal(sale);
      weekProfit += saleProfit(sale, lines.get(sale.id) ?? NO_ITEMS);
      weekCount++;
    }
  }
  return {
    todayTotal,
    weekTotal,
    weekProfit,
    weekCount,
    latest: latestSales(tables, 15),
    value: valuation(tables),
  };
}

/** The sale screen's visible list for a query: active products, first 40 when the query is empty. */
export function saleSearch(stockList, query) {
  const q = query.trim().toLowerCase();
  const active = stockList.filter((p) => p.active);
  if (q === '') return active.slice(0, 40);
  return active.filter(
    (p) => p.nameAr.toLowerCase().includes(q) || p.nameEn.toLowerCase().includes(q) || (p.barcode ?? '').includes(q),
  );
}
