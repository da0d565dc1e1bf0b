import Dexie from 'dexie';
import { nowIso } from '../../lib/dates';
import { isStorableAmount, orZero, parseTypedNumber } from '../../lib/number';
import { requirePermission } from '../access/access';
import { hasPermission } from '../access/permissions';
import { db, SHIFT_CLOSED } from '../db';
import { readMoneyDecimals, roundMoney } from '../money';
import { getSetting } from '../settings/settings';
import type {
  CashFlowKind,
  CashMovement,
  CashMovementKind,
  DenominationCount,
  Payment,
  PaymentMethod,
  Purchase,
  Refund,
  Sale,
  Shift,
  ShiftSummary,
  Stored,
  SupplierPayment,
} from '../types';

/** The `shiftId` of a sale, payment or refund made while no shift was open on the device. */
export const OUTSIDE_SHIFT = 0;

/** Message of the error `openShift` fails with when this device already has an open shift. */
export const SHIFT_ALREADY_OPEN = 'shift already open';
/** Message of the error a shift write fails with when the shift is not this device's open one. */
export const NO_OPEN_SHIFT = 'no open shift';
/** Message of the error `closeShift` fails with when the count differs and no note explains it. */
export const NOTE_REQUIRED = 'note required';
/** Message of the error a till write fails with for an amount that is not a usable number. */
export const INVALID_CASH = 'invalid cash amount';
/** Message of the error `addCashMovement` fails with when the reason is blank. */
export const REASON_REQUIRED = 'reason required';
/** Message of the error a close or a count fails with when the acting account may not close this shift. */
export const NOT_SHIFT_OWNER = 'not shift owner';
/** Message of the error a second count of a shift fails with: a confirmed count never changes. */
export const COUNT_FIXED = 'count fixed';

export { SHIFT_CLOSED };

// Which installation this is. The frame sets it at start from the device id kept outside the
// business tables; tests and a device that refuses to keep the id share this stand-in.
let thisDevice = 'device';

/** Sets the installation the till's shifts belong to (once, at start). */
export function setTillDevice(deviceId: string): void {
  if (deviceId) thisDevice = deviceId;
}

/** The installation the till's shifts belong to. */
export function tillDevice(): string {
  return thisDevice;
}

/**
 * The currency's precision, read as the sales' amounts are (so the drawer's figures agree with
 * them). Read it before a transaction opens.
 */
export const cashDecimals = readMoneyDecimals;

/** An amount at the currency's precision, halves away from zero. */
export const roundCash = roundMoney;

/**
 * This device's open shift, or undefined. Inside a write transaction that names `shifts`, the
 * answer holds until it commits: opening and closing take the same table.
 */
export async function openShiftOfDevice(deviceId: string = thisDevice): Promise<Stored<Shift> | undefined> {
  return (await db.shifts.where('[deviceId+status]').equals([deviceId, 'open']).first()) as Stored<Shift> | undefined;
}

/**
 * The shift a record written now belongs to: this device's open shift, or `OUTSIDE_SHIFT`.
 * Call it inside the record's own write transaction, which must name `shifts`, so the record and
 * the shift it names commit together and no shift closes in between.
 */
export async function currentShiftId(): Promise<number> {
  return (await openShiftOfDevice())?.id ?? OUTSIDE_SHIFT;
}

/**
 * Records what a return paid back, in the shift open now. Call it inside the return's transaction,
 * which must name `shifts` and `refunds`. A return worth nothing writes nothing.
 */
export async function recordRefund(
  sale: Pick<Stored<Sale>, 'id' | 'paymentMethod'>,
  amount: number,
  userId: number | null = null,
): Promise<void> {
  if (!(amount > 0)) return;
  await db.refunds.add({
    saleId: sale.id,
    amount,
    paymentMethod: sale.paymentMethod,
    shiftId: await currentShiftId(),
    createdAt: nowIso(),
    userId,
  });
}

export interface Actor {
  userId: number | null;
  userName: string;
}

