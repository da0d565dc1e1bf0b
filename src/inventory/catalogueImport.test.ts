/*
 * Runs the catalogue import against the test's own store: CSV text goes through prepareImport into
 * a plan, commitImport writes that plan, and the tables are read back to see what landed. The
 * tests count on keys starting at 1 and on tables holding only what the test itself put there.
 * Several change the store, or break a write, between planning and committing, because a plan is
 * built outside the transaction that writes it. The last test feeds the export back in and expects
 * no change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { todayDate } from '../lib/dates';
import { loadProductHistory } from '../store';
import { db } from '../store/db';
import { catalogueExport, commitImport, prepareImport, STORE_CHANGED } from './catalogueImport';
import { type ImportPlan, planWrites } from './csvPlan';
import { addBatch, addProduct } from './testkit';

/**
 * Unwraps a successful plan; a file error is thrown with its own text, so bad CSV in a test fails
 * there and not later in commitImport.
 */
async function planOf(text: string): Promise<ImportPlan> {
  const prepared = await prepareImport(text);
  if (!prepared.ok) throw new Error(prepared.error);
  return prepared.plan;
}

/**
 * Reads whole tables, ids included, so a row added, lost or altered in any of the three shows up
 * when two snapshots are compared.
 */
async function snapshot() {
  return {
    products: await db.products.toArray(),
    batches: await db.batches.toArray(),
    categories: await db.categories.toArray(),
  };
}

// Takes the failing bulkAdd spy off again; left in place, it would reject batch writes in later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('prepareImport', () => {
  it('gives the file error and reads nothing more', async () => {
    // "price" can stand for the selling price, but no column gives an Arabic name, so the reader's
    // refusal is returned before the store is loaded.
    expect(await prepareImport('الوصف,price\nأ,1\n')).toEqual({
      ok: false,
      error: 'لم يُعثر على عمود nameAr في سطر العناوين (السطر الأول من الملف).',
    });
  });

  it('reports progress up to every row of a file larger than one chunk', async () => {
    // With chunks of 500 the loop reports 500, 1000 and then 1234, the last one capped at the
    // total instead of 1500.
    const rows = Array.from({ length: 1234 }, (_, i) => `${1000 + i},صنف ${i},5`);
    const progress = vi.fn();
    const prepared = await prepareImport(['barcode,nameAr,sellPrice', ...rows].join('\n'), progress);
    expect(prepared.ok && prepared.plan.additions).toHaveLength(1234);
    expect(progress).toHaveBeenLastCalledWith(1234, 1234);
  });
});

