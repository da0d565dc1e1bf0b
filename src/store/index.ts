// The store's public surface: the rest of the app imports the store from here only.

export type { AdjustInput, CountDifference, PostedCount } from './adjustments';
export {
  ADJUSTMENT_ERRORS,
  addBatchByHand,
  adjustBatch,
  correctBatchByHand,
  countDifferences,
  deleteBatchByHand,
  discardCount,
  loadOpenCount,
  MANUAL_REASONS,
  postCount,
  setCounted,
  startCount,
} from './adjustments';
export { DEFAULT_MONEY_DECIMALS, moneyDecimals, readMoneyDecimals, roundMoney } from './buyingMoney';
export { BUYING_BACKUP_LISTS, BUYING_RECORD_SCHEMAS, oneOpenCount } from './buyingRecords';
export type {
  BuyingFigures,
  BuyingRecords,
  HistoryKind,
  HistoryRow,
  StatementKind,
  StatementRow,
  SupplierStatement,
} from './buyingViews';
export {
  buyingFigures,
  figuresSince,
  historyRows,
  loadBuyingFigures,
  loadBuyingRecords,
  loadOwedToSuppliers,
  loadProductHistory,
  loadSupplierStatement,
  statementRows,
} from './buyingViews';
export { onTablesChanged } from './changes';
export type { Debtor } from './credit';
export { balanceOf, customerBalance, loadDebtors, recordPayment } from './credit';
export type { PharmacyDb, TableName } from './db';
export { DB_NAME, db, TABLE_NAMES, tableByName } from './db';
export { currentDebtors, forgetDebtorsForTests, subscribeDebtors } from './debtWatch';
export { seedDemoData } from './demo';
export { isQuotaError } from './errors';
export type {
  ReturnLine,
  ReturnPlan,
  SaleDetail,
  SaleInput,
  SaleLine,
  SaleResult,
  SaleTotals,
} from './ledger';
export {
  completeSale,
  depletionOrder,
  formatInvoiceNumber,
  INVALID_TAX_RATE,
  loadCustomerSales,
  loadItemsForSales,
  loadLatestSales,
  loadSaleDetail,
  loadSalesBetween,
  netTotal,
  nextInvoiceNumber,
  parseTaxRate,
  planReturn,
  refundValue,
  remainingCogs,
  remainingTax,
  returnItems,
  SALE_NOT_FOUND,
  saleProfit,
  saleTotals,
  wholePoints,
} from './ledger';
export {
  hashPassword,
  PASSWORD_ITERATIONS,
  verifierIterations,
  verifyPassword,
  verifyPasswordText,
} from './password';
export type {
  BuyingErrorCode,
  NewProductFields,
  PurchaseTotals,
  ReceiveInput,
  ReceiveLine,
  ReceiveResult,
  SupplierFields,
  SupplierPaymentInput,
  SupplierReturnInput,
} from './purchases';
export {
  addSupplier,
  BUYING_ERRORS,
  BUYING_ROLES,
  canCancel,
  cancelPurchase,
  checkPurchase,
  checkPurchaseShape,
  purchaseTotals,
  receivePurchase,
  recordSupplierPayment,
  returnToSupplier,
  updateSupplier,
  weightedCost,
} from './purchases';
export { DEFAULT_SETTINGS, ensureDefaults, getSetting, readAllSettings, resetAllData, setSetting } from './settings';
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
  stockStatus,
} from './stock';
export {
  type Catalogue,
  catalogueAlerts,
  catalogueValue,
  currentCatalogue,
  forgetCatalogueForTests,
  subscribeCatalogue,
} from './stockWatch';
export type {
  Adjustment,
  AdjustmentReason,
  Batch,
  Category,
  Customer,
  Payment,
  PaymentMethod,
  Product,
  Purchase,
  PurchaseItem,
  PurchaseStatus,
  Role,
  Sale,
  SaleItem,
  SaleStatus,
  Setting,
  StockCount,
  StockCountStatus,
  StockStatus,
  Stored,
  Supplier,
  SupplierPayment,
  SupplierReturn,
  User,
} from './types';