// Cash a till write keeps is what a backup carries back: finite, from 0 to MAX_AMOUNT.
function requireCash(amount: number, allowZero: boolean): void {
  if (!isStorableAmount(amount) || (!allowZero && amount === 0)) throw new Error(INVALID_CASH);
}

/**
 * Opens a shift on this device with the cash already in the drawer. Fails with SHIFT_ALREADY_OPEN
 * when one is open (also one opened a moment ago in another tab), and with INVALID_CASH for a
 * float that is negative or not a number.
 */
export async function openShift(actor: Actor, openingFloat: number): Promise<Stored<Shift>> {
  requireCash(openingFloat, true);
  const decimals = await cashDecimals();
  const deviceId = thisDevice;
  // Invariant: one open shift per device. The check and the write share one transaction over
  // `shifts`, so two tabs opening at once run one after the other and the second is refused.
  return db.transaction('rw', [db.shifts, db.users], async () => {
    await requirePermission('till.use');
    if (await openShiftOfDevice(deviceId)) throw new Error(SHIFT_ALREADY_OPEN);
    const shift: Shift = {
      deviceId,
      status: 'open',
      openedAt: nowIso(),
      openedBy: actor.userId,
      openedByName: actor.userName,
      openingFloat: roundCash(openingFloat, decimals),
      closedAt: null,
      closedBy: null,
      closedByName: null,
      countedCash: null,
      difference: null,
      denominations: null,
      note: null,
      summary: null,
    };
    const id = (await db.shifts.add(shift)) as number;
    return { ...shift, id };
  });
}

/**
 * Adds cash in or out of the drawer to this device's open shift `shiftId`, with a reason. Fails with
 * NO_OPEN_SHIFT when that shift is closed or not this device's (closed meanwhile in another tab),
 * INVALID_CASH for an amount not above 0, REASON_REQUIRED for a blank reason.
 */
export async function addCashMovement(
  shiftId: number,
  kind: CashFlowKind,
  amount: number,
  reason: string,
  actor: Actor,
): Promise<Stored<CashMovement>> {
  requireCash(amount, false);
  const why = reason.trim();
  if (why === '') throw new Error(REASON_REQUIRED);
  const decimals = await cashDecimals();
  const rounded = roundCash(amount, decimals);
  if (rounded === 0) throw new Error(INVALID_CASH);
  return writeMovement(shiftId, kind, rounded, why, actor);
}

/**
 * Writes one movement into this device's open shift (`shiftId`, or whichever is open when null).
 * The movement and the check that its shift is still open commit together: closing takes `shifts`.
 */
async function writeMovement(
  shiftId: number | null,
  kind: CashMovementKind,
  amount: number,
  reason: string,
  actor: Actor,
): Promise<Stored<CashMovement>> {
  return db.transaction('rw', [db.shifts, db.cashMovements, db.users], async () => {
    await requirePermission('till.use');
    const open = await openShiftOfDevice();
    if (!open || (shiftId !== null && open.id !== shiftId)) throw new Error(NO_OPEN_SHIFT);
    const movement: CashMovement = {
      shiftId: open.id,
      kind,
      amount,
      reason,
      userId: actor.userId,
      userName: actor.userName,
      createdAt: nowIso(),
    };
    const id = (await db.cashMovements.add(movement)) as number;
    return { ...movement, id };
  });
}

/** The reason kept with an opening of the drawer that was not a sale. */
export const DRAWER_OPENED = 'فتح الدرج';

/**
 * Records that the drawer was opened with no sale: a movement of 0 by `actor` in this device's open
 * shift, so the shift's report shows every opening. Fails with NO_OPEN_SHIFT without one.
 */
export async function recordDrawerOpening(actor: Actor): Promise<Stored<CashMovement>> {
  return writeMovement(null, 'open', 0, DRAWER_OPENED, actor);
}

/**
 * What crossed the drawer with suppliers: purchases received (paid on receipt) and supplier
 * payments made in the shift, and purchases cancelled in it. Only those marked as from the
 * drawer count; the others are listed for nothing.
 */
