import { Bell, Home, LayoutGrid, type LucideIcon, Package, ShoppingCart } from 'lucide-react';

export interface Tab {
  path: string;
  label: string;
  icon: LucideIcon;
}

/** The five tabs, first one at the right. */
export const TABS: readonly Tab[] = [
  { path: '/', label: 'الرئيسية', icon: Home },
  { path: '/pos', label: 'بيع', icon: ShoppingCart },
  { path: '/inventory', label: 'المخزون', icon: Package },
  { path: '/alerts', label: 'التنبيهات', icon: Bell },
  { path: '/more', label: 'المزيد', icon: LayoutGrid },
];

/** "/" matches only itself; every other tab matches its path and anything below it. */
export function isTabActive(tabPath: string, pathname: string): boolean {
  if (tabPath === '/') return pathname === '/';
  return pathname === tabPath || pathname.startsWith(`${tabPath}/`);
}
