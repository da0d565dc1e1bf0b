/*
 * Fills the store with sample data from three constant tables, inside one transaction. Rows are
 * written in order of dependency: categories first, because products store their generated keys,
 * then each product followed by its batch, which carries the product's key, and last the customers
 * and the `seeded` setting. Dates are counted from the day of the call, so the sample has the same
 * days left whenever it is loaded.
 */
import { dateInDays, nowIso, todayDate } from '../lib/dates';
import { requirePermission } from './access/access';
import { db } from './db';

/**
 * Order matters: products refer to a category by its position here, so a new entry belongs at the
 * end unless the product rows are renumbered.
 */
const CATEGORIES: readonly (readonly [nameAr: string, nameEn: string])[] = [
  ['مسكنات وخافضات حرارة', 'Analgesics'],
  ['مضادات حيوية', 'Antibiotics'],
  ['أدوية الجهاز الهضمي', 'Gastrointestinal'],
  ['فيتامينات ومكملات', 'Vitamins'],
  ['العناية والتجميل', 'Personal Care'],
];

/**
 * One product and its opening batch in a single row. `category` is a zero-based position in the
 * category table, `days` counts from today to the batch's expiry, and `cost` is stored on both
 * product and batch. The labels bind nothing: the destructuring in the seeding loop must keep this
 * order, and swapping two neighbours of the same type, such as `cost` and `sell`, would still
 * compile.
 */
type DemoProduct = readonly [
  nameAr: string,
  nameEn: string,
  category: number,
  manufacturer: string,
  dosageForm: string,
  activeIngredient: string,
  cost: number,
  sell: number,
  reorder: number,
  quantity: number,
  days: number,
  rx: boolean,
  barcode: string,
];

// biome-ignore format: one product per line reads as the table it is
const PRODUCTS: readonly DemoProduct[] = [
  ['باراسيتامول 500 مغ', 'Paracetamol 500mg', 0, 'تاميكو', 'أقراص', 'Paracetamol', 800, 1200, 30, 240, 400, false, '6210000000017'],
  ['إيبوبروفين 400 مغ', 'Ibuprofen 400mg', 0, 'أوباري', 'أقراص', 'Ibuprofen', 1100, 1600, 20, 120, 300, false, '6210000000024'],
  ['أموكسيسيلين 500 مغ', 'Amoxicillin 500mg', 1, 'الفارس', 'كبسولات', 'Amoxicillin', 2500, 3500, 15, 60, 220, true, '6210000000031'],
  ['أزيثرومايسين 250 مغ', 'Azithromycin 250mg', 1, 'ابن الهيثم', 'أقراص', 'Azithromycin', 4200, 6000, 10, 8, 30, true, '6210000000048'],
  ['أوميبرازول 20 مغ', 'Omeprazole 20mg', 2, 'ميديكو', 'كبسولات', 'Omeprazole', 1800, 2600, 20, 90, 500, false, '6210000000055'],
  ['دومبيريدون 10 مغ', 'Domperidone 10mg', 2, 'تاميكو', 'أقراص', 'Domperidone', 900, 1400, 25, 0, 350, false, '6210000000062'],
  ['فيتامين سي 1000 مغ', 'Vitamin C 1000mg', 3, 'باريش', 'فوار', 'Ascorbic Acid', 2200, 3200, 15, 45, 180, false, '6210000000079'],
  ['فيتامين د3 5000 وحدة', 'Vitamin D3 5000IU', 3, 'أفاميا', 'كبسولات', 'Cholecalciferol', 3000, 4500, 12, 55, 600, false, '6210000000086'],
  ['كريم مرطب للبشرة', 'Moisturizing Cream', 4, 'ديرما', 'كريم', 'Glycerin', 3500, 5500, 8, 20, 720, false, '6210000000093'],
  ['شامبو طبي ضد القشرة', 'Anti-Dandruff Shampoo', 4, 'ديرما', 'سائل', 'Ketoconazole', 4000, 6500, 6, 3, 45, false, '6210000000109'],
];

const CUSTOMERS: readonly (readonly [name: string, phone: string])[] = [
  ['أحمد الحلبي', '0991000001'],
  ['سارة الخطيب', '0991000002'],
  ['محمد العلي', '0991000003'],
];

/**
 * Loads the sample pharmacy: five categories, ten products with one batch each (none for the
 * one with quantity 0), three customers, and `seeded` "1". Does not look at `seeded`: a second
 * call adds everything again.
 */
export async function seedDemoData(): Promise<void> {
  // Taken once, before the transaction, so that all products and customers share one timestamp.
  const createdAt = nowIso();
  const receivedAt = todayDate();
  const year = new Date().getFullYear();
  // Invariant: the demo set lands whole, with `seeded` "1", or not at all (and `seeded` keeps its value).
  await db.transaction(
    'rw',
    [db.categories, db.products, db.batches, db.copies, db.customers, db.settings, db.users],
    async () => {
      // Awaited before the first add, so a refusal rejects the whole call with nothing written.
      await requirePermission('settings.manage');
      // Generated keys by table position: 1 to 5 in an empty store, 6 to 10 on a second run, which
      // is why products look their category up here instead of storing position plus one.
      const categoryIds: number[] = [];
      for (const [nameAr, nameEn] of CATEGORIES)
        categoryIds.push((await db.categories.add({ nameAr, nameEn })) as number);
      for (const row of PRODUCTS) {
        const [
          nameAr,
          nameEn,
          category,
          manufacturer,
          dosageForm,
          activeIngredient,
          cost,
          sell,
          reorder,
          quantity,
          days,
          rx,
          barcode,
        ] = row;
        // The generated key is needed below for the batch. A category position outside the table
        // would give a product with no category, not an error.
        const productId = (await db.products.add({
          barcode,
          nameAr,
          nameEn,
          categoryId: categoryIds[category] ?? null,
          manufacturer,
          dosageForm,
          activeIngredient,
          unit: 'علبة',
          costPrice: cost,
          sellPrice: sell,
          reorderLevel: reorder,
          shelfLocation: null,
          requiresPrescription: rx,
          active: true,
          createdAt,
        })) as number;
        // A row with quantity 0 leaves a product without any batch, which gives the sample its
        // out-of-stock case; its `days` value goes unused.
        if (quantity > 0) {
          // Key and year are joined without a separator: product 10 seeded in 2026 gets
          // "B-102026".
          await db.batches.add({
            productId,
            batchNumber: `B-${productId}${year}`,
            expiryDate: dateInDays(days),
            quantity,
            costPrice: cost,
            receivedAt,
          });
        }
      }
      for (const [name, phone] of CUSTOMERS) {
        await db.customers.add({
          name,
          phone,
          email: null,
          address: null,
          notes: null,
          loyaltyPoints: 0,
          balance: 0,
          active: true,
          createdAt,
        });
      }
      // `put` replaces a row already stored under this key, so an earlier "0" or "1" does not make
      // the call fail.
      await db.settings.put({ key: 'seeded', value: '1' });
    },
  );
}
