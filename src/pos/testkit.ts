// Factories for the point-of-sale tests.
import type { ProductStock } from '../store';

/**
 * Fields in `over` win because they are spread last. Nothing is derived from them: a test that
 * lowers `totalStock` sets `sellableStock` too if both should fall, and `status` stays 'ok'.
 */
export function stockOf(over: Partial<ProductStock> & { id: number }): ProductStock {
  return {
    barcode: null,
    nameAr: `صنف ${over.id}`,
    nameEn: '',
    categoryId: null,
    manufacturer: null,
    dosageForm: null,
    activeIngredient: null,
    unit: 'علبة',
    costPrice: 0,
    sellPrice: 100,
    reorderLevel: 0,
    shelfLocation: null,
    requiresPrescription: false,
    active: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    categoryName: null,
    totalStock: 10,
    sellableStock: 10,
    nearestExpiry: null,
    status: 'ok',
    ...over,
  };
}
