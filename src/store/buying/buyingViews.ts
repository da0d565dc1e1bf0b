import { orZero } from '../../lib/number';
import { db } from '../db';
import { readMoneyDecimals, roundMoney } from '../money';
import type {
  Adjustment,
  Batch,
  Purchase,
  PurchaseItem,
  Sale,
  SaleItem,
  Stored,
  Supplier,
  SupplierPayment,
  SupplierReturn,
} from '../types';
import { batchesMade, canCancel } from './purchases';

// Read views of the buying side: a supplier's statement, one product's movements, and the
// figures of a period. Each reads through indexes only.

export type StatementKind = 'purchase' | 'paid_on_receipt' | 'payment' | 'return' | 'cancellation';

export interface StatementRow {
  /** Unique within the statement, stable across reads. */
  key: string;
  kind: StatementKind;
  at: string;
  /** What the row is about: the supplier's invoice number, a payment's note, a product name. */
  ref: string | null;
  /** Change of what is owed: above 0 raises it, below 0 lowers it. */
  amount: number;
  /** What is owed after this row. */
  balance: number;
  purchaseId?: number;
}

// Same instant: the purchase before the cash paid on it, before anything else.
const KIND_ORDER: Record<StatementKind, number> = {
  purchase: 0,
  paid_on_receipt: 1,
  payment: 2,
  return: 3,
  cancellation: 4,
};

/**
 * Pure: a supplier's statement rows in date order with the running balance, rounded to
 * `decimals` at each step. Its last balance is the supplier's stored balance whenever every
 * write went through the store's rules.
 */
export function statementRows(
  purchases: readonly Stored<Purchase>[],
  payments: readonly Stored<SupplierPayment>[],
  returns: readonly Stored<SupplierReturn>[],
  decimals: number,
): StatementRow[] {
  const rows: Omit<StatementRow, 'balance'>[] = [];
  for (const p of purchases) {
    rows.push({
      key: `p${p.id}`,
      kind: 'purchase',
      at: p.createdAt,
      ref: p.invoiceNo,
      amount: p.total,
      purchaseId: p.id,
    });
    if (p.paid > 0)
      rows.push({
        key: `pp${p.id}`,
        kind: 'paid_on_receipt',
        at: p.createdAt,
        ref: p.invoiceNo,
        amount: -p.paid,
        purchaseId: p.id,
      });
    if (p.status === 'cancelled' && p.cancelledAt) {
      rows.push({
        key: `pc${p.id}`,
        kind: 'cancellation',
        at: p.cancelledAt,
        ref: p.invoiceNo,
        amount: -(p.total - p.paid),
        purchaseId: p.id,
      });
    }
  }
  for (const pay of payments)
    rows.push({ key: `pay${pay.id}`, kind: 'payment', at: pay.createdAt, ref: pay.note, amount: -pay.amount });
  // One return of several batches is one row per batch, named by its product.
  for (const r of returns)
    rows.push({ key: `r${r.id}`, kind: 'return', at: r.createdAt, ref: r.productName, amount: -r.amount });
  rows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : KIND_ORDER[a.kind] - KIND_ORDER[b.kind]));
  let balance = 0;
  return rows.map((row) => {
    balance = roundMoney(balance + row.amount, decimals);
    return { ...row, amount: roundMoney(row.amount, decimals), balance };
  });
}

export interface SupplierStatement {
  supplier: Stored<Supplier>;
  rows: StatementRow[];
  purchases: Stored<Purchase>[];
  /** Ids of the purchases that can still be cancelled: every batch they made holds all its units. */
  cancellable: number[];
}

/**
 * The received purchases whose batches still hold every unit they brought. A purchase keeps which
 * batches its lines made (`batches`), so only those are read; one from an older file without them
 * has its lines read through its own `purchaseId` range.
 */
async function cancellablePurchases(purchases: readonly Stored<Purchase>[]): Promise<number[]> {
  const received = purchases.filter((p) => p.status === 'received');
  if (received.length === 0) return [];
  return db.transaction('r', db.purchaseItems, db.batches, async () => {
    // One index range per purchase, all asked for at once: `anyOf` walks a cursor across the
    // index, a round trip to the store per line.
    const made = await Promise.all(
      received.map(
        async (p) =>
          p.batches ??
          batchesMade((await db.purchaseItems.where('purchaseId').equals(p.id).toArray()) as Stored<PurchaseItem>[]),
      ),
    );
    const found = await db.batches.bulkGet([...new Set(made.flat().map((b) => b.batchId))]);
    const batches = new Map<number, Batch>();
    for (const batch of found) if (batch?.id !== undefined) batches.set(batch.id, batch);
    return received.filter((p, i) => canCancel(p, made[i] ?? [], batches)).map((p) => p.id);
  });
}

