import { isCalendarDate, nowIso, todayDate } from '../../lib/dates';
import { isStorableAmount, MAX_AMOUNT, orZero } from '../../lib/number';
import { requirePermission } from '../access/access';
import { db } from '../db';
import { readMoneyDecimals, roundMoney, roundUnitCost } from '../money';
import { barcodeHolder } from '../stock/barcodes';
import { batchUnitCost, isExpired } from '../stock/stock';
import { hasSubUnit, perUnit, type UnitKind, unitCount, unitName } from '../stock/units';
import { currentShiftId } from '../till/till';
import type {
  Batch,
  Product,
  Purchase,
  PurchaseBatch,
  PurchaseItem,
  Stored,
  Supplier,
  SupplierReturn,
  User,
} from '../types';

// The buying side: suppliers, purchases received into stock, what is paid to suppliers and what
// goes back to them. Every rule here is one read-write transaction naming every table it touches.

/** Error messages of the buying rules; screens turn them into Arabic texts. */
export const BUYING_ERRORS = {
  notAllowed: 'not allowed',
  supplierNotFound: 'supplier not found',
  supplierName: 'supplier name required',
  productNotFound: 'product not found',
  emptyPurchase: 'empty purchase',
  badQuantity: 'bad quantity',
  badCost: 'bad cost',
  badPrice: 'bad price',
  badExpiry: 'bad expiry',
  expiryRequired: 'expiry required',
  expiredOnReceipt: 'expired on receipt',
  badDate: 'bad date',
  badDiscount: 'bad discount',
  badPaid: 'bad paid',
  badAmount: 'bad amount',
  productName: 'product name required',
  purchaseNotFound: 'purchase not found',
  alreadyCancelled: 'already cancelled',
  unitsGone: 'units gone',
  batchNotFound: 'batch not found',
  returnTooMany: 'return too many',
  emptyReturn: 'empty return',
  barcodeTaken: 'barcode taken',
  overpay: 'overpay',
  /** A supplier's return naming a batch that supplier did not deliver. */
  notTheirs: 'not their batch',
} as const;

export type BuyingErrorCode = (typeof BUYING_ERRORS)[keyof typeof BUYING_ERRORS];

/** Roles that receive goods, pay and credit suppliers, adjust and count stock. */
export const BUYING_ROLES: readonly User['role'][] = ['admin', 'pharmacist'];

function fail(code: BuyingErrorCode): never {
  throw new Error(code);
}

/** A new product's barcode is already carried by another product, named here for the message. */
export class BarcodeTakenError extends Error {
  constructor(readonly holderName: string) {
    super(BUYING_ERRORS.barcodeTaken);
  }
}

/**
 * Refuses, inside the caller's transaction (which must include `users`), an account that is
 * missing, disabled or of a role that does not buy: a screen's guard alone is not enough.
 */
export async function requireBuyer(userId: number | null): Promise<void> {
  // The acting account first (disabled or demoted in another tab), then the one the caller names.
  await requirePermission('purchasing.manage');
  const user = userId === null ? undefined : await db.users.get(userId);
  if (!user?.active || !BUYING_ROLES.includes(user.role)) fail(BUYING_ERRORS.notAllowed);
}

// Every figure a buying write keeps is one a backup can carry back: finite, within MAX_AMOUNT.
function isWholeAbove0(n: number): boolean {
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_AMOUNT;
}

function isAmount(n: number): boolean {
  return isStorableAmount(n);
}

/** A balance a supplier may be left with: what a backup carries, owed or in credit. */
function isStorableBalance(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n) <= MAX_AMOUNT;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

// ---------------------------------------------------------------- suppliers

export interface SupplierFields {
  name: string;
  phone: string;
  notes: string;
}

/** Adds a supplier (name required, trimmed; phone and notes null when blank). Gives its id. */
export async function addSupplier(fields: SupplierFields, userId: number | null): Promise<number> {
  const name = fields.name.trim();
  if (name === '') fail(BUYING_ERRORS.supplierName);
  return db.transaction('rw', [db.suppliers, db.users], async () => {
    await requireBuyer(userId);
    return (await db.suppliers.add({
      name,
      phone: trimmedOrNull(fields.phone),
      notes: trimmedOrNull(fields.notes),
      balance: 0,
      createdAt: nowIso(),
    })) as number;
  });
}

