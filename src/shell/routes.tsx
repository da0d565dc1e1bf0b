import { type ComponentType, lazy } from 'react';
import { HomeScreen } from '../inventory/HomeScreen';
// In the first download already (start-up uses it): imported here as it is.
import { unlinkBeforeReset } from '../services/bot';
import { HomeTop } from './HomeTop';
import type { Permission } from './permissions';

export interface RouteEntry {
  path: string;
  screen: ComponentType;
  /** Required right; other roles are sent home. The users and bot screens check for themselves. */
  permission?: Permission;
}

// Home is the first screen and comes in the first download; every other screen is its own chunk,
// fetched by `preloadScreens` once Home is up (the offline cache holds every chunk).
const loaders: (() => Promise<unknown>)[] = [];

/** A screen loaded on first use, or earlier by `preloadScreens`. */
function later<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  loaders.push(load);
  return lazy(() => load().then((module) => ({ default: pick(module) })));
}

// The sale screen first: it is the tap a person makes most right after start.
const SaleScreen = later(
  () => import('../pos/SaleScreen'),
  (m) => m.SaleScreen,
);
const InventoryScreen = later(
  () => import('../inventory/InventoryScreen'),
  (m) => m.InventoryScreen,
);
const AlertsScreen = later(
  () => import('../inventory/AlertsScreen'),
  (m) => m.AlertsScreen,
);
const PrinterScreen = later(
  () => import('../documents/PrinterScreen'),
  (m) => m.PrinterScreen,
);
const CloudCopyScreen = later(
  () => import('../services/CloudCopyScreen'),
  (m) => m.CloudCopyScreen,
);
const MoreScreen = later(
  () => import('../admin/MoreScreen'),
  (m) => m.MoreScreen,
);
const CustomersScreen = later(
  () => import('../customers/CustomersScreen'),
  (m) => m.CustomersScreen,
);
const DebtsScreen = later(
  () => import('../customers/DebtsScreen'),
  (m) => m.DebtsScreen,
);
const ReportsScreen = later(
  () => import('../documents/ReportsScreen'),
  (m) => m.ReportsScreen,
);
const TillScreen = later(
  () => import('../till/TillScreen'),
  (m) => m.TillScreen,
);
const ShiftsScreen = later(
  () => import('../till/ShiftsScreen'),
  (m) => m.ShiftsScreen,
);
const SettingsScreen = later(
  () => import('../admin/SettingsScreen'),
  (settings) =>
    // biome-ignore lint/correctness/noComponentHookFactories: made once, when the chunk arrives; lazy keeps it
    function Settings() {
      return <settings.SettingsScreen unlinkBot={unlinkBeforeReset} />;
    },
);
const UsersScreen = later(
  () => import('../admin/UsersScreen'),
  (m) => m.UsersScreen,
);
const BotScreen = later(
  () => import('../services/BotScreen'),
  (m) => m.BotScreen,
);
const SuppliersScreen = later(
  () => import('../purchasing/SuppliersScreen'),
  (m) => m.SuppliersScreen,
);
const SupplierReturnScreen = later(
  () => import('../purchasing/SupplierReturnScreen'),
  (m) => m.SupplierReturnScreen,
);
const ReceiveScreen = later(
  () => import('../purchasing/ReceiveScreen'),
  (m) => m.ReceiveScreen,
);
const StockCountScreen = later(
  () => import('../purchasing/StockCountScreen'),
  (m) => m.StockCountScreen,
);
const ProductHistoryScreen = later(
  () => import('../purchasing/ProductHistoryScreen'),
  (m) => m.ProductHistoryScreen,
);
const AboutPage = later(
  () => import('../admin/AboutPage'),
  (m) => m.AboutPage,
);
const PrivacyPage = later(
  () => import('../admin/PrivacyPage'),
  (m) => m.PrivacyPage,
);

/**
 * Fetches the screens not in the first download, one at a time while the main thread is idle, so
 * that each compiles in a short task between what the person does. Resolves when all are in.
 */
export async function preloadScreens(whenIdle: () => Promise<void>): Promise<void> {
  for (const load of loaders) {
    await whenIdle();
    // A chunk that cannot be fetched now is fetched again when its screen opens.
    await load().catch(() => {});
  }
}

export const ROUTES: readonly RouteEntry[] = [
  { path: '/', screen: () => <HomeScreen top={<HomeTop />} /> },
  { path: '/pos', screen: SaleScreen },
  { path: '/inventory', screen: InventoryScreen },
  { path: '/alerts', screen: AlertsScreen },
  { path: '/more', screen: MoreScreen },
  { path: '/customers', screen: CustomersScreen },
  { path: '/reports', screen: ReportsScreen, permission: 'reports.view' },
  { path: '/settings', screen: SettingsScreen, permission: 'settings.manage' },
  { path: '/printer', screen: PrinterScreen, permission: 'settings.manage' },
  { path: '/cloud-copy', screen: CloudCopyScreen, permission: 'settings.manage' },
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