/** One supplier's statement, read through the `supplierId` indexes; undefined for an unknown supplier. */
export async function loadSupplierStatement(supplierId: number): Promise<SupplierStatement | undefined> {
  const [decimals, supplier, purchases, payments, returns] = await Promise.all([
    readMoneyDecimals(),
    db.suppliers.get(supplierId) as Promise<Stored<Supplier> | undefined>,
    db.purchases.where('supplierId').equals(supplierId).toArray() as Promise<Stored<Purchase>[]>,
    db.supplierPayments.where('supplierId').equals(supplierId).toArray() as Promise<Stored<SupplierPayment>[]>,
    db.supplierReturns.where('supplierId').equals(supplierId).toArray() as Promise<Stored<SupplierReturn>[]>,
  ]);
  if (!supplier) return undefined;
  return {
    supplier,
    rows: statementRows(purchases, payments, returns, decimals),
    purchases,
    cancellable: await cancellablePurchases(purchases),
  };
}

export type HistoryKind = 'opening' | 'purchase' | 'sale' | 'customer_return' | 'supplier_return' | 'adjustment';

export interface HistoryRow {
  /** Unique within the history, stable across reads. */
  key: string;
  kind: HistoryKind;
  at: string;
  /** Invoice number, supplier's invoice number, adjustment reason. */
  ref: string | null;
  /** Units in (above 0) or out (below 0). */
  delta: number;
  /** Units on hand after this row. */
  stock: number;
  /** Units of a sale that came back since (a sale row's delta is already net of them). */
  returned?: number;
  reason?: Adjustment['reason'];
  note?: string | null;
  cancelled?: boolean;
}

/**
 * Pure: one product's movements in date order with the running stock. The running stock is
 * counted back from `stockNow`, so it ends at what the batches hold; stock that came before any
 * record (demo data, an import) shows as an opening row. A sale counts net of its returned units.
 */
export function historyRows(stockNow: number, movements: readonly Omit<HistoryRow, 'stock'>[]): HistoryRow[] {
  const sorted = [...movements].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  const moved = sorted.reduce((sum, m) => sum + m.delta, 0);
  const opening = stockNow - moved;
  const rows: HistoryRow[] = [];
  let stock = opening;
  if (opening !== 0)
    rows.push({ key: 'opening', kind: 'opening', at: sorted[0]?.at ?? '', ref: null, delta: opening, stock: opening });
  for (const m of sorted) {
    stock += m.delta;
    rows.push({ ...m, stock });
  }
  return rows;
}

/** One product's history: purchases, sales, returns to suppliers and adjustments, with the running stock. */
export async function loadProductHistory(productId: number): Promise<HistoryRow[]> {
  const [batches, items, saleItems, returns, adjustments] = await Promise.all([
    db.batches.where('productId').equals(productId).toArray() as Promise<Stored<Batch>[]>,
    db.purchaseItems.where('productId').equals(productId).toArray() as Promise<Stored<PurchaseItem>[]>,
    db.saleItems.where('productId').equals(productId).toArray() as Promise<Stored<SaleItem>[]>,
    db.supplierReturns.where('productId').equals(productId).toArray() as Promise<Stored<SupplierReturn>[]>,
    db.adjustments.where('productId').equals(productId).toArray() as Promise<Stored<Adjustment>[]>,
  ]);
  const purchaseIds = [...new Set(items.map((i) => i.purchaseId))];
  const saleIds = [...new Set(saleItems.map((i) => i.saleId))];
  const [purchases, sales] = await Promise.all([
    db.purchases.bulkGet(purchaseIds) as Promise<(Stored<Purchase> | undefined)[]>,
    db.sales.bulkGet(saleIds) as Promise<(Stored<Sale> | undefined)[]>,
  ]);
  const purchaseOf = new Map(purchases.flatMap((p) => (p ? [[p.id, p] as const] : [])));
  const saleOf = new Map(sales.flatMap((s) => (s ? [[s.id, s] as const] : [])));
  const movements: Omit<HistoryRow, 'stock'>[] = [];
  for (const item of items) {
    const purchase = purchaseOf.get(item.purchaseId);
    movements.push({
      key: `pi${item.id}`,
      kind: 'purchase',
      at: purchase?.createdAt ?? '',
      ref: purchase?.invoiceNo ?? null,
      delta: item.quantity * (item.perUnit ?? 1),
      cancelled: purchase?.status === 'cancelled',
    });
  }
  for (const item of saleItems) {
    const sale = saleOf.get(item.saleId);
    const per = item.perUnit ?? 1;
    const returns = item.returns ?? [];
    // Returns made before lines kept their dates stay netted into the sale's row.
    const undated = Math.max(0, orZero(item.returnedQty) - returns.reduce((sum, r) => sum + r.quantity, 0));
    movements.push({
      key: `s${item.id}`,
      kind: 'sale',
      at: sale?.createdAt ?? '',
      ref: sale?.invoiceNo ?? null,
      delta: -(item.quantity - undated) * per,
      returned: undated > 0 ? undated : undefined,
    });
    for (const [i, r] of returns.entries()) {
      movements.push({
        key: `c${item.id}.${i}`,
        kind: 'customer_return',
        at: r.at,
        ref: sale?.invoiceNo ?? null,
        delta: r.quantity * per,
      });
    }
  }
  for (const r of returns)
    movements.push({
      key: `r${r.id}`,
      kind: 'supplier_return',
      at: r.createdAt,
      ref: null,
      delta: -r.quantity,
      note: r.note,
    });
  for (const a of adjustments) {
    movements.push({
      key: `a${a.id}`,
      kind: 'adjustment',
      at: a.createdAt,
      ref: null,
      delta: a.after - a.before,
      reason: a.reason,
      note: a.note,
    });
  }
  const stockNow = batches.reduce((sum, b) => sum + b.quantity, 0);
  return historyRows(stockNow, movements);
}

