export type { AdjustInput, CountDifference, PostedCount } from './adjustments';
export {
  ADJUSTMENT_ERRORS,
  addBatchByHand,
  adjustBatch,
  correctBatchByHand,
  countBase,
  countDifferences,
  countOneMore,
  deleteBatchByHand,
  discardCount,
  loadOpenCount,
  MANUAL_REASONS,
  postCount,
  setCounted,
  startCount,
  WRITE_OFF_REASONS,
  writeOpeningStock,
} from './adjustments';
export { anyBarcodeTaken, barcodeHolder } from './barcodes';
export { catalogueCopyWhole, writeCatalogueCopy } from './catalogueCopy';
export type {
  CatalogueAddition,
  CatalogueUpdate,
  CatalogueWrite,
  CatalogueWritten,
  OpeningBatch,
} from './catalogueWrite';
export { loadCatalogueRecords, STORE_CHANGED, writeCatalogue } from './catalogueWrite';
export { PRODUCT_GONE, saveProductRecord } from './products';
export type { AlertLists, ExpiredEntry, ExpiringEntry, InventoryValue, ProductStock } from './stock';
export {
  batchExpiry,
  batchUnitCost,
  categoryNames,
  computeProductStock,
  findActiveProductByBarcode,
  groupBatches,
  inventoryValuation,
  isExpired,
  loadAlerts,
  loadOneProductStock,
  loadProductStock,
  loadStockOverview,
  sellableUnits,
  smallestUnitCost,
  stockStatus,
} from './stock';
export { BATCH_RECORD, CATEGORY_RECORD, PRODUCT_RECORD, productProblem } from './stockRecords';
export {
  type Catalogue,
  catalogueAlerts,
  catalogueValue,
  currentCatalogue,
  forgetCatalogueForTests,
  productStockNow,
  subscribeCatalogue,
} from './stockWatch';
export { changeUnits, UNIT_CHANGE_ERRORS, unitChangeTables } from './unitChange';
export type { ProductUnits, UnitKind } from './units';
export {
  hasSubUnit,
  lineUnits,
  MAX_SUB_COUNT,
  perUnit,
  proposedSubPrice,
  splitQuantity,
  UNIT_ERRORS,
  unitCount,
  unitName,
  unitPrice,
  wholeUnits,
} from './units';