describe('commitImport', () => {
  it('adds new products as the form saves them, with categories and opening batches at their cost', async () => {
    // Takes id 1, so the first row must reuse it while فيتامينات, which no category carries, is
    // created as id 2.
    await db.categories.add({ nameAr: 'مسكنات', nameEn: 'Analgesics' });
    const plan = await planOf(
      'nameAr,barcode,category,costPrice,sellPrice,quantity,expiryDate,batchNumber\n' +
        'بانادول,6291001,مسكنات,4,6,30,2027-05-31,B1\n' +
        'فيتامين د,6291002,فيتامينات,7,10,,,\n',
    );
    expect(await commitImport(plan)).toEqual({ added: 2, updated: 0, batches: 1 });

    const products = await db.products.toArray();
    expect(products).toMatchObject([
      { nameAr: 'بانادول', barcode: '6291001', categoryId: 1, costPrice: 4, sellPrice: 6, reorderLevel: 10 },
      { nameAr: 'فيتامين د', barcode: '6291002', categoryId: 2, unit: 'علبة', active: true, shelfLocation: null },
    ]);
    // The creation time depends on the clock, so only its ISO shape is checked.
    expect(products[0]?.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(await db.categories.toArray()).toEqual([
      { id: 1, nameAr: 'مسكنات', nameEn: 'Analgesics' },
      { id: 2, nameAr: 'فيتامينات', nameEn: '' },
    ]);
    expect(await db.batches.toArray()).toEqual([
      {
        id: 1,
        productId: products[0]?.id,
        quantity: 30,
        expiryDate: '2027-05-31',
        batchNumber: 'B1',
        costPrice: 4,
        receivedAt: todayDate(),
      },
    ]);
    // [regression] The opening stock has a dated movement: the history starts with it, not with
    // an undated earlier balance.
    expect(await db.adjustments.toArray()).toMatchObject([
      { batchId: 1, productId: products[0]?.id, before: 0, after: 30, reason: 'opening', unitCost: 4 },
    ]);
    const history = await loadProductHistory(products[0]?.id ?? 0);
    expect(history.map((r) => [r.kind, r.reason, r.delta, r.stock])).toEqual([['adjustment', 'opening', 30, 30]]);
  });

  it('updates names and prices of matched products and keeps everything else', async () => {
    const kept = await addProduct({ barcode: '111', nameAr: 'قديم', costPrice: 2, sellPrice: 3, manufacturer: 'أ' });
    await addBatch(kept.id, { quantity: 5, costPrice: 2 });
    // The file also gives manufacturer ب, but a matched product takes only names and prices, so أ
    // stays. The quantity 12 becomes a second batch beside the existing 5.
    const plan = await planOf('barcode,nameAr,sellPrice,manufacturer,quantity\n111,جديد,3.5,ب,12\n');
    expect(await commitImport(plan)).toEqual({ added: 0, updated: 1, batches: 1 });

    expect(await db.products.get(kept.id)).toEqual({ ...kept, nameAr: 'جديد', sellPrice: 3.5 });
    // The opening batch takes the product's cost, which this file did not change.
    expect((await db.batches.toArray()).map((b) => [b.quantity, b.costPrice])).toEqual([
      [5, 2],
      [12, 2],
    ]);
  });

  it('writes nothing when a matched product has gone since the preview', async () => {
    const gone = await addProduct({ barcode: '111', nameAr: 'قديم' });
    // The new product 222 comes before the row whose product disappears, so a partial write would
    // leave it behind in the snapshot.
    const plan = await planOf('barcode,nameAr,quantity\n222,جديد,4\n111,قديم محدث,1\n');
    await db.products.delete(gone.id);
    // Taken after the deletion, which is the test's own change and must not count as a difference.
    const before = await snapshot();

    await expect(commitImport(plan)).rejects.toThrow(STORE_CHANGED);
    expect(await snapshot()).toEqual(before);
  });

  it("[regression] writes nothing when a new row's barcode was given to a product since the preview", async () => {
    const plan = await planOf('barcode,nameAr,quantity\n222,جديد,4\n');
    await addProduct({ barcode: '222', nameAr: 'أُضيف من النموذج' });
    const before = await snapshot();

    await expect(commitImport(plan)).rejects.toThrow(STORE_CHANGED);
    expect(await snapshot()).toEqual(before);
  });

  it('writes nothing when a write fails part-way', async () => {
    await db.categories.add({ nameAr: 'مسكنات', nameEn: '' });
    // The first row needs both a new category and an opening batch, so the failing batch write
    // must also leave no category or product behind.
    const plan = await planOf('nameAr,category,quantity\nأ,فيتامينات,3\nب,مسكنات,\n');
    const before = await snapshot();
    vi.spyOn(db.batches, 'bulkAdd').mockRejectedValue(new Error('disk full'));

    await expect(commitImport(plan)).rejects.toThrow('disk full');
    expect(await snapshot()).toEqual(before);
  });
});

describe('export then import', () => {
  it('changes nothing in the store', async () => {
    const category = (await db.categories.add({ nameAr: 'مسكنات', nameEn: '' })) as number;
    const a = await addProduct({
      barcode: '6291001',
      nameAr: 'بانادول، أقراص',
      nameEn: 'Panadol "Extra"',
      categoryId: category,
      costPrice: 2.35,
      sellPrice: 3.1,
      requiresPrescription: true,
    });
    // The 7 in stock is exported as a figure the import ignores; read as a quantity, it would open
    // a second batch.
    await addBatch(a.id, { quantity: 7, expiryDate: '2027-01-31' });
    // Without a barcode the row is matched on both names, so the formula guards must come off
    // exactly or it would be planned as a new product.
    await addProduct({ barcode: null, nameAr: '=SUM(A1)', nameEn: '-Syrup', manufacturer: '@lab', reorderLevel: 0 });
    await addProduct({ barcode: '0042', nameAr: 'بلا مخزون', active: false });
    const before = await snapshot();

    const plan = await planOf((await catalogueExport()).text);
    expect(plan).toMatchObject({ additions: [], updates: [], unchanged: 3, refused: [] });
    expect(planWrites(plan)).toBe(false);
    // Committed even though the plan has nothing to write, to show that an empty plan leaves the
    // store alone.
    await commitImport(plan);
    expect(await snapshot()).toEqual(before);
  });
});
