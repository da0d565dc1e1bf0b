import type { Role } from '../types';

export type Permission =
  | 'pos.sell'
  | 'inventory.view'
  | 'inventory.edit'
  | 'customers.manage'
  | 'reports.view'
  | 'users.manage'
  | 'settings.manage'
  // The till: everyone runs their own shift; only an administrator sees every shift.
  | 'till.use'
  | 'till.manage'
  // Receiving goods, paying and crediting suppliers, adjusting and counting stock, and seeing costs.
  | 'purchasing.manage';

const GRANTS: Record<Role, readonly Permission[]> = {
  admin: [
    'pos.sell',
    'inventory.view',
    'inventory.edit',
    'customers.manage',
    'reports.view',
    'users.manage',
    'settings.manage',
    'till.use',
    'till.manage',
    'purchasing.manage',
  ],
  pharmacist: [
    'pos.sell',
    'inventory.view',
    'inventory.edit',
    'customers.manage',
    'reports.view',
    'till.use',
    'purchasing.manage',
  ],
  cashier: ['pos.sell', 'inventory.view', 'customers.manage', 'till.use'],
};

/** True when the role's row grants the key; no role or an unknown one grants nothing. */
export function hasPermission(role: string | null | undefined, permission: Permission): boolean {
  if (!role || !Object.hasOwn(GRANTS, role)) return false;
  return GRANTS[role as Role].includes(permission);
}
