import type { Role } from '../store';

export type Permission =
  | 'pos.sell'
  | 'inventory.view'
  | 'inventory.edit'
  | 'customers.manage'
  | 'reports.view'
  | 'users.manage'
  | 'settings.manage'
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
    'purchasing.manage',
  ],
  // Receiving goods, paying and crediting suppliers, adjusting and counting stock, and seeing costs.
  pharmacist: ['pos.sell', 'inventory.view', 'inventory.edit', 'customers.manage', 'reports.view', 'purchasing.manage'],
  cashier: ['pos.sell', 'inventory.view', 'customers.manage'],
};

/** Roles in the order the user form offers them, with their display names. */
export const ROLES: readonly { role: Role; label: string }[] = [
  { role: 'admin', label: 'مدير' },
  { role: 'pharmacist', label: 'صيدلي' },
  { role: 'cashier', label: 'أمين صندوق' },
];

export function roleLabel(role: string | null | undefined): string {
  return ROLES.find((r) => r.role === role)?.label ?? '';
}

/** True when the role's row grants the key; no role or an unknown one grants nothing. */
export function hasPermission(role: string | null | undefined, permission: Permission): boolean {
  if (!role || !Object.hasOwn(GRANTS, role)) return false;
  return GRANTS[role as Role].includes(permission);
}
