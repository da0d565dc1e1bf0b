import type { Table } from 'dexie';
import { DAY_MS } from '../../lib/dates';
import { partOf, partSpan } from '../copies';
import { db, type PharmacyDb } from '../db';
import type { LineUnits, Sale, SaleItem, SoldPart, Stored } from '../types';
import { netTotal, saleProfit } from './ledger';

// What the sales of the last days sold, by product name, for Home's best sellers, and what each
// of them took, for the takings of Home and the reports screen. A month of a busy counter is
// thousands of sales and tens of thousands of lines; kept by span of sale keys, like the
// catalogue's copy (`copies.ts`), it is read as a few dozen packed records, and only the newest
// span (every sale deletes its part) and the one the window starts in are read from the tables.
// A part is true by construction: any write to a sale or a line of the span deletes it in the
// write's own transaction.

/** What the counted lines of some sales sold under one product name, net of returns. */
export interface SoldName {
  name: string;
  /** In the smallest unit when `units` is there. */
  qty: number;
  revenue: number;
  /** The name's first line, in the lines' key order: equal revenues keep that order. */
  first: number;
  /** The units of the name's last line that has them. */
  units?: LineUnits;
  /** That line's key; -1 when no line has units. */
  unitsAt: number;
}

/** What one sale took, as the takings figures count it. */
export interface SaleTakings {
  id: number;
  createdAt: string;
  /** `netTotal`: 0 for a fully refunded sale. */
  net: number;
  /** `saleProfit`, net of returns. */
  profit: number;
  /** Fully refunded: no invoice in the day's count. */
  refunded: boolean;
}

const FIGURES = 4;
const TAKINGS = 4;

/** The copies table as the sales' parts are written in it. */
const soldParts = (store: PharmacyDb) => store.copies as unknown as Table<SoldPart, SoldPart['key']>;

/** Units of a line still counted as sold. */
const keptQty = (item: SaleItem) => item.quantity - (item.returnedQty ?? 0);

/**
 * What the lines of `sales` sold, by name, left out a fully refunded sale; lines of other sales
 * are passed over. Lines are taken in key order, whatever order they came in.
 */
export function soldBy(sales: readonly Stored<Sale>[], lines: readonly Stored<SaleItem>[]): Map<string, SoldName> {
  const counted = new Set(sales.filter((s) => s.status !== 'refunded').map((s) => s.id));
  const names = new Map<string, SoldName>();
  for (const item of lines.filter((l) => counted.has(l.saleId)).sort((a, b) => a.id - b.id)) {
    const qty = keptQty(item);
    // Lines of a product with two units count smallest units, written with the product's units.
    const smallest = item.units ? qty * (item.perUnit ?? 1) : qty;
    let sold = names.get(item.productName);
    if (!sold) {
      sold = { name: item.productName, qty: 0, revenue: 0, first: item.id, unitsAt: -1 };
      names.set(item.productName, sold);
    }
    sold.qty += smallest;
    sold.revenue += qty * item.unitPrice;
    if (item.units) {
      sold.units = item.units;
      sold.unitsAt = item.id;
    }
  }
  return names;
}

/** What each of `sales` took, in key order; lines of other sales are passed over. */
export function takingsOf(sales: readonly Stored<Sale>[], lines: readonly Stored<SaleItem>[]): SaleTakings[] {
  const linesOf = new Map<number, Stored<SaleItem>[]>();
  for (const line of lines) {
    const of = linesOf.get(line.saleId);
    if (of) of.push(line);
    else linesOf.set(line.saleId, [line]);
  }
  return [...sales]
    .sort((a, b) => a.id - b.id)
    .map((sale) => ({
      id: sale.id,
      createdAt: sale.createdAt,
      net: netTotal(sale),
      profit: saleProfit(sale, linesOf.get(sale.id) ?? []),
      refunded: sale.status === 'refunded',
    }));
}

/** Adds what `more` sold to `into`, name by name. */
function addSold(into: Map<string, SoldName>, more: Iterable<SoldName>): void {
  for (const sold of more) {
    const had = into.get(sold.name);
    if (!had) {
      into.set(sold.name, { ...sold });
      continue;
    }
    had.qty += sold.qty;
    had.revenue += sold.revenue;
    had.first = Math.min(had.first, sold.first);
    if (sold.unitsAt > had.unitsAt && sold.units) {
      had.units = sold.units;
      had.unitsAt = sold.unitsAt;
    }
  }
}

function pack(part: number, sales: readonly Stored<Sale>[], lines: readonly Stored<SaleItem>[]): SoldPart {
  const sold = soldBy(sales, lines);
  const took = takingsOf(sales, lines);
  const names: string[] = [];
  const figures = new Float64Array(sold.size * FIGURES);
  const units: SoldPart['units'] = [];
  for (const s of sold.values()) {
    const at = names.length;
    figures.set([s.qty, s.revenue, s.first, s.unitsAt], at * FIGURES);
    if (s.units) units.push([at, s.units]);
    names.push(s.name);
  }
  const takings = new Float64Array(took.length * TAKINGS);
  took.forEach((t, at) => {
    takings.set([t.id, t.net, t.profit, t.refunded ? 1 : 0], at * TAKINGS);
  });
  const stamps = took.map((t) => t.createdAt);
  const [earliest = ''] = [...stamps].sort();
  return { key: ['sales', part], earliest, names, figures, units, takings, stamps };
}

