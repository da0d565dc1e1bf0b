// The store's public surface: the rest of the app imports the store from here only.

export { onTablesChanged } from './changes';
export type { Debtor } from './credit';
export { balanceOf, customerBalance, loadDebtors, recordPayment } from './credit';
export type { PharmacyDb, TableName } from './db';
export { DB_NAME, db, SHIFT_CLOSED, TABLE_NAMES, tableByName } from './db';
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
export type { Actor, CloseInput, ShiftFilter, ShiftRecords, ShiftView } from './till';
export {
  addCashMovement,
  cashDecimals,
  cashLeft,
  closeShift,
  countTotal,
  currentShiftId,
  DEFAULT_DENOMINATIONS,
  DENOMINATIONS_KEY,
  INVALID_CASH,
  loadDenominations,
  loadShifts,
  loadShiftView,
  localDay,
  NO_OPEN_SHIFT,
  NOTE_REQUIRED,
  OUTSIDE_SHIFT,
  openShift,
  openShiftOfDevice,
  parseDenominations,
  REASON_REQUIRED,
  roundCash,
  SHIFT_ALREADY_OPEN,
  setTillDevice,
  summariseShift,
  tillDevice,
} from './till';
export { SHIFT_REF, TILL_BACKUP_SCHEMAS } from './tillBackup';
export type {
  Batch,
  CashMovement,
  CashMovementKind,
  Category,
  Customer,
  DenominationCount,
  MethodFigure,
  Payment,
  PaymentMethod,
  Product,
  Refund,
  Role,
  Sale,
  SaleItem,
  SaleStatus,
  Setting,
  Shift,
  ShiftStatus,
  ShiftSummary,
  StockStatus,
  Stored,
  User,
} from './types';
