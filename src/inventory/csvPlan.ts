// The plan of what a catalogue import would write: new products, changes, opening stock.
import { roundTo } from '../lib/number';
import { type Category, hasSubUnit, type Product, type ProductUnits, type Stored, unitCount } from '../store';
import type { ImportColumn } from './csvColumns';
import type { CsvRow, CsvTable } from './csvRead';
import { checkRow, type OpeningBatch, quoted, type Refusal } from './csvRows';
import type { ProductWrite } from './productForm';

export interface PlannedAddition {
  line: number;
  product: ProductWrite;
  category: string | null;
  opening: OpeningBatch | null;
}

/** A change to a product already in the store: only its names and prices, and maybe a batch. */
export interface PlannedUpdate {
  line: number;
  productId: number;
  /** The product's barcode when planned; the write refuses to go on if it has changed. */
  barcode: string | null;
  changes: Partial<Pick<Product, 'nameAr' | 'nameEn' | 'costPrice' | 'sellPrice' | 'subPrice'>>;
  opening: OpeningBatch | null;
}

/** What confirming an import would write, and what it refuses. */
export interface ImportPlan {
  additions: PlannedAddition[];
  updates: PlannedUpdate[];
  /** Rows that match a product and would change nothing. */
  unchanged: number;
  refused: Refusal[];
  /** Category names of new products that no category carries yet; they are added. */
  newCategories: string[];
}

function hasBarcode(product: Pick<Product, 'barcode'>): product is { barcode: string } {
  return product.barcode !== null && product.barcode !== '';
}

// Products without a barcode are matched on both names: re-importing an export must not add
// them a second time, and one Arabic name often covers several forms of a drug.
function nameKey(product: Pick<Product, 'nameAr' | 'nameEn'>): string {
  return `${product.nameAr}\u0000${product.nameEn ?? ''}`;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

export interface Planner {
  add(row: CsvRow): void;
  plan(): ImportPlan;
}

/**
 * Builds a plan row by row (so a caller can let the screen breathe between rows). A row matches a
 * product by exact barcode; a row without barcode matches a product without barcode of the same
 * Arabic and English names. A match with more than one product, or a second row for the same
 * product, is refused: which one was meant cannot be told.
 */
export function createPlanner(
  columns: ReadonlyMap<ImportColumn, number>,
  products: readonly Stored<Product>[],
  categories: readonly Category[],
): Planner {
  const byBarcode = new Map<string, Stored<Product>[]>();
  const byName = new Map<string, Stored<Product>[]>();
  for (const product of products) {
    if (hasBarcode(product)) pushTo(byBarcode, product.barcode, product);
    else pushTo(byName, nameKey(product), product);
  }
  const knownCategories = new Set(categories.map((c) => c.nameAr.trim()));
  const newCategories = new Set<string>();
  const seen = new Map<string, number>();
  const plan: ImportPlan = { additions: [], updates: [], unchanged: 0, refused: [], newCategories: [] };
  const refuse = (line: number, reason: string) => plan.refused.push({ line, reason });

  return {
    add(csvRow) {
      const check = checkRow(csvRow, columns);
      if (!check.ok) {
        plan.refused.push(check.refusal);
        return;
      }
      const { row } = check;
      const { product } = row;
      const key = hasBarcode(product) ? `b:${product.barcode}` : `n:${nameKey(product)}`;
      const earlier = seen.get(key);
      if (earlier !== undefined) {
        refuse(
          row.line,
          hasBarcode(product)
            ? `الباركود مكرر في الملف (السطر ${earlier})`
            : `الصنف مكرر في الملف بلا باركود (السطر ${earlier})`,
        );
        return;
      }
      seen.set(key, row.line);

      const matches = (hasBarcode(product) ? byBarcode.get(product.barcode) : byName.get(nameKey(product))) ?? [];
      if (matches.length > 1) {
        const names = matches
          .slice(0, 3)
          .map((m) => quoted(m.nameAr))
          .join('، ');
        refuse(
          row.line,
          hasBarcode(product)
            ? `الباركود مسجل لأكثر من صنف في المخزون: ${names}`
            : 'يوجد أكثر من صنف بلا باركود بهذا الاسم',
        );
        return;
      }
      const match = matches[0];
      // The units of a product change only through its form: there its stock is converted with them.
      if (match && row.given.subUnit && !sameUnits(product, match)) {
        refuse(row.line, UNITS_DIFFER);
        return;
      }
      const opening = row.opening ? inSmallest(row.opening, unitCount(match ?? product)) : null;
      if (opening === false) {
        refuse(row.line, `الكمية لا تساوي عدداً صحيحاً من الوحدة الصغرى: ${quoted(String(row.opening?.quantity))}`);
        return;
      }
      if (!match) {
        if (row.category !== null && !knownCategories.has(row.category)) newCategories.add(row.category);
        plan.additions.push({ line: row.line, product, category: row.category, opening });
        return;
      }
      const changes: PlannedUpdate['changes'] = {};
      if (product.nameAr !== match.nameAr) changes.nameAr = product.nameAr;
      if (row.given.nameEn && product.nameEn !== match.nameEn) changes.nameEn = product.nameEn;
      if (row.given.costPrice && product.costPrice !== match.costPrice) changes.costPrice = product.costPrice;
      if (row.given.sellPrice && product.sellPrice !== match.sellPrice) changes.sellPrice = product.sellPrice;
      if (row.given.subPrice && hasSubUnit(match) && product.subPrice !== match.subPrice) {
        changes.subPrice = product.subPrice;
      }
      if (Object.keys(changes).length === 0 && opening === null) {
        plan.unchanged += 1;
        return;
      }
      plan.updates.push({
        line: row.line,
        productId: match.id,
        barcode: match.barcode,
        changes,
        opening,
      });
    },
    plan() {
      return { ...plan, newCategories: [...newCategories] };
    },
  };
}

/** The refusal of a row whose smaller unit is not the matched product's. */
export const UNITS_DIFFER = 'الوحدة الصغرى أو عددها يختلف عن الصنف المسجل؛ غيّرها من نموذج الصنف';

function sameUnits(a: Partial<ProductUnits>, b: Partial<ProductUnits>): boolean {
  return unitCount(a) === unitCount(b) && (unitCount(a) === 1 || a.subUnit === b.subUnit);
}

// An opening quantity in main units as smallest units; false when that is not a whole number.
function inSmallest(opening: OpeningBatch, count: number): OpeningBatch | false {
  if (count === 1) return opening;
  const smallest = roundTo(opening.quantity * count, 9);
  return Number.isInteger(smallest) ? { ...opening, quantity: smallest } : false;
}

/** The whole plan of a read table at once. */
export function planImport(
  table: CsvTable,
  products: readonly Stored<Product>[],
  categories: readonly Category[],
): ImportPlan {
  const planner = createPlanner(table.columns, products, categories);
  for (const row of table.rows) planner.add(row);
  return planner.plan();
}

/** True when confirming the plan would write something. */
export function planWrites(plan: ImportPlan): boolean {
  return plan.additions.length > 0 || plan.updates.length > 0;
}

/** Opening batches the plan would add. */
export function openingCount(plan: ImportPlan): number {
  let count = 0;
  for (const entry of plan.additions) if (entry.opening) count += 1;
  for (const entry of plan.updates) if (entry.opening) count += 1;
  return count;
}
