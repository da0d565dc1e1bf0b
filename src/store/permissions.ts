/*
 * Decides whether a role may do something by looking it up in one fixed table of permission keys.
 * The table is typed by role, so a new role does not compile until it has a row.
 */
import type { Role } from './types';

export type Permission =
  | 'pos.sell'
  | 'inventory.view'
  | 'inventory.edit'
  | 'customers.manage'
  | 'reports.view'
  | 'users.manage'
  | 'settings.manage';

const GRANTS: Record<Role, readonly Permission[]> = {
  admin: [
    'pos.sell',
    'inventory.view',
    'inventory.edit',
    'customers.manage',
    'reports.view',
    'users.manage',
    'settings.manage',
  ],
  pharmacist: ['pos.sell', 'inventory.view', 'inventory.edit', 'customers.manage', 'reports.view'],
  cashier: ['pos.sell', 'inventory.view', 'customers.manage'],
};

/** True when the role's row grants the key; no role or an unknown one grants nothing. */
export function hasPermission(role: string | null | undefined, permission: Permission): boolean {
  // The own-key test comes before the lookup: a role text of 'toString' would otherwise find an
  // inherited function, and calling includes on it would throw.
  if (!role || !Object.hasOwn(GRANTS, role)) return false;
  return GRANTS[role as Role].includes(permission);
}