/** What the sales `wanted` of a part took. */
function unpackTakings(part: SoldPart, wanted: ReadonlySet<number>): SaleTakings[] {
  const { takings, stamps } = part;
  const took: SaleTakings[] = [];
  stamps.forEach((createdAt, at) => {
    const i = at * TAKINGS;
    const id = takings[i] ?? -1;
    if (!wanted.has(id)) return;
    took.push({ id, createdAt, net: takings[i + 1] ?? 0, profit: takings[i + 2] ?? 0, refunded: takings[i + 3] === 1 });
  });
  return took;
}

function unpack(part: SoldPart): SoldName[] {
  const { names, figures } = part;
  const sold = names.map((name, at): SoldName => {
    const i = at * FIGURES;
    return {
      name,
      qty: figures[i] ?? 0,
      revenue: figures[i + 1] ?? 0,
      first: figures[i + 2] ?? 0,
      unitsAt: figures[i + 3] ?? -1,
    };
  });
  for (const [at, units] of part.units) {
    const s = sold[at];
    if (s) s.units = units;
  }
  return sold;
}

/** The keys of the sales stamped at `since` or later (a sale stamped ahead of now included), by span. */
async function spansSince(
  store: PharmacyDb,
  since: string,
): Promise<{ spans: Map<number, number[]>; loose: number[] }> {
  const ids = (await store.sales.where('createdAt').aboveOrEqual(since).primaryKeys()) as number[];
  const spans = new Map<number, number[]>();
  const loose: number[] = [];
  for (const id of ids) {
    const part = partOf('sales', id);
    if (part === null) loose.push(id);
    else {
      const span = spans.get(part);
      if (span) span.push(id);
      else spans.set(part, [id]);
    }
  }
  return { spans, loose };
}

interface SpanRecords {
  sales: Stored<Sale>[];
  lines: Stored<SaleItem>[];
}

/** The window's spans in key order, each with its part where there is one, and the keys no span holds. */
async function spansWithParts(since: string) {
  const { spans, loose } = await spansSince(db, since);
  const order = [...spans.keys()].sort((a, b) => a - b);
  const parts = await soldParts(db).bulkGet(order.map((part): SoldPart['key'] => ['sales', part]));
  return { spans, loose, order, parts };
}

/**
 * The window's sales (`spans`, by span) of each of the spans `parts` (ascending) and every line of
 * the span, read from the tables: neighbouring spans in one range.
 */
async function spanRecords(parts: readonly number[], spans: ReadonlyMap<number, number[]>): Promise<SpanRecords[]> {
  const wanted = new Set(parts.flatMap((part) => spans.get(part) ?? []));
  const runs: [number, number][] = [];
  for (const part of parts) {
    const last = runs[runs.length - 1];
    if (last && last[1] === part - 1) last[1] = part;
    else runs.push([part, part]);
  }
  const read = await Promise.all(
    runs.map(([first, last]) => {
      const lower = partSpan('sales', first).lower;
      const upper = partSpan('sales', last).upper;
      return Promise.all([
        db.sales.where(':id').between(lower, upper, true, false).toArray() as Promise<Stored<Sale>[]>,
        db.saleItems.where('saleId').between(lower, upper, true, false).toArray() as Promise<Stored<SaleItem>[]>,
      ]);
    }),
  );
  const bySpan = new Map<number, SpanRecords>(parts.map((part) => [part, { sales: [], lines: [] }]));
  for (const [sales, lines] of read) {
    for (const sale of sales) if (wanted.has(sale.id)) bySpan.get(partOf('sales', sale.id) ?? -1)?.sales.push(sale);
    for (const line of lines) bySpan.get(partOf('sales', line.saleId) ?? -1)?.lines.push(line);
  }
  return parts.map((part) => bySpan.get(part) ?? { sales: [], lines: [] });
}

/** The sales `ids` and their lines, each read by its key (keys no span holds). */
async function recordsByKeys(ids: readonly number[]): Promise<SpanRecords> {
  const sales = (await db.sales.bulkGet([...ids])).filter((s): s is Stored<Sale> => s !== undefined);
  const lines = (await db.saleItems
    .where('saleId')
    .anyOf([...ids])
    .toArray()) as Stored<SaleItem>[];
  return { sales, lines };
}

/**
 * What the sales stamped at `since` or later sold, by name, net of returns, fully refunded sales
 * left out; names whose returns took everything are there with 0. From one picture of the store:
 * each span of sales from its part when every sale of the span is in the window, else from the
 * tables. Spans are added in key order, so that the sums do not depend on which were kept.
 */
