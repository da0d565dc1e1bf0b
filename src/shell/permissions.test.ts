/*
 * Tests the role lookup against a table kept apart from the grants. Every role is paired with
 * every key, so refusals are checked as well as grants; the cases without a role and the display
 * names follow.
 */
import { describe, expect, it } from 'vitest';
import { hasPermission, type Permission, roleLabel } from './permissions';

const KEYS: Permission[] = [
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
];

/**
 * `constructor` and `toString` are names that plain objects inherit, so a bare `GRANTS[role]`
 * would find a function for them; the own-property check has to turn them away like any unknown
 * role.
 */
const TABLE: Record<string, Permission[]> = {
  admin: KEYS,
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
  '': [],
  owner: [],
  constructor: [],
  toString: [],
};

describe('hasPermission', () => {
  it.each(
    Object.entries(TABLE).flatMap(([role, granted]) => KEYS.map((key) => [role, key, granted.includes(key)] as const)),
  )('%j / %s → %s', (role, key, expected) => {
    expect(hasPermission(role, key)).toBe(expected);
  });

  it('grants nothing without a role', () => {
    for (const key of KEYS) {
      expect(hasPermission(null, key)).toBe(false);
      expect(hasPermission(undefined, key)).toBe(false);
    }
  });

  it('names the roles', () => {
    expect([roleLabel('admin'), roleLabel('pharmacist'), roleLabel('cashier'), roleLabel('x')]).toEqual([
      'مدير',
      'صيدلي',
      'أمين صندوق',
      '',
    ]);
  });
});
