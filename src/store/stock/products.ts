import { nowIso } from '../../lib/dates';
import { requirePermission } from '../access/access';
import { db } from '../db';
import { barcodeTakenMessage, Refused } from '../errors';
import type { Product, Stored } from '../types';
import { barcodeHolder } from './barcodes';
import { changeUnits, unitChangeTables } from './unitChange';

export const PRODUCT_GONE = 'هذا الصنف لم يعد موجوداً';

const NO_SUB_UNIT = { subUnit: null, subCount: 1, subPrice: null } as const;

/**
 * Adds a product when `productId` is undefined, else rewrites the product's own fields, keeping its
 * key and `createdAt`. Refuses (`Refused`, the message naming why) a barcode another product
 * carries, a product gone meanwhile (reset, import) and a change of units its stock forbids.
 */
export function saveProductRecord(
  product: Omit<Product, 'createdAt'>,
  productId?: number,
): Promise<'added' | 'updated'> {
  // Invariant: the barcode check and the write share one transaction, so two tabs cannot both
  // give one barcode to two products. A change of the units rewrites the product's stock records
  // in the same transaction.
  return db.transaction('rw', [...unitChangeTables(), db.users], async () => {
    await requirePermission('inventory.edit');
    const holder = await barcodeHolder(product.barcode, productId);
    if (holder) throw new Refused(barcodeTakenMessage(holder.nameAr));
    if (productId === undefined) {
      await db.products.add({ ...product, createdAt: nowIso() });
      return 'added';
    }
    const existing = (await db.products.get(productId)) as Stored<Product> | undefined;
    if (!existing) throw new Refused(PRODUCT_GONE);
    // Saved without a smaller unit, a product that had one loses it.
    const next = { ...existing, ...(product.subUnit ? {} : NO_SUB_UNIT), ...product };
    const refused = await changeUnits(existing, next);
    if (refused) throw new Refused(refused);
    await db.products.put(next);
    return 'updated';
  });
}
