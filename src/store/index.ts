// The store's public surface: the rest of the app imports the store from here only.

export type { PharmacyDb, TableName } from './db';
export { DB_NAME, db, TABLE_NAMES, tableByName } from './db';
export {
  hashPassword,
  PASSWORD_ITERATIONS,
  verifierIterations,
  verifyPassword,
  verifyPasswordText,
} from './password';
export { DEFAULT_SETTINGS, ensureDefaults, getSetting, readAllSettings, resetAllData, setSetting } from './settings';
export type {
  Batch,
  Category,
  Customer,
  Payment,
  PaymentMethod,
  Product,
  Role,
  Sale,
  SaleItem,
  SaleStatus,
  Setting,
  StockStatus,
  Stored,
  User,
} from './types';