export interface SupplierCashRecords {
  purchases: readonly Pick<Purchase, 'paid' | 'paidFromDrawer'>[];
  payments: readonly Pick<SupplierPayment, 'amount' | 'fromDrawer'>[];
  cancelled: readonly Pick<Purchase, 'paid' | 'paidFromDrawer'>[];
}

/** The records a shift's figures are made of. */
export interface ShiftRecords {
  sales: readonly Sale[];
  payments: readonly Payment[];
  refunds: readonly Refund[];
  movements: readonly CashMovement[];
  suppliers: SupplierCashRecords;
  outside: {
    sales: readonly Sale[];
    payments: readonly Payment[];
    refunds: readonly Refund[];
    suppliers: SupplierCashRecords;
  };
  /** Full names of the accounts that made the shift's sales, by id. */
  sellerNames: ReadonlyMap<number, string>;
}

/** Pure: what supplier records took out of the drawer and put back, each at the currency's precision. */
export function supplierCash(records: SupplierCashRecords, decimals: number): { paid: number[]; refunds: number[] } {
  const r = (amount: number) => roundCash(orZero(amount), decimals);
  const paid = [
    ...records.purchases.filter((p) => p.paidFromDrawer).map((p) => r(p.paid)),
    ...records.payments.filter((p) => p.fromDrawer).map((p) => r(p.amount)),
  ].filter((amount) => amount > 0);
  const refunds = records.cancelled
    .filter((p) => p.paidFromDrawer)
    .map((p) => r(p.paid))
    .filter((amount) => amount > 0);
  return { paid, refunds };
}

function emptyByMethod(): Record<PaymentMethod, { count: number; total: number }> {
  return { cash: { count: 0, total: 0 }, card: { count: 0, total: 0 }, credit: { count: 0, total: 0 } };
}

/** Whether cash crossed the counter with a sale: a cash sale, or a credit sale paid in part. */
export function tookCash(sale: Pick<Sale, 'paymentMethod' | 'paid'>): boolean {
  return sale.paymentMethod === 'cash' || (sale.paymentMethod === 'credit' && orZero(sale.paid) > 0);
}

/**
 * What a sale left in the drawer: paid less change, at the currency's precision. A card sale
 * leaves nothing; a credit sale the cash handed over on account (a cash sale paid short).
 */
export function cashLeft(sale: Pick<Sale, 'paymentMethod' | 'paid' | 'changeDue'>, decimals: number): number {
  if (sale.paymentMethod === 'card') return 0;
  return roundCash(orZero(sale.paid) - orZero(sale.changeDue), decimals);
}

/**
 * Pure: a shift's figures from its records. Each record's cash is first brought to the currency's
 * precision, so every figure, and the expected cash, is the exact sum of what the report lists.
 * Sales count as made (a later return is a refund of the shift it was made in).
 */