/** Rewrites a supplier's name, phone and notes; its balance is never touched here. */
export async function updateSupplier(supplierId: number, fields: SupplierFields, userId: number | null): Promise<void> {
  const name = fields.name.trim();
  if (name === '') fail(BUYING_ERRORS.supplierName);
  await db.transaction('rw', [db.suppliers, db.users], async () => {
    await requireBuyer(userId);
    if (!(await db.suppliers.get(supplierId))) fail(BUYING_ERRORS.supplierNotFound);
    await db.suppliers.update(supplierId, {
      name,
      phone: trimmedOrNull(fields.phone),
      notes: trimmedOrNull(fields.notes),
    });
  });
}

// ---------------------------------------------------------------- receiving

// A line without `perUnit` counts one smallest unit per unit.
function orOne(value: number | undefined): number {
  return typeof value === 'number' && value > 0 ? value : 1;
}

/** A product made from a purchase line, for goods not yet in the catalogue. */
export interface NewProductFields {
  nameAr: string;
  barcode: string | null;
  sellPrice: number;
}

export interface ReceiveLine {
  /** An existing product; leave out and give `newProduct` to create one with the purchase. */
  productId?: number;
  newProduct?: NewProductFields;
  /** Whole units of `unit`. */
  quantity: number;
  /** Price per unit on the invoice; 0 for free units. */
  unitCost: number;
  /** The unit received: the product's main unit when missing (always for a new product). */
  unit?: UnitKind;
  batchNumber: string | null;
  /** Calendar date; null only for a product stocked without expiry. */
  expiryDate: string | null;
  /** Marks the product as stocked without expiry (kept on the product for next time). */
  noExpiry?: boolean;
  /** A new selling price for the product, or null/absent to keep it. */
  sellPrice?: number | null;
}

export interface ReceiveInput {
  supplierId: number;
  invoiceNo: string | null;
  invoiceDate: string;
  lines: readonly ReceiveLine[];
  discount: number;
  paid: number;
  paidFromDrawer: boolean;
  userId: number | null;
}

export interface PurchaseTotals {
  lineTotals: number[];
  subtotal: number;
  discount: number;
  total: number;
  paid: number;
  /** total − paid: what the supplier is owed from this purchase. */
  owed: number;
  /** Cost per unit of each line's batch: its unit cost less its share of the discount. */
  landedCosts: number[];
}

/**
 * Pure: the figures of a purchase at `decimals`. Each line total is rounded, the subtotal is
 * their sum; the discount is shared out over the lines by value, so the batches' costs add up to
 * what the invoice charges. Null when the discount or the paid amount lies outside 0..subtotal
 * and 0..total.
 */
export function purchaseTotals(
  lines: readonly Pick<ReceiveLine, 'quantity' | 'unitCost'>[],
  discount: number,
  paid: number,
  decimals: number,
): PurchaseTotals | { error: BuyingErrorCode } {
  const lineTotals = lines.map((l) => roundMoney(l.quantity * l.unitCost, decimals));
  const subtotal = roundMoney(
    lineTotals.reduce((a, b) => a + b, 0),
    decimals,
  );
  if (!lineTotals.every(isAmount) || !isAmount(subtotal)) return { error: BUYING_ERRORS.badCost };
  const d = roundMoney(discount, decimals);
  if (!isAmount(discount) || d > subtotal) return { error: BUYING_ERRORS.badDiscount };
  const total = roundMoney(subtotal - d, decimals);
  const p = roundMoney(paid, decimals);
  if (!isAmount(paid) || p > total) return { error: BUYING_ERRORS.badPaid };
  const share = subtotal > 0 ? total / subtotal : 0;
  const landedCosts = lines.map((l) => roundUnitCost(l.unitCost * share));
  return { lineTotals, subtotal, discount: d, total, paid: p, owed: roundMoney(total - p, decimals), landedCosts };
}

