import type { ComponentType } from 'react';
import { AboutPage } from '../admin/AboutPage';
import { MoreScreen } from '../admin/MoreScreen';
import { PrivacyPage } from '../admin/PrivacyPage';
import { SettingsScreen } from '../admin/SettingsScreen';
import { UsersScreen } from '../admin/UsersScreen';
import { CustomersScreen } from '../customers/CustomersScreen';
import { DebtsScreen } from '../customers/DebtsScreen';
import { ReportsScreen } from '../documents/ReportsScreen';
import { AlertsScreen } from '../inventory/AlertsScreen';
import { HomeScreen } from '../inventory/HomeScreen';
import { InventoryScreen } from '../inventory/InventoryScreen';
import { SaleScreen } from '../pos/SaleScreen';
import { ProductHistoryScreen } from '../purchasing/ProductHistoryScreen';
import { ReceiveScreen } from '../purchasing/ReceiveScreen';
import { StockCountScreen } from '../purchasing/StockCountScreen';
import { SupplierReturnScreen } from '../purchasing/SupplierReturnScreen';
import { SuppliersScreen } from '../purchasing/SuppliersScreen';
import { BotScreen } from '../services/BotScreen';
import { unlinkBeforeReset } from '../services/bot';
import { ShiftsScreen } from '../till/ShiftsScreen';
import { TillScreen } from '../till/TillScreen';
import { HomeTop } from './HomeTop';
import type { Permission } from './permissions';

export interface RouteEntry {
  path: string;
  screen: ComponentType;
  /** Required right; other roles are sent home. The users and bot screens check for themselves. */
  permission?: Permission;
}

export const ROUTES: readonly RouteEntry[] = [
  { path: '/', screen: () => <HomeScreen top={<HomeTop />} /> },
  { path: '/pos', screen: SaleScreen },
  { path: '/inventory', screen: InventoryScreen },
  { path: '/alerts', screen: AlertsScreen },
  { path: '/more', screen: MoreScreen },
  { path: '/customers', screen: CustomersScreen },
  { path: '/reports', screen: ReportsScreen, permission: 'reports.view' },
  { path: '/settings', screen: () => <SettingsScreen unlinkBot={unlinkBeforeReset} />, permission: 'settings.manage' },
  { path: '/users', screen: UsersScreen },
  { path: '/debts', screen: DebtsScreen, permission: 'reports.view' },
  { path: '/telegram', screen: BotScreen },
  { path: '/till', screen: TillScreen, permission: 'till.use' },
  { path: '/till/shifts', screen: ShiftsScreen, permission: 'till.use' },
  { path: '/suppliers', screen: SuppliersScreen, permission: 'purchasing.manage' },
  { path: '/suppliers/:id/return', screen: SupplierReturnScreen, permission: 'purchasing.manage' },
  { path: '/receive', screen: ReceiveScreen, permission: 'purchasing.manage' },
  { path: '/count', screen: StockCountScreen, permission: 'purchasing.manage' },
  { path: '/products/:id/history', screen: ProductHistoryScreen, permission: 'purchasing.manage' },
  { path: '/about', screen: AboutPage },
  { path: '/privacy', screen: PrivacyPage },
];