export function loadSoldSince(since: string): Promise<SoldName[]> {
  return db.transaction('r', [db.copies, db.sales, db.saleItems], async () => {
    const { spans, loose, order, parts } = await spansWithParts(since);
    const usable = (i: number) => {
      const kept = parts[i];
      return kept && kept.earliest >= since ? kept : undefined;
    };
    const unkept = order.filter((_, i) => !usable(i));
    const read = await spanRecords(unkept, spans);
    const readOf = new Map(unkept.map((part, i) => [part, soldBy(read[i]?.sales ?? [], read[i]?.lines ?? [])]));
    const pieces = order.map((part, i) => {
      const kept = usable(i);
      return kept ? unpack(kept) : (readOf.get(part)?.values() ?? []);
    });
    const sold = new Map<string, SoldName>();
    for (const piece of pieces) addSold(sold, piece);
    if (loose.length > 0) {
      const { sales, lines } = await recordsByKeys(loose);
      addSold(sold, soldBy(sales, lines).values());
    }
    return [...sold.values()];
  });
}

/**
 * What each sale stamped at `since` or later took, in the `createdAt` index's order (stamp, then
 * key). From one picture of the store: each span of sales from its part where there is one (a
 * sale keeps its own stamp, so a part serves whatever the window), else from the tables.
 */
export function loadTakingsSince(since: string): Promise<SaleTakings[]> {
  return db.transaction('r', [db.copies, db.sales, db.saleItems], async () => {
    const { spans, loose, order, parts } = await spansWithParts(since);
    const took: SaleTakings[] = [];
    const unkept: number[] = [];
    order.forEach((part, i) => {
      const kept = parts[i];
      if (kept) for (const sale of unpackTakings(kept, new Set(spans.get(part)))) took.push(sale);
      else unkept.push(part);
    });
    const read = await spanRecords(unkept, spans);
    if (loose.length > 0) read.push(await recordsByKeys(loose));
    // Pushed one by one: the sales no span holds can be too many to spread as arguments.
    for (const { sales, lines } of read) for (const sale of takingsOf(sales, lines)) took.push(sale);
    return took.sort((a, b) => (a.createdAt === b.createdAt ? a.id - b.id : a.createdAt < b.createdAt ? -1 : 1));
  });
}

/** The window the parts are kept for: Home's best sellers, the sales of the last 30 days. */
export const SOLD_WINDOW_DAYS = 30;
const windowStart = () => new Date(Date.now() - SOLD_WINDOW_DAYS * DAY_MS).toISOString();

/**
 * The spans of the window's sales that have no part, oldest first. With `prune`, the parts of
 * spans older than the window's are deleted: they are read no more, and would only grow the store.
 */
async function missingSpans(store: PharmacyDb, { prune = false } = {}): Promise<number[]> {
  const { spans } = await spansSince(store, windowStart());
  const keys = (await soldParts(store)
    .where('key')
    .between(['sales', Number.NEGATIVE_INFINITY], ['sales', Number.POSITIVE_INFINITY], true, true)
    .primaryKeys()) as SoldPart['key'][];
  const kept = new Set(keys.map((key) => key[1]));
  const order = [...spans.keys()].sort((a, b) => a - b);
  const lowest = order[0] ?? Number.POSITIVE_INFINITY;
  const stale = keys.filter((key) => key[1] < lowest);
  if (prune && stale.length > 0) await soldParts(store).bulkDelete(stale);
  return order.filter((part) => !kept.has(part));
}

/** Writes the part of span `part` from every sale of the span, read in the same transaction. */
async function writeSpan(store: PharmacyDb, part: number): Promise<void> {
  const { lower, upper } = partSpan('sales', part);
  const sales = (await store.sales.where(':id').between(lower, upper, true, false).toArray()) as Stored<Sale>[];
  if (sales.length === 0) return;
  const lines = (await store.saleItems
    .where('saleId')
    .between(lower, upper, true, false)
    .toArray()) as Stored<SaleItem>[];
  await soldParts(store).put(pack(part, sales, lines));
}

/** Writes one missing part of the window's sales, in a short transaction of its own. Gives whether it wrote one. */
export function writeOneSoldPart(): Promise<boolean> {
  return db.transaction('rw', [db.copies, db.sales, db.saleItems], async () => {
    const [part] = await missingSpans(db, { prune: true });
    if (part === undefined) return false;
    await writeSpan(db, part);
    return true;
  });
}

/** Writes every missing part of the window's sales, in one transaction (as when the app goes away). Gives how many. */
export function writeSoldParts(store: PharmacyDb = db): Promise<number> {
  return store.transaction('rw', [store.copies, store.sales, store.saleItems], async () => {
    const missing = await missingSpans(store, { prune: true });
    for (const part of missing) await writeSpan(store, part);
    return missing.length;
  });
}

/** Whether every span of the window's sales has its part. */
export async function soldPartsWhole(store: PharmacyDb = db): Promise<boolean> {
  return (await store.transaction('r', [store.copies, store.sales], () => missingSpans(store))).length === 0;
}