/**
 * Pure: the weighted-average cost after receiving `quantity` units at `unitCost` onto `onHand`
 * units valued at `currentCost`. Stock below 0 counts as none; with nothing on hand the new cost
 * is the received one. Free units (cost 0) lower the average.
 */
export function weightedCost(onHand: number, currentCost: number, quantity: number, unitCost: number): number {
  const held = Math.max(0, onHand);
  if (held + quantity <= 0) return currentCost;
  return roundUnitCost((held * currentCost + quantity * unitCost) / (held + quantity));
}

// What can be told of a line without reading its product.
function checkLineShape(line: ReceiveLine): BuyingErrorCode | null {
  if (line.productId === undefined) {
    if (!line.newProduct || line.newProduct.nameAr.trim() === '') return BUYING_ERRORS.productName;
    if (!isAmount(line.newProduct.sellPrice)) return BUYING_ERRORS.badPrice;
  }
  if (!isWholeAbove0(line.quantity)) return BUYING_ERRORS.badQuantity;
  if (!isAmount(line.unitCost)) return BUYING_ERRORS.badCost;
  if (line.sellPrice !== undefined && line.sellPrice !== null && !isAmount(line.sellPrice))
    return BUYING_ERRORS.badPrice;
  if (line.expiryDate !== null) {
    if (!isCalendarDate(line.expiryDate)) return BUYING_ERRORS.badExpiry;
    if (isExpired({ expiryDate: line.expiryDate })) return BUYING_ERRORS.expiredOnReceipt;
  }
  return null;
}

/** The first reason the lines of a purchase cannot be received that needs no product, or null. */
export function checkPurchaseShape(input: Pick<ReceiveInput, 'lines' | 'invoiceDate'>): BuyingErrorCode | null {
  if (!isCalendarDate(input.invoiceDate)) return BUYING_ERRORS.badDate;
  if (input.lines.length === 0) return BUYING_ERRORS.emptyPurchase;
  for (const line of input.lines) {
    const error = checkLineShape(line);
    if (error) return error;
  }
  return null;
}

/**
 * The first reason a purchase cannot be received, or null; `products` are those the lines name.
 * A medicine needs an expiry date unless the line or its product says it has none.
 */
export function checkPurchase(
  input: Pick<ReceiveInput, 'lines' | 'invoiceDate'>,
  products: ReadonlyMap<number, Pick<Product, 'noExpiry'>>,
): BuyingErrorCode | null {
  if (!isCalendarDate(input.invoiceDate)) return BUYING_ERRORS.badDate;
  if (input.lines.length === 0) return BUYING_ERRORS.emptyPurchase;
  for (const line of input.lines) {
    const product = line.productId === undefined ? null : (products.get(line.productId) ?? null);
    const error = checkLine(line, product);
    if (error) return error;
  }
  return null;
}

/**
 * The first reason one line cannot be received, or null: its own figures and dates, and an expiry
 * date for a medicine unless the line or its stocked `product` says it has none.
 */
export function checkLine(line: ReceiveLine, product?: Pick<Product, 'noExpiry'> | null): BuyingErrorCode | null {
  const shape = checkLineShape(line);
  if (shape) return shape;
  if (line.expiryDate === null && !line.noExpiry && !product?.noExpiry) return BUYING_ERRORS.expiryRequired;
  return null;
}

export interface ReceiveResult {
  purchaseId: number;
  total: number;
  owed: number;
}

/**
 * Receives a supplier's invoice: the purchase and its lines, one batch per line at its landed
 * cost, new products for lines that ask for one, each product's weighted-average cost and any
 * new selling price, and the supplier's balance raised by what is left unpaid. Validates
 * everything before the first write; a failure writes nothing.
 */
