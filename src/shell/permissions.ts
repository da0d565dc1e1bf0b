import { hasPermission, type Permission, type Role } from '../store';

// The grants live with the store, which checks them again inside every guarded write.
export { hasPermission, type Permission };

/** Roles in the order the user form offers them, with their display names. */
export const ROLES: readonly { role: Role; label: string }[] = [
  { role: 'admin', label: 'مدير' },
  { role: 'pharmacist', label: 'صيدلي' },
  { role: 'cashier', label: 'أمين صندوق' },
];

export function roleLabel(role: string | null | undefined): string {
  return ROLES.find((r) => r.role === role)?.label ?? '';
}