export function summariseShift(
  shift: Pick<Shift, 'openingFloat' | 'openedByName' | 'closedByName'>,
  records: ShiftRecords,
  decimals: number,
): ShiftSummary {
  const r = (amount: number) => roundCash(amount, decimals);
  // Sums of amounts already at the precision, cleaned of binary noise.
  const sum = (values: readonly number[]) => r(values.reduce((a, b) => a + b, 0));
  const byMethod = emptyByMethod();
  const cashIn: number[] = [];
  const cashOut: number[] = [];
  for (const sale of records.sales) {
    const entry = byMethod[sale.paymentMethod];
    if (!entry) continue;
    entry.count += 1;
    entry.total = r(entry.total + r(sale.total));
  }
  const cashSales = records.sales.filter(tookCash);
  for (const m of records.movements) {
    if (m.kind === 'in') cashIn.push(r(m.amount));
    else if (m.kind === 'out') cashOut.push(r(m.amount));
  }
  const toSuppliers = supplierCash(records.suppliers, decimals);
  const figures = {
    salesCount: records.sales.length,
    salesTotal: sum(records.sales.map((s) => r(s.total))),
    discounts: sum(records.sales.map((s) => r(s.discount))),
    tax: sum(records.sales.map((s) => r(s.tax))),
    cashReceived: sum(cashSales.map((s) => r(orZero(s.paid)))),
    changeGiven: sum(cashSales.map((s) => r(orZero(s.changeDue)))),
    cashSales: sum(cashSales.map((s) => cashLeft(s, decimals))),
    returnsCount: records.refunds.length,
    returnsTotal: sum(records.refunds.map((f) => r(f.amount))),
    cashRefunds: sum(records.refunds.filter((f) => f.paymentMethod === 'cash').map((f) => r(f.amount))),
    paymentsCount: records.payments.length,
    paymentsTotal: sum(records.payments.map((p) => r(p.amount))),
    cashIn: sum(cashIn),
    cashOut: sum(cashOut),
    supplierPaidCount: toSuppliers.paid.length,
    supplierPaid: sum(toSuppliers.paid),
    supplierRefundsCount: toSuppliers.refunds.length,
    supplierRefunds: sum(toSuppliers.refunds),
  };
  const expected = r(
    r(shift.openingFloat) +
      figures.cashSales -
      figures.cashRefunds +
      figures.paymentsTotal +
      figures.cashIn -
      figures.cashOut -
      figures.supplierPaid +
      figures.supplierRefunds,
  );
  const users = [shift.openedByName];
  for (const sale of records.sales) {
    const name = sale.userId !== null ? records.sellerNames.get(sale.userId) : undefined;
    if (name) users.push(name);
  }
  if (shift.closedByName) users.push(shift.closedByName);
  const outside = records.outside;
  const outsideSuppliers = supplierCash(outside.suppliers, decimals);
  return {
    decimals,
    ...figures,
    byMethod,
    movementsCount: records.movements.length,
    expected,
    users: [...new Set(users.filter((u) => u !== ''))],
    outside: {
      salesCount: outside.sales.length,
      salesTotal: sum(outside.sales.map((s) => r(s.total))),
      cashSales: sum(outside.sales.map((s) => cashLeft(s, decimals))),
      returnsTotal: sum(outside.refunds.map((f) => r(f.amount))),
      paymentsTotal: sum(outside.payments.map((p) => r(p.amount))),
      supplierPaid: sum(outsideSuppliers.paid),
      supplierRefunds: sum(outsideSuppliers.refunds),
    },
  };
}

// The compound index a table finds a shift's records by: the shift and the record's time.
const SHIFT_INDEX = '[shiftId+createdAt]';
// A purchase's cancellation: the shift it happened in and when.
const CANCELLED_INDEX = '[cancelledShiftId+cancelledAt]';

function byShift<T>(table: Dexie.Table<T>, shiftId: number, index = SHIFT_INDEX): Promise<T[]> {
  return table.where(index).between([shiftId, Dexie.minKey], [shiftId, Dexie.maxKey], true, true).toArray();
}

function outsideBetween<T>(
  table: Dexie.Table<T>,
  afterIso: string,
  untilIso: string,
  index = SHIFT_INDEX,
): Promise<T[]> {
  if (!(afterIso < untilIso)) return Promise.resolve([]);
  return table.where(index).between([OUTSIDE_SHIFT, afterIso], [OUTSIDE_SHIFT, untilIso], false, true).toArray();
}

/**
 * When the window of "outside a shift" records before `shift` starts: the latest close of another
 * shift of the same device that closed before it opened, or the beginning of time.
 */
async function outsideFrom(shift: Stored<Shift>): Promise<string> {
  const earlier = (await db.shifts.where('openedAt').below(shift.openedAt).reverse().toArray()) as Stored<Shift>[];
  let from = '';
  for (const other of earlier) {
    if (other.id === shift.id || other.deviceId !== shift.deviceId || other.closedAt === null) continue;
    if (other.closedAt <= shift.openedAt && other.closedAt > from) from = other.closedAt;
  }
  return from;
}