export async function receivePurchase(input: ReceiveInput): Promise<ReceiveResult> {
  const shape = checkPurchaseShape(input);
  if (shape) fail(shape);
  const decimals = await readMoneyDecimals();
  const totals = purchaseTotals(input.lines, input.discount, input.paid, decimals);
  if ('error' in totals) fail(totals.error);
  const createdAt = nowIso();
  const receivedAt = todayDate();
  // Invariant: the purchase, its lines, the batches they create, the products' costs and the
  // supplier's balance are written together or not at all; a batch's quantity starts as exactly
  // what its line received, and the balance moves by exactly this purchase's unpaid total.
  // `shifts` is taken so the purchase lands in the shift open when it commits (cash from the drawer).
  return db.transaction(
    'rw',
    [db.suppliers, db.purchases, db.purchaseItems, db.batches, db.products, db.copies, db.users, db.shifts],
    async () => {
      await requireBuyer(input.userId);
      const supplier = (await db.suppliers.get(input.supplierId)) as Stored<Supplier> | undefined;
      if (!supplier) fail(BUYING_ERRORS.supplierNotFound);
      const ids = [...new Set(input.lines.flatMap((l) => (l.productId === undefined ? [] : [l.productId])))];
      const found = await db.products.bulkGet(ids);
      const products = new Map<number, Stored<Product>>();
      for (const [i, id] of ids.entries()) {
        const product = found[i];
        if (!product) fail(BUYING_ERRORS.productNotFound);
        products.set(id, product as Stored<Product>);
      }
      const error = checkPurchase(input, products);
      if (error) fail(error);
      // One barcode, one product: a scan finds only one of two products that share a code.
      const newCodes = new Map<string, string>();
      for (const line of input.lines) {
        const code = line.productId === undefined ? trimmedOrNull(line.newProduct?.barcode ?? null) : null;
        if (code === null) continue;
        const holder = newCodes.get(code) ?? (await barcodeHolder(code))?.nameAr;
        if (holder !== undefined) throw new BarcodeTakenError(holder);
        newCodes.set(code, line.newProduct?.nameAr.trim() ?? '');
      }
      const onHand = new Map<number, number>();
      for (const id of ids) {
        const batches = await db.batches.where('productId').equals(id).toArray();
        onHand.set(
          id,
          batches.reduce((sum, b) => sum + b.quantity, 0),
        );
      }
      const purchaseId = (await db.purchases.add({
        supplierId: input.supplierId,
        invoiceNo: trimmedOrNull(input.invoiceNo),
        invoiceDate: input.invoiceDate,
        subtotal: totals.subtotal,
        discount: totals.discount,
        total: totals.total,
        paid: totals.paid,
        paidFromDrawer: totals.paid > 0 && input.paidFromDrawer,
        status: 'received',
        userId: input.userId,
        createdAt,
        shiftId: await currentShiftId(),
      })) as number;
      const items: PurchaseItem[] = [];
      for (const [i, line] of input.lines.entries()) {
        let product: Stored<Product>;
        if (line.productId === undefined) {
          const fields = line.newProduct as NewProductFields;
          const record: Product = {
            barcode: trimmedOrNull(fields.barcode),
            nameAr: fields.nameAr.trim(),
            nameEn: '',
            categoryId: null,
            manufacturer: null,
            dosageForm: null,
            activeIngredient: null,
            unit: 'علبة',
            costPrice: 0,
            sellPrice: fields.sellPrice,
            reorderLevel: 10,
            shelfLocation: null,
            requiresPrescription: false,
            active: true,
            createdAt,
          };
          product = { ...record, id: (await db.products.add(record)) as number };
          products.set(product.id, product);
          onHand.set(product.id, 0);
        } else {
          product = products.get(line.productId) as Stored<Product>;
        }
        const landed = totals.landedCosts[i] ?? 0;
        const held = onHand.get(product.id) ?? 0;
        // The batch holds smallest units and costs per main unit; both quantities of the average
        // are in smallest units, so it comes out per main unit.
        const kind = line.unit === 'sub' && hasSubUnit(product) ? 'sub' : 'main';
        const count = unitCount(product);
        const per = perUnit(product, kind);
        const smallest = line.quantity * per;
        const mainCost = per === count ? landed : roundUnitCost((landed * count) / per);
        const costBefore = product.costPrice;
        const costAfter = weightedCost(held, costBefore, smallest, mainCost);
        const batchNumber = trimmedOrNull(line.batchNumber);
        const batchId = (await db.batches.add({
          productId: product.id,
          batchNumber,
          expiryDate: line.expiryDate,
          quantity: smallest,
          costPrice: mainCost,
          receivedAt,
        })) as number;
        const newSellPrice = line.sellPrice ?? null;
        const item: PurchaseItem = {
          purchaseId,
          productId: product.id,
          productName: product.nameAr,
          batchId,
          batchNumber,
          expiryDate: line.expiryDate,
          quantity: line.quantity,
          unitCost: line.unitCost,
          lineTotal: totals.lineTotals[i] ?? 0,
          landedCost: landed,
          newSellPrice,
          costBefore,
          costAfter,
        };
        if (hasSubUnit(product)) {
          item.unitName = unitName(product, kind);
          item.perUnit = per;
        }
        await db.purchaseItems.add(item);
        items.push(item);
        const changes: Partial<Product> = { costPrice: costAfter };
        if (newSellPrice !== null) changes.sellPrice = newSellPrice;
        if (line.noExpiry && line.expiryDate === null) changes.noExpiry = true;
        Object.assign(product, changes);
        await db.products.update(product.id, changes);
        onHand.set(product.id, held + smallest);
      }
      // Kept on the purchase, what its lines made: its statement tells from it alone whether the
      // purchase can still be cancelled.
      await db.purchases.update(purchaseId, { batches: batchesMade(items) });
      const balance = roundMoney(orZero(supplier.balance) + totals.owed, decimals);
      if (!isStorableBalance(balance)) fail(BUYING_ERRORS.badAmount);
      await db.suppliers.update(input.supplierId, { balance });
      return { purchaseId, total: totals.total, owed: totals.owed };
    },
  );
}

