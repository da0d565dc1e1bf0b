// The till's tables in the backup file: carried, checked on import, and absent from older files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildBackup, checkBackup, restoreBackup } from '../admin/backup';
import { addCashMovement, closeShift, openShift, setSetting } from '../store';
import { db } from '../store/db';
import { setClock } from '../store/sales/ledger.testkit';

const ACTOR = { userId: 1, userName: 'علي' };

beforeEach(async () => {
  // Shift and movement times come from the clock, so it is set before each test writes a row;
  // afterEach hands real timers back.
  setClock('2026-03-10T08:00:00.000Z');
  await setSetting('decimals', '0');
});
afterEach(() => vi.useRealTimers());

/**
 * The count matches the drawer: 1000 opening float minus the 200 taken out leaves 800, so the
 * difference is 0 and closing needs no note to explain it.
 */
async function closedShiftWithMovement() {
  const shift = await openShift(ACTOR, 1000);
  await addCashMovement(shift.id, 'out', 200, 'توصيل', ACTOR);
  return closeShift(shift.id, { countedCash: 800 }, ACTOR);
}

describe('till tables in the backup', () => {
  it('carries shifts and movements through an export and an import unchanged', async () => {
    const closed = await closedShiftWithMovement();
    const { text } = await buildBackup();
    const checked = checkBackup(text);
    expect(checked?.shifts).toHaveLength(1);
    // Emptied first, so rows found after the restore can only have come from the file.
    await db.shifts.clear();
    await db.cashMovements.clear();
    if (!checked) throw new Error('refused');
    await restoreBackup(checked);
    // The whole closed row is compared, while the movement is matched on three fields because the
    // helper returns only the shift.
    expect(await db.shifts.toArray()).toEqual([closed]);
    expect(await db.cashMovements.toArray()).toMatchObject([{ kind: 'out', amount: 200, reason: 'توصيل' }]);
  });

  it('[regression] imports an older file without the till lists and empties the till tables', async () => {
    await closedShiftWithMovement();
    const file = JSON.parse((await buildBackup()).text);
    // The keys are removed outright, not set to empty lists, so the check meets a file that lacks
    // them.
    delete file.shifts;
    delete file.cashMovements;
    delete file.refunds;
    const checked = checkBackup(JSON.stringify(file));
    expect(checked).not.toBeNull();
    if (!checked) throw new Error('refused');
    await restoreBackup(checked);
    // The shift and its movement were still stored when the restore began, so a zero count shows
    // that an absent list clears its table.
    expect(await db.shifts.count()).toBe(0);
    expect(await db.cashMovements.count()).toBe(0);
  });

  it('imports a closed shift whose figures predate the cash paid to suppliers, and refuses a negative one', async () => {
    await closedShiftWithMovement();
    const file = JSON.parse((await buildBackup()).text);
    expect(file.shifts[0].summary).toMatchObject({ supplierPaid: 0, supplierRefunds: 0 });
    // A deep copy, because the deletions reach into nested objects and the full file is needed
    // again for the negative figure.
    const older = structuredClone(file);
    for (const key of ['supplierPaidCount', 'supplierPaid', 'supplierRefundsCount', 'supplierRefunds'])
      delete older.shifts[0].summary[key];
    delete older.shifts[0].summary.outside.supplierPaid;
    delete older.shifts[0].summary.outside.supplierRefunds;
    expect(checkBackup(JSON.stringify(older))).not.toBeNull();
    file.shifts[0].summary.supplierPaid = -1;
    expect(checkBackup(JSON.stringify(file))).toBeNull();
  });

  it.each([
    ['a closed shift without its figures', { shifts: [{ summary: null }] }],
    ['an open shift with a count', { shifts: [{ status: 'open', countedCash: 5 }] }],
    ['a movement of an unknown kind', { cashMovements: [{ kind: 'gift' }] }],
    ['a negative movement', { cashMovements: [{ amount: -1 }] }],
    ['an opening of the drawer that moved cash', { cashMovements: [{ kind: 'open', amount: 200 }] }],
    ['a sale in shift -1', { sales: [{ shiftId: -1 }] }],
    ['a refund of an unknown method', { refunds: [{ paymentMethod: 'gold' }] }],
  ])('refuses %s', async (_name, change) => {
    await closedShiftWithMovement();
    // The patch is merged into the first row of a list, so refunds and sales each need one;
    // Object.assign throws on an undefined target.
    await db.refunds.add({
      saleId: 1,
      amount: 5,
      paymentMethod: 'cash',
      shiftId: 1,
      createdAt: '2026-03-10T08:00:00.000Z',
    });
    await db.sales.add({
      invoiceNo: 'INV-2026-00001',
      userId: null,
      customerId: null,
      subtotal: 5,
      discount: 0,
      tax: 0,
      total: 5,
      cogs: 0,
      paid: 5,
      changeDue: 0,
      paymentMethod: 'cash',
      status: 'completed',
      doctorName: null,
      prescriptionNo: null,
      createdAt: '2026-03-10T08:00:00.000Z',
      shiftId: 1,
    });
    const file = JSON.parse((await buildBackup()).text);
    // The unpatched file must pass, otherwise the refusal below could have a cause other than the
    // patch.
    expect(checkBackup(JSON.stringify(file))).not.toBeNull();
    // A shallow merge: fields not named keep their exported values. With kind 'open' and amount
    // 200, the stored withdrawal of 200 changes only its kind, while summary null replaces the
    // whole summary.
    for (const [list, fields] of Object.entries(change)) Object.assign(file[list][0], fields[0]);
    expect(checkBackup(JSON.stringify(file))).toBeNull();
  });
});
