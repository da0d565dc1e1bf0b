// The store's public surface: the rest of the app imports the store from here only.

export {
  ACCOUNT_REVOKED,
  AccessRefused,
  isAccessRefused,
  NOT_ALLOWED,
  NOT_SIGNED_IN,
  requirePermission,
  setActingAccount,
  skipAccessChecksForTests,
} from './access';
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
export type { Door } from './attempts';
export { clearWrongTries, countWrongTry, FREE_TRIES, waitAfter, waitBeforeTry } from './attempts';
export { anyBarcodeTaken, barcodeHolder } from './barcodes';
export { BUYING_BACKUP_LISTS, BUYING_RECORD_SCHEMAS, oneOpenCount, purchaseProblem } from './buyingRecords';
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
  owedToSuppliers,
  statementRows,
} from './buyingViews';
export { onTablesChanged, onTablesCleared } from './changes';
export type { Debtor } from './credit';
export { balanceOf, customerBalance, loadDebtors, NOTHING_OWED, recordPayment } from './credit';
export type { DeviceTableName, PharmacyDb, TableName } from './db';
export { COUNTER_TABLE_NAMES, DB_NAME, DEVICE_TABLE_NAMES, db, SHIFT_CLOSED, TABLE_NAMES, tableByName } from './db';
export { currentDebtors, forgetDebtorsForTests, subscribeDebtors } from './debtWatch';
export { seedDemoData } from './demo';
export { barcodeTakenMessage, isQuotaError } from './errors';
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
  INVALID_QUANTITY,
  INVALID_TAX_RATE,
  itemPerUnit,
  lineAmount,
  loadCustomerSales,
  loadItemsForSales,
  loadLatestSales,
  loadSaleDetail,
  loadSalesBetween,
  MAX_TAX_PERCENT,
  NOTHING_TO_RETURN,
  netTotal,
  nextInvoiceNumber,
  parseTaxRate,
  planReturn,
  refundValue,
  remainingCogs,
  remainingTax,
  returnItems,
  returnPlacement,
  returnPoints,
  SALE_NOT_FOUND,
  type ShortLine,
  STALE_CART,
  STOCK_SHORT,
  StaleCartError,
  StockShortError,
  salePoints,
  saleProfit,
  saleTotals,
  wholePoints,
} from './ledger';
export {
  DEFAULT_MONEY_DECIMALS,
  MAX_MONEY_DECIMALS,
  moneyDecimals,
  readMoneyDecimals,
  roundMoney,
  roundUnitCost,
} from './money';
export {
  hashPassword,
  PASSWORD_ITERATIONS,
  verifierIterations,
  verifyPassword,
  verifyPasswordText,
  verifyWithoutAccount,
} from './password';
export type { Permission } from './permissions';
export { hasPermission } from './permissions';
export { printerSetupKey, readPrinterSetup, savePrinterSetup } from './printerSetup';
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
  BarcodeTakenError,
  BUYING_ERRORS,
  BUYING_ROLES,
  canCancel,
  cancelPurchase,
  checkPurchase,
  checkPurchaseShape,
  OverpayError,
  purchaseTotals,
  receivePurchase,
  recordSupplierPayment,
  returnToSupplier,
  supplierBatchIds,
  updateSupplier,
  weightedCost,
} from './purchases';
export type { Accepts } from './recordFields';
export { MAX_RECORD_ID, RECORD_ID, RECORD_REF, TIMESTAMP } from './recordFields';
export { lastSaleId, readSaleCount, writeSaleCount } from './saleCount';
export { closeSession, openSession, resumeSession } from './sessions';
export {
  BOT_RELINK_KEY,
  DEFAULT_SETTINGS,
  ensureDefaults,
  getSetting,
  isNewInstallation,
  readAllSettings,
  resetAllData,
  setSetting,
} from './settings';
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
  COUNT_FIXED,
  cashDecimals,
  cashLeft,
  closeShift,
  confirmBlindCount,
  countTotal,
  currentShiftId,
  DEFAULT_DENOMINATIONS,
  DEFAULT_DEVICE_NAME,
  DENOMINATIONS_KEY,
  DRAWER_OPENED,
  deviceLabel,
  deviceNameKey,
  drawerShortQuestion,
  expectedCashNow,
  INVALID_CASH,
  LONG_SHIFT_MS,
  loadDenominations,
  loadShifts,
  loadShiftView,
  localDay,
  NO_OPEN_SHIFT,
  NOT_SHIFT_OWNER,
  NOTE_REQUIRED,
  OUTSIDE_SHIFT,
  openShift,
  openShiftOfDevice,
  parseDenominations,
  REASON_REQUIRED,
  recordDrawerOpening,
  roundCash,
  SHIFT_ALREADY_OPEN,
  saveDenominations,
  saveDeviceName,
  setTillDevice,
  shiftSpansDay,
  summariseShift,
  tillDevice,
  tookCash,
} from './till';
export { SHIFT_REF, TILL_BACKUP_SCHEMAS } from './tillBackup';
export type {
  Adjustment,
  AdjustmentReason,
  Attempt,
  Batch,
  CashFlowKind,
  CashMovement,
  CashMovementKind,
  Category,
  Customer,
  DenominationCount,
  LineUnits,
  MethodFigure,
  Payment,
  PaymentMethod,
  Product,
  Purchase,
  PurchaseItem,
  PurchaseStatus,
  Refund,
  Role,
  Sale,
  SaleItem,
  SaleStatus,
  Session,
  Setting,
  Shift,
  ShiftStatus,
  ShiftSummary,
  StockCount,
  StockCountStatus,
  StockStatus,
  Stored,
  Supplier,
  SupplierPayment,
  SupplierReturn,
  User,
} from './types';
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