/** The batches a purchase's lines made and the smallest units each received, in line order. */
export function batchesMade(items: readonly Pick<PurchaseItem, 'batchId' | 'quantity' | 'perUnit'>[]): PurchaseBatch[] {
  return items.map((item) => ({ batchId: item.batchId, units: item.quantity * orOne(item.perUnit) }));
}

/** Whether a purchase can still be cancelled: every batch it made still holds all its units. */
export function canCancel(
  purchase: Pick<Purchase, 'status'>,
  made: readonly PurchaseBatch[],
  batches: ReadonlyMap<number, Pick<Batch, 'quantity'>>,
): boolean {
  if (purchase.status !== 'received') return false;
  return made.every((b) => batches.get(b.batchId)?.quantity === b.units);
}

/**
 * Cancels a received purchase while none of its units were sold, returned or adjusted (its
 * batches still hold them all): the purchase is marked cancelled (kept, as a reversal), each of
 * its batches drops to 0 through an adjustment, the products' costs go back to what they were
 * when no later purchase moved them since, and the supplier's balance loses what the purchase
 * left owing (the cash paid on receipt is taken as handed back: into the shift open now when it
 * had left the drawer).
 */
export async function cancelPurchase(purchaseId: number, userId: number | null): Promise<void> {
  const decimals = await readMoneyDecimals();
  const at = nowIso();
  // Invariant: the purchase's batches, their adjustments, the products' costs and the supplier's
  // balance move back together, and only while the batches hold every unit the purchase brought.
  await db.transaction(
    'rw',
    [
      db.purchases,
      db.purchaseItems,
      db.batches,
      db.products,
      db.copies,
      db.suppliers,
      db.adjustments,
      db.users,
      db.shifts,
    ],
    async () => {
      await requireBuyer(userId);
      const purchase = (await db.purchases.get(purchaseId)) as Stored<Purchase> | undefined;
      if (!purchase) fail(BUYING_ERRORS.purchaseNotFound);
      if (purchase.status !== 'received') fail(BUYING_ERRORS.alreadyCancelled);
      const items = (await db.purchaseItems.where('purchaseId').equals(purchaseId).toArray()) as Stored<PurchaseItem>[];
      const found = await db.batches.bulkGet(items.map((i) => i.batchId));
      const batches = new Map<number, Stored<Batch>>();
      for (const batch of found) if (batch) batches.set(batch.id as number, batch as Stored<Batch>);
      // Checked against the lines themselves, the records the kept `batches` are drawn from.
      if (!canCancel(purchase, batchesMade(items), batches)) fail(BUYING_ERRORS.unitsGone);
      // Lines are undone last to first, so a product on two lines gets its very first cost back.
      for (const item of [...items].reverse()) {
        const batch = batches.get(item.batchId) as Stored<Batch>;
        await db.batches.update(batch.id, { quantity: 0 });
        await db.adjustments.add({
          batchId: batch.id,
          productId: item.productId,
          productName: item.productName,
          batchNumber: batch.batchNumber,
          expiryDate: batch.expiryDate,
          before: batch.quantity,
          after: 0,
          reason: 'purchase_cancelled',
          note: null,
          unitCost: item.landedCost / orOne(item.perUnit),
          purchaseId,
          userId,
          createdAt: at,
        });
        const product = await db.products.get(item.productId);
        if (product && product.costPrice === item.costAfter) {
          await db.products.update(item.productId, { costPrice: item.costBefore });
        }
      }
      const supplier = await db.suppliers.get(purchase.supplierId);
      if (supplier) {
        await db.suppliers.update(purchase.supplierId, {
          balance: roundMoney(orZero(supplier.balance) - (purchase.total - purchase.paid), decimals),
        });
      }
      await db.purchases.update(purchaseId, {
        status: 'cancelled',
        cancelledAt: at,
        cancelledBy: userId,
        cancelledShiftId: await currentShiftId(),
      });
    },
  );
}