export interface BuyingFigures {
  /** Received purchases of the period (cancelled ones left out), at their totals. */
  purchases: number;
  purchaseCount: number;
  /** Returns to suppliers of the period at cost. */
  returns: number;
  /** Stock lost through adjustments of the period at cost, gains deducted (cancellations and additions by hand left out). */
  losses: number;
  /** What the pharmacy owes its suppliers now: the sum of the balances above 0. */
  owed: number;
}

// Adjustments that are not losses: stock put in by hand or brought by a catalogue import, and a
// purchase taken back whole.
const NOT_LOSSES = new Set<Adjustment['reason']>(['added', 'purchase_cancelled', 'opening']);

/** Pure: the buying figures over the records of a period and every supplier. */
export function buyingFigures(
  purchases: readonly Purchase[],
  returns: readonly SupplierReturn[],
  adjustments: readonly Adjustment[],
  suppliers: readonly Supplier[],
  decimals: number,
): BuyingFigures {
  let total = 0;
  let count = 0;
  for (const p of purchases) {
    if (p.status !== 'received') continue;
    total += p.total;
    count += 1;
  }
  let returned = 0;
  for (const r of returns) returned += r.amount;
  let losses = 0;
  for (const a of adjustments) if (!NOT_LOSSES.has(a.reason)) losses += (a.before - a.after) * a.unitCost;
  return {
    purchases: roundMoney(total, decimals),
    purchaseCount: count,
    returns: roundMoney(returned, decimals),
    losses: roundMoney(losses, decimals),
    owed: owedToSuppliers(suppliers, decimals),
  };
}

/** Pure: what the pharmacy owes its suppliers, the balances above 0 added up at the currency's precision. */
export function owedToSuppliers(suppliers: readonly Pick<Supplier, 'balance'>[], decimals: number): number {
  let owed = 0;
  for (const s of suppliers) if (s.balance > 0) owed += s.balance;
  return roundMoney(owed, decimals);
}

/** The buying records made at or after `fromIso` (through the `createdAt` indexes), every supplier and the precision. */
export interface BuyingRecords {
  purchases: Purchase[];
  returns: SupplierReturn[];
  adjustments: Adjustment[];
  suppliers: Supplier[];
  decimals: number;
}

export async function loadBuyingRecords(fromIso: string): Promise<BuyingRecords> {
  const [decimals, purchases, returns, adjustments, suppliers] = await Promise.all([
    readMoneyDecimals(),
    db.purchases.where('createdAt').aboveOrEqual(fromIso).toArray(),
    db.supplierReturns.where('createdAt').aboveOrEqual(fromIso).toArray(),
    db.adjustments.where('createdAt').aboveOrEqual(fromIso).toArray(),
    db.suppliers.toArray(),
  ]);
  return { purchases, returns, adjustments, suppliers, decimals };
}

/** Pure: the figures of the records made at or after `fromIso` among `records`. */
export function figuresSince(records: BuyingRecords, fromIso: string): BuyingFigures {
  const since = <T extends { createdAt: string }>(list: readonly T[]) => list.filter((r) => r.createdAt >= fromIso);
  return buyingFigures(
    since(records.purchases),
    since(records.returns),
    since(records.adjustments),
    records.suppliers,
    records.decimals,
  );
}

/** The buying figures of the records made at or after `fromIso`, and what is owed now. */
export async function loadBuyingFigures(fromIso: string): Promise<BuyingFigures> {
  return figuresSince(await loadBuyingRecords(fromIso), fromIso);
}

/** What the pharmacy owes its suppliers now (the balances above 0). */
export async function loadOwedToSuppliers(): Promise<number> {
  const [decimals, suppliers] = await Promise.all([readMoneyDecimals(), db.suppliers.toArray()]);
  return buyingFigures([], [], [], suppliers, decimals).owed;
}