/** Reads the records of one shift. Run inside a transaction naming the tables it reads for one picture. */
async function readShiftRecords(shift: Stored<Shift>): Promise<ShiftRecords> {
  const from = await outsideFrom(shift);
  const [sales, payments, refunds, movements, outSales, outPayments, outRefunds] = await Promise.all([
    byShift(db.sales, shift.id),
    byShift(db.payments, shift.id),
    byShift(db.refunds, shift.id),
    db.cashMovements.where('shiftId').equals(shift.id).toArray(),
    outsideBetween(db.sales, from, shift.openedAt),
    outsideBetween(db.payments, from, shift.openedAt),
    outsideBetween(db.refunds, from, shift.openedAt),
  ]);
  const [purchases, supplierPayments, cancelled, outPurchases, outSupplierPayments, outCancelled] = await Promise.all([
    byShift(db.purchases, shift.id),
    byShift(db.supplierPayments, shift.id),
    byShift(db.purchases, shift.id, CANCELLED_INDEX),
    outsideBetween(db.purchases, from, shift.openedAt),
    outsideBetween(db.supplierPayments, from, shift.openedAt),
    outsideBetween(db.purchases, from, shift.openedAt, CANCELLED_INDEX),
  ]);
  const sellerIds = [...new Set(sales.map((s) => s.userId).filter((id): id is number => id !== null))];
  const sellers = await db.users.bulkGet(sellerIds);
  const sellerNames = new Map<number, string>();
  for (const user of sellers) if (user?.id !== undefined) sellerNames.set(user.id, user.fullName);
  movements.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
  return {
    sales,
    payments,
    refunds,
    movements,
    suppliers: { purchases, payments: supplierPayments, cancelled },
    outside: {
      sales: outSales,
      payments: outPayments,
      refunds: outRefunds,
      suppliers: { purchases: outPurchases, payments: outSupplierPayments, cancelled: outCancelled },
    },
    sellerNames,
  };
}

const readTables = () => [
  db.shifts,
  db.sales,
  db.payments,
  db.refunds,
  db.cashMovements,
  db.purchases,
  db.supplierPayments,
  db.users,
];

/** A shift with its movements and its figures: the ones frozen at closing, or live while open. */
export interface ShiftView {
  shift: Stored<Shift>;
  movements: Stored<CashMovement>[];
  summary: ShiftSummary;
}

/** One shift as its report shows it; undefined for an unknown id. */
export async function loadShiftView(shiftId: number): Promise<ShiftView | undefined> {
  const decimals = await cashDecimals();
  return db.transaction('r', readTables(), async () => {
    const shift = (await db.shifts.get(shiftId)) as Stored<Shift> | undefined;
    if (!shift) return undefined;
    const movements = (await db.cashMovements.where('shiftId').equals(shiftId).toArray()) as Stored<CashMovement>[];
    movements.sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id - b.id));
    if (shift.status === 'closed' && shift.summary) return { shift, movements, summary: shift.summary };
    return { shift, movements, summary: summariseShift(shift, await readShiftRecords(shift), decimals) };
  });
}

/**
 * The cash this device's open shift expects in the drawer now, or null when no shift is open: what
 * a payment out of the drawer is weighed against before it is written.
 */
export async function expectedCashNow(): Promise<number | null> {
  const open = await openShiftOfDevice();
  if (!open) return null;
  return (await loadShiftView(open.id))?.summary.expected ?? null;
}

/** The question asked before cash leaves a drawer that holds less than it, by the expected figures. */
export function drawerShortQuestion(expected: string, amount: string): string {
  return `النقد المتوقع في الصندوق ${expected} أقل من ${amount}. سيصبح رصيد الصندوق بالسالب. متابعة الدفع من الصندوق؟`;
}

// Only the account that opened a shift, or one that manages the till, counts and closes it.
async function requireShiftOwner(shift: Pick<Shift, 'openedBy'>): Promise<void> {
  const account = await requirePermission('till.use');
  if (account && account.id !== shift.openedBy && !hasPermission(account.role, 'till.manage')) {
    throw new Error(NOT_SHIFT_OWNER);
  }
}

/**
 * Fixes the cash counted in this device's open shift `shiftId` before anything about the expected
 * cash is shown (a blind count): the closing then takes this count, which never changes. Fails with
 * NO_OPEN_SHIFT, NOT_SHIFT_OWNER, INVALID_CASH, and COUNT_FIXED when a count was confirmed already.
 */