// ---------------------------------------------------------------- payments

export interface SupplierPaymentInput {
  supplierId: number;
  amount: number;
  note: string | null;
  fromDrawer: boolean;
  userId: number | null;
  /**
   * The balance the person was shown when they agreed to pay more than it: a payment above the
   * balance is taken only when the balance is still that.
   */
  overpayAgreedAt?: number;
}

/**
 * Thrown by `recordSupplierPayment`, writing nothing, for a payment above the balance read inside
 * its transaction that the person did not agree to at that balance (another tab paid meanwhile).
 */
export class OverpayError extends Error {
  constructor(readonly balance: number) {
    super(BUYING_ERRORS.overpay);
    this.name = 'OverpayError';
  }
}

/**
 * Records a payment to a supplier and lowers its balance by it (at the money precision). More
 * than is owed is taken only when the person agreed to it at the balance read inside the write
 * (`overpayAgreedAt`): the balance then shows a credit. Refused with OverpayError otherwise.
 */
export async function recordSupplierPayment(input: SupplierPaymentInput): Promise<number> {
  const decimals = await readMoneyDecimals();
  const amount = roundMoney(input.amount, decimals);
  if (!isStorableAmount(input.amount) || !(amount > 0)) fail(BUYING_ERRORS.badAmount);
  // Invariant: the payment and the balance it lowers are written together, in the shift open when
  // it commits (`shifts` taken, so no close runs in between).
  return db.transaction('rw', [db.suppliers, db.supplierPayments, db.users, db.shifts], async () => {
    await requireBuyer(input.userId);
    const supplier = await db.suppliers.get(input.supplierId);
    if (!supplier) fail(BUYING_ERRORS.supplierNotFound);
    const balance = orZero(supplier.balance);
    if (amount > balance && input.overpayAgreedAt !== balance) throw new OverpayError(balance);
    const id = (await db.supplierPayments.add({
      supplierId: input.supplierId,
      amount,
      note: trimmedOrNull(input.note),
      fromDrawer: input.fromDrawer,
      userId: input.userId,
      createdAt: nowIso(),
      shiftId: await currentShiftId(),
    })) as number;
    const after = roundMoney(balance - amount, decimals);
    if (!isStorableBalance(after)) fail(BUYING_ERRORS.badAmount);
    await db.suppliers.update(input.supplierId, { balance: after });
    return id;
  });
}

