// Factories for the buying rules' tests: an account that may buy, a supplier, a purchase.
import { db } from '../db';
import type { Role } from '../types';
import { addSupplier, type ReceiveLine, receivePurchase } from './purchases';

export async function addUser(role: Role = 'pharmacist', active = true): Promise<number> {
  return (await db.users.add({
    username: `${role}${Math.random()}`,
    password: 'x',
    fullName: role,
    role,
    active,
    createdAt: '2026-01-01T00:00:00.000Z',
  })) as number;
}

export async function newSupplier(userId: number, name = 'مستودع الشفاء'): Promise<number> {
  return addSupplier({ name, phone: '', notes: '' }, userId);
}

/** A line for `productId` of `quantity` units at `unitCost`, expiring in a year. */
export function line(
  productId: number,
  quantity: number,
  unitCost: number,
  over: Partial<ReceiveLine> = {},
): ReceiveLine {
  return { productId, quantity, unitCost, batchNumber: null, expiryDate: '2027-03-10', ...over };
}

export async function receive(
  supplierId: number,
  userId: number,
  lines: ReceiveLine[],
  over: { discount?: number; paid?: number; fromDrawer?: boolean } = {},
) {
  return receivePurchase({
    supplierId,
    invoiceNo: 'F-1',
    invoiceDate: '2026-03-10',
    lines,
    discount: over.discount ?? 0,
    paid: over.paid ?? 0,
    paidFromDrawer: over.fromDrawer ?? false,
    userId,
  });
}