export async function confirmBlindCount(
  shiftId: number,
  input: Pick<CloseInput, 'countedCash' | 'denominations'>,
  actor: Actor,
): Promise<void> {
  requireCash(input.countedCash, true);
  const decimals = await cashDecimals();
  const denominations = input.denominations?.filter((d) => d.count > 0).map((d) => ({ ...d })) ?? null;
  await db.transaction('rw', [db.shifts, db.users], async () => {
    const open = await openShiftOfDevice();
    if (!open || open.id !== shiftId) throw new Error(NO_OPEN_SHIFT);
    await requireShiftOwner(open);
    if (open.blindCount) throw new Error(COUNT_FIXED);
    await db.shifts.update(shiftId, {
      blindCount: {
        countedCash: roundCash(input.countedCash, decimals),
        denominations: denominations && denominations.length > 0 ? denominations : null,
        at: nowIso(),
        by: actor.userId,
        byName: actor.userName,
      },
    });
  });
}

export interface CloseInput {
  countedCash: number;
  denominations?: readonly DenominationCount[] | null;
  note?: string | null;
}

/**
 * Closes this device's open shift `shiftId` with the cash counted (the blind count confirmed
 * before, when there is one), freezing every figure as it stands. Fails with NO_OPEN_SHIFT when it
 * is not open any more (closed in another tab), with NOT_SHIFT_OWNER for an account that neither
 * opened it nor manages the till, with INVALID_CASH for a count that is negative or not a number,
 * and with NOTE_REQUIRED when the count differs from the expected cash and no note says why; a
 * failure writes nothing.
 */
export async function closeShift(shiftId: number, input: CloseInput, actor: Actor): Promise<Stored<Shift>> {
  requireCash(input.countedCash, true);
  const decimals = await cashDecimals();
  const currency = await getSetting('currency', 'ل.س');
  const note = input.note?.trim() ? input.note.trim() : null;
  const denominations = input.denominations?.filter((d) => d.count > 0).map((d) => ({ ...d })) ?? null;
  // Invariant: the figures are those of the records committed before the close, and no sale,
  // return, payment or supplier cash (purchase, supplier payment, cancellation) can land in the
  // shift after them: each of those takes `shifts` in its own transaction, so it runs wholly
  // before or wholly after this one.
  return db.transaction('rw', [...readTables(), db.users], async () => {
    const open = await openShiftOfDevice();
    if (!open || open.id !== shiftId) throw new Error(NO_OPEN_SHIFT);
    await requireShiftOwner(open);
    const closing = {
      ...open,
      status: 'closed' as const,
      closedAt: nowIso(),
      closedBy: actor.userId,
      closedByName: actor.userName,
    };
    // The currency and precision are frozen with the figures: a later change of either leaves the
    // closed report as it was read at closing.
    const summary: ShiftSummary = {
      ...summariseShift(closing, await readShiftRecords(open), decimals),
      currency: currency || 'ل.س',
    };
    const fixed = open.blindCount ?? null;
    const countedCash = fixed ? fixed.countedCash : roundCash(input.countedCash, decimals);
    const difference = roundCash(countedCash - summary.expected, decimals);
    if (difference !== 0 && note === null) throw new Error(NOTE_REQUIRED);
    const counts = fixed ? fixed.denominations : denominations;
    const closed: Stored<Shift> = {
      ...closing,
      countedCash,
      difference,
      denominations: counts && counts.length > 0 ? counts : null,
      note,
      summary,
    };
    await db.shifts.put(closed);
    return closed;
  });
}

export interface ShiftFilter {
  /** Only shifts this account opened or closed; all when absent. */
  userId?: number | null;
  /** Only shifts that span this calendar day (local, YYYY-MM-DD): opened on it, before it and closed on or after it, or still open; all when absent. */
  day?: string | null;
}