// ---------------------------------------------------------------- returns to the supplier

export interface SupplierReturnInput {
  supplierId: number;
  lines: readonly { batchId: number; quantity: number }[];
  note: string | null;
  userId: number | null;
}

/**
 * The batches a supplier delivered: those of its purchases still received (a cancelled one gave
 * its units back already). Only these can go back to it.
 */
export async function supplierBatchIds(supplierId: number): Promise<Set<number>> {
  const purchases = await db.purchases.where('supplierId').equals(supplierId).toArray();
  const received = purchases.filter((p) => p.status === 'received').map((p) => p.id as number);
  const items = await db.purchaseItems.where('purchaseId').anyOf(received).toArray();
  return new Set(items.map((item) => item.batchId));
}

/**
 * Sends units back to a supplier: each line's units leave their batch (expired ones included)
 * and the supplier's balance falls by their cost. Only batches that supplier delivered can go
 * back (`notTheirs` otherwise): one supplier's debt is never cleared with another's goods. A line
 * asking more than its batch holds refuses the whole return; lines naming one batch twice count
 * together.
 */
export async function returnToSupplier(input: SupplierReturnInput): Promise<number> {
  const decimals = await readMoneyDecimals();
  const wanted = new Map<number, number>();
  for (const line of input.lines) {
    if (!isWholeAbove0(line.quantity)) fail(BUYING_ERRORS.badQuantity);
    wanted.set(line.batchId, (wanted.get(line.batchId) ?? 0) + line.quantity);
  }
  if (wanted.size === 0) fail(BUYING_ERRORS.emptyReturn);
  const createdAt = nowIso();
  // Invariant: the units leave their batches, the return records and the supplier's lower
  // balance are written together; no batch goes below 0.
  const tables = [
    db.suppliers,
    db.supplierReturns,
    db.batches,
    db.products,
    db.copies,
    db.users,
    db.purchases,
    db.purchaseItems,
  ];
  return db.transaction('rw', tables, async () => {
    await requireBuyer(input.userId);
    const supplier = await db.suppliers.get(input.supplierId);
    if (!supplier) fail(BUYING_ERRORS.supplierNotFound);
    const theirs = await supplierBatchIds(input.supplierId);
    if ([...wanted.keys()].some((batchId) => !theirs.has(batchId))) fail(BUYING_ERRORS.notTheirs);
    let credit = 0;
    const records: SupplierReturn[] = [];
    for (const [batchId, quantity] of wanted) {
      const batch = (await db.batches.get(batchId)) as Stored<Batch> | undefined;
      if (!batch) fail(BUYING_ERRORS.batchNotFound);
      if (quantity > batch.quantity) fail(BUYING_ERRORS.returnTooMany);
      const product = await db.products.get(batch.productId);
      // Credited per smallest unit: the batch's cost is per main unit.
      const count = unitCount(product ?? {});
      const mainCost = batchUnitCost(batch, product?.costPrice ?? 0);
      const unitCost = count === 1 ? mainCost : mainCost / count;
      const amount = roundMoney(count === 1 ? quantity * mainCost : (quantity * mainCost) / count, decimals);
      if (!isAmount(amount)) fail(BUYING_ERRORS.badAmount);
      credit += amount;
      await db.batches.update(batchId, { quantity: batch.quantity - quantity });
      records.push({
        supplierId: input.supplierId,
        batchId,
        productId: batch.productId,
        productName: product?.nameAr ?? '',
        batchNumber: batch.batchNumber,
        expiryDate: batch.expiryDate,
        quantity,
        unitCost,
        amount,
        note: trimmedOrNull(input.note),
        userId: input.userId,
        createdAt,
      });
    }
    await db.supplierReturns.bulkAdd(records);
    const total = roundMoney(credit, decimals);
    const balance = roundMoney(orZero(supplier.balance) - total, decimals);
    if (!isStorableBalance(balance)) fail(BUYING_ERRORS.badAmount);
    await db.suppliers.update(input.supplierId, { balance });
    return total;
  });
}