/** Local calendar day of a timestamp, YYYY-MM-DD: the pharmacist's working day. */
export function localDay(iso: string): string {
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Whether a shift was open at some time of a local calendar day: a shift over midnight is in each day it spans. */
export function shiftSpansDay(
  shift: Pick<Shift, 'openedAt' | 'closedAt'>,
  day: string,
  now: Date = new Date(),
): boolean {
  const from = localDay(shift.openedAt);
  const to = localDay(shift.closedAt ?? now.toISOString());
  return from <= day && day <= to;
}

/** Shifts, newest first, at most `limit`, optionally of one account (opener or closer) and one local day. */
export async function loadShifts(filter: ShiftFilter = {}, limit = 200): Promise<Stored<Shift>[]> {
  let query = db.shifts.orderBy('openedAt').reverse();
  const { userId, day } = filter;
  if (userId !== undefined && userId !== null)
    query = query.filter((s) => s.openedBy === userId || s.closedBy === userId);
  if (day) query = query.filter((s) => shiftSpansDay(s, day));
  return (await query.limit(limit).toArray()) as Stored<Shift>[];
}

/** The name a device goes by when none was given. */
export const DEFAULT_DEVICE_NAME = 'هذا الجهاز';

/** The setting that holds the name given to one device (its id after the point). */
export function deviceNameKey(deviceId: string): string {
  return `device_name.${deviceId}`;
}

/**
 * What a device is called in the till's reports: the name given to it, else "هذا الجهاز" for this
 * device, else its id. `settings` are the settings as text by key.
 */
export function deviceLabel(deviceId: string, settings: Readonly<Record<string, string | undefined>>): string {
  const given = settings[deviceNameKey(deviceId)]?.trim();
  if (given) return given;
  return deviceId === thisDevice ? DEFAULT_DEVICE_NAME : deviceId;
}

/** Names this device for the till's reports; blank forgets the name. A pharmacy setting: `settings.manage`. */
export async function saveDeviceName(name: string): Promise<void> {
  const key = deviceNameKey(thisDevice);
  await db.transaction('rw', [db.settings, db.users], async () => {
    await requirePermission('settings.manage');
    if (name.trim() === '') await db.settings.delete(key);
    else await db.settings.put({ key, value: name.trim() });
  });
}

/** A shift open this long should be closed: Home asks for it. */
export const LONG_SHIFT_MS = 24 * 60 * 60 * 1000;

/** Denominations offered by default for counting the drawer (Syrian pound notes). */
export const DEFAULT_DENOMINATIONS: readonly number[] = [5000, 2000, 1000, 500, 200, 100, 50];
/** Setting that holds the notes and coins counted at closing, as decimal text joined by ",". */
export const DENOMINATIONS_KEY = 'till_denominations';

/** Pure: the denominations a setting text names, largest first, each once; null when any is unreadable. */
export function parseDenominations(text: string): number[] | null {
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const values: number[] = [];
  for (const part of parts) {
    const value = parseTypedNumber(part);
    if (value === null || !(value > 0)) return null;
    values.push(value);
  }
  return [...new Set(values)].sort((a, b) => b - a);
}

/** The denominations to count with; the defaults when the setting is absent or unreadable. */
export async function loadDenominations(): Promise<number[]> {
  const stored = parseDenominations(await getSetting(DENOMINATIONS_KEY, ''));
  return stored && stored.length > 0 ? stored : [...DEFAULT_DENOMINATIONS];
}

/**
 * Stores the notes and coins the drawer is counted with (largest first, as `parseDenominations`
 * gives them). A pharmacy setting: refused, writing nothing, without `settings.manage`.
 */
export async function saveDenominations(values: readonly number[]): Promise<void> {
  await db.transaction('rw', [db.settings, db.users], async () => {
    await requirePermission('settings.manage');
    await db.settings.put({ key: DENOMINATIONS_KEY, value: values.join(',') });
  });
}

/** Pure: the cash a denomination count adds up to, at the currency's precision. */
export function countTotal(counts: readonly DenominationCount[], decimals: number): number {
  let total = 0;
  for (const { value, count } of counts) total += value * count;
  return roundCash(total, decimals);
}
