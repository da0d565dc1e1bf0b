/*
 * Runs one table of store and screen-level writes against different acting accounts and checks
 * which are refused, with what message, and that a refusal leaves the database unchanged. The
 * setup builds a small pharmacy with the access checks off and switches them on last. Each test
 * then picks who is acting, takes a snapshot where it expects a refusal, and passes the write to a
 * helper that turns thrown errors, failed outcomes and error toasts into one comparable text. A
 * last test covers the callback that signs the tab out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { checkBackup, restoreBackup } from '../../admin/backup';
import { savePharmacyForm } from '../../admin/settingsForm';
import { addUser } from '../../admin/testkit';
import { deleteUser, saveUser, toggleActive } from '../../admin/users';
import { saveCustomer, setCustomerRating } from '../../customers/customerRecords';
import { addStock, correctBatchQuantity, deleteBatch } from '../../inventory/batchStock';
import { commitImport, prepareImport } from '../../inventory/catalogueImport';
import { saveProduct } from '../../inventory/productForm';
import { useToastStore } from '../../shell/kit/toastStore';
import { setPin } from '../../shell/pin';
import { addBatch, addCustomer, addProduct } from '../../test/factories';
import { line as purchaseLine, receive } from '../buying/buying.testkit';
import {
  addSupplier,
  cancelPurchase,
  receivePurchase,
  recordSupplierPayment,
  returnToSupplier,
  updateSupplier,
} from '../buying/purchases';
import { recordPayment } from '../customers/credit';
import { db, TABLE_NAMES } from '../db';
import { seedDemoData } from '../demo';
import { completeSale, returnItems } from '../sales/ledger';
import { resetAllData } from '../settings/settings';
import { adjustBatch, discardCount, postCount, setCounted, startCount } from '../stock/adjustments';
import { addCashMovement, closeShift, openShift, saveDenominations, setTillDevice, tillDevice } from '../till/till';
import type { Role } from '../types';
import { ACCOUNT_REVOKED, NOT_ALLOWED, NOT_SIGNED_IN, setActingAccount, skipAccessChecksForTests } from './access';
import type { Permission } from './permissions';

/**
 * These ids are assigned anew before each test. The write table below is built once, while they
 * are still unset, so its entries must stay functions that read them when run.
 */
let productId: number;
let batchId: number;
let customerId: number;
let saleId: number;
let otherId: number;
let shiftId: number;
let supplierId: number;
let purchaseId: number;
let countId: number;
let buyerId: number;

beforeEach(async () => {
  useToastStore.getState().reset();
  const product = await addProduct({ nameAr: 'بنادول', sellPrice: 10, costPrice: 5 });
  productId = product.id;
  // The 20 units less the 2 sold below leave 18, the figure the stock correction case passes along
  // with its new quantity; changing either number here means changing it there.
  batchId = await addBatch(productId, { quantity: 20 });
  customerId = await addCustomer({ name: 'سامي' });
  // Sold on credit with nothing paid, so the customer owes 2 × 10 = 20 and the later payment of 5
  // has a debt to go against.
  const sold = await completeSale({
    lines: [{ product, quantity: 2, unitPrice: 10 }],
    discount: 0,
    paymentMethod: 'credit',
    paid: 0,
    userId: null,
    customerId,
  });
  saleId = sold.saleId;
  // The sale has a single line, so the first row is the one the return case takes back.
  const [item] = await db.saleItems.toArray();
  itemId = item?.id as number;
  otherId = await addUser('other', 'cashier');
  buyerId = await addUser('buyer', 'pharmacist');
  const buyer = buyerId;
  shiftId = (await openShift({ userId: buyer, userName: 'buyer' }, 100)).id;
  supplierId = await addSupplier({ name: 'مستودع', phone: '', notes: '' }, buyer);
  purchaseId = (await receive(supplierId, buyer, [purchaseLine(productId, 4, 3)])).purchaseId;
  countId = await startCount(null, buyer);
  // Must stay the last step: the fixtures above go through guarded writes such as completeSale and
  // openShift, and no acting account has been chosen for them.
  skipAccessChecksForTests(false);
});

let itemId: number;

/** Every table's records, to show that a refused write left them as they were. */
async function everything(): Promise<string> {
  // Whole tables are compared as text, so an added, removed or altered row in any of them shows
  // up, including a side record written before the refusal.
  const lists = await Promise.all(TABLE_NAMES.map((name) => db.table(name).toArray()));
  return JSON.stringify(lists);
}

/** The refusal a write met, from a throw, an outcome or its error toast; null when it went through. */
async function attempt(run: () => Promise<unknown>): Promise<string | null> {
  // Old toasts are cleared first, so a message read below can only come from this run.
  useToastStore.getState().reset();
  try {
    const result = await run();
    // Some writes report a refusal as { ok: false, error } instead of throwing; the error text is
    // what the tests compare.
    if (result && typeof result === 'object' && 'ok' in result && result.ok === false && 'error' in result)
      return String(result.error);
    // A bare false carries no reason, so the newest toast supplies it, or the word 'false' when
    // there is none. The star rating case relies on this: it reads the customer back and gives
    // false unless the rating became 4.
    if (result === false) return useToastStore.getState().toasts.at(-1)?.message ?? 'false';
    return null;
  } catch (error) {
    // AccessRefused carries the Arabic text as its message, so a thrown refusal compares equal to
    // the exported constants.
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * Each entry is a title, the permission the write asks for, and the write itself. The permission
 * fills the second %s of the test titles and selects entries for the role test; the run does not
 * use it, so a wrong one here can pass unnoticed in the other tests.
 */
const WRITES: [string, Permission, () => Promise<unknown>][] = [
  [
    'a sale',
    'pos.sell',
    async () =>
      completeSale({
        lines: [{ product: (await db.products.get(productId)) as never, quantity: 1, unitPrice: 10 }],
        discount: 0,
        paymentMethod: 'cash',
        paid: 10,
        userId: null,
        customerId: null,
      }),
  ],
  ['a return', 'reports.view', () => returnItems(saleId, [{ saleItemId: itemId, qty: 1 }])],
  ['a debt payment', 'reports.view', () => recordPayment(customerId, 5, null)],
  ['a new customer', 'customers.manage', () => saveCustomer('new', { name: 'ليلى', phone: '', notes: '' })],
  [
    'a star rating',
    'customers.manage',
    () =>
      setCustomerRating(customerId, 4)
        .then(() => db.customers.get(customerId))
        .then((c) => (c?.rating === 4 ? null : false)),
  ],
  [
    'a product',
    'inventory.edit',
    () =>
      saveProduct({
        barcode: '',
        nameAr: 'صنف',
        nameEn: '',
        categoryId: '',
        manufacturer: '',
        dosageForm: '',
        activeIngredient: '',
        costPrice: '1',
        sellPrice: '2',
        reorderLevel: '0',
        requiresPrescription: false,
      }),
  ],
  ['new stock', 'inventory.edit', () => addStock(productId, 5, { quantity: '3', expiry: '', batchNumber: '' })],
  ['a stock correction', 'inventory.edit', () => correctBatchQuantity(batchId, 18, '7')],
  ['a batch deletion', 'inventory.edit', () => deleteBatch(batchId)],
  [
    'a catalogue import',
    'inventory.edit',
    async () => {
      // Preparing only yields a plan; commitImport is the write under test. A plan that fails
      // throws its own text, which matches none of the expected refusals, so a broken fixture
      // cannot pass for one.
      const prepared = await prepareImport('nameAr\nصنف مستورد\n');
      if (!prepared.ok) throw new Error(prepared.error);
      return commitImport(prepared.plan);
    },
  ],
  [
    'the pharmacy form',
    'settings.manage',
    () => savePharmacyForm({ pharmacy_name: 'س', currency: '', tax_rate: '0', decimals: '0', phone: '', address: '' }),
  ],
  [
    'a backup import',
    'settings.manage',
    () => {
      const checked = checkBackup(JSON.stringify({ version: 1, settings: [{ key: 'phone', value: '1' }] }));
      if (!checked) throw new Error('bad fixture');
      return restoreBackup(checked);
    },
  ],
  ['demo data', 'settings.manage', () => seedDemoData()],
  ['a reset of all data', 'settings.manage', () => resetAllData()],
  ['a PIN', 'settings.manage', () => setPin('2580')],
  [
    'a new account',
    'users.manage',
    () => saveUser('new', { fullName: 'ع', username: 'new-one', password: 'pw', role: 'cashier' }),
  ],
  ['disabling an account', 'users.manage', () => toggleActive(otherId, undefined)],
  ['deleting an account', 'users.manage', () => deleteUser(otherId, undefined)],
  [
    'opening a shift',
    'till.use',
    async () => {
      // Another device of the store, as this one already has its shift open.
      const here = tillDevice();
      // The device is changed for this call only, because the buyer's shift from the setup is open
      // on the current one.
      setTillDevice('second-device');
      try {
        // The await matters: returning the bare promise would run the finally block, and switch
        // the device back, while openShift was still pending.
        return await openShift({ userId: null, userName: '' }, 0);
      } finally {
        // Runs after a refusal too, so the next test starts on the usual device.
        setTillDevice(here);
      }
    },
  ],
  ['a cash movement', 'till.use', () => addCashMovement(shiftId, 'out', 5, 'مصروف', { userId: null, userName: '' })],
  [
    'closing a shift',
    'till.use',
    () => closeShift(shiftId, { countedCash: 0, note: 'عدّ' }, { userId: null, userName: '' }),
  ],
  ["the drawer's notes and coins", 'settings.manage', () => saveDenominations([1000, 500])],
  ['a new supplier', 'purchasing.manage', () => addSupplier({ name: 'آخر', phone: '', notes: '' }, buyerId)],
  [
    'a supplier edit',
    'purchasing.manage',
    () => updateSupplier(supplierId, { name: 'ب', phone: '', notes: '' }, buyerId),
  ],
  [
    'receiving goods',
    'purchasing.manage',
    () =>
      receivePurchase({
        supplierId,
        invoiceNo: 'F-2',
        invoiceDate: '2026-03-10',
        lines: [purchaseLine(productId, 1, 3)],
        discount: 0,
        paid: 0,
        paidFromDrawer: false,
        userId: buyerId,
      }),
  ],
  ['cancelling a purchase', 'purchasing.manage', () => cancelPurchase(purchaseId, buyerId)],
  [
    'a supplier payment',
    'purchasing.manage',
    () => recordSupplierPayment({ supplierId, amount: 5, note: null, fromDrawer: false, userId: buyerId }),
  ],
  [
    'a return to the supplier',
    'purchasing.manage',
    // A batch the supplier delivered: the purchase's.
    async () => {
      // The setup receives one purchase with one line, so the first row names its batch. The
      // batchId made by addBatch would not do, as it came from no purchase.
      const [line] = await db.purchaseItems.toArray();
      return returnToSupplier({
        supplierId,
        lines: [{ batchId: line?.batchId ?? 0, quantity: 1 }],
        note: null,
        userId: buyerId,
      });
    },
  ],
  [
    'a batch adjustment',
    'purchasing.manage',
    () => adjustBatch({ batchId, remove: 1, reason: 'damaged', note: null, userId: buyerId }),
  ],
  ['a counted batch', 'purchasing.manage', () => setCounted(countId, batchId, 3)],
  ['posting a count', 'purchasing.manage', () => postCount(countId, buyerId)],
  ['discarding a count', 'purchasing.manage', () => discardCount(countId, buyerId)],
];

/**
 * For each permission, a role that lacks it. Permissions without an entry (pos.sell,
 * customers.manage and till.use) are filtered out of the role test, so a new permission needs a
 * line here to be covered by it.
 */
const ROLE_WITHOUT: Partial<Record<Permission, Role>> = {
  'reports.view': 'cashier',
  'inventory.edit': 'cashier',
  'settings.manage': 'pharmacist',
  'users.manage': 'pharmacist',
  'purchasing.manage': 'cashier',
};

describe('requirePermission in every guarded write', () => {
  it.each(WRITES)(
    '[regression] %s by an account disabled since it signed in is refused and writes nothing',
    async (_name, _permission, run) => {
      // An administrator is used so that the role cannot be the reason for the refusal; only the
      // account's state is left.
      const me = await addUser('me', 'admin');
      setActingAccount(me);
      await db.users.update(me, { active: false });
      // Taken after the account is disabled, so that the test's own change does not count as a
      // difference.
      const before = await everything();
      expect(await attempt(run)).toBe(ACCOUNT_REVOKED);
      expect(await everything()).toBe(before);
    },
  );

  it.each(WRITES)(
    '%s by an account deleted since it signed in is refused and writes nothing',
    async (_name, _permission, run) => {
      const me = await addUser('me', 'admin');
      setActingAccount(me);
      // With the row gone the lookup finds no account, which requirePermission answers with the
      // same refusal as for a disabled one.
      await db.users.delete(me);
      const before = await everything();
      expect(await attempt(run)).toBe(ACCOUNT_REVOKED);
      expect(await everything()).toBe(before);
    },
  );

  it.each(WRITES)('%s with nobody signed in is refused', async (_name, _permission, run) => {
    // Several writes still pass the buyer's id as userId, an existing active account. They must be
    // refused all the same: the acting account decides, not the id in the arguments.
    setActingAccount(null);
    const before = await everything();
    expect(await attempt(run)).toBe(NOT_SIGNED_IN);
    expect(await everything()).toBe(before);
  });

  it.each(WRITES.filter(([, permission]) => ROLE_WITHOUT[permission]))(
    '%s by a role without %s is refused',
    async (_name, permission, run) => {
      // The account is active, so the check gets past the revoked case and fails on the role
      // alone.
      const me = await addUser('me', ROLE_WITHOUT[permission] as Role);
      setActingAccount(me);
      const before = await everything();
      expect(await attempt(run)).toBe(NOT_ALLOWED);
      expect(await everything()).toBe(before);
    },
  );

  it.each(WRITES)('%s by an active account holding %s goes through', async (_name, _permission, run) => {
    const me = await addUser('me', 'admin');
    setActingAccount(me);
    // Null means no throw, no failed outcome and no false. This also shows that the fixtures suit
    // each write, so the refusals above are not owed to bad input.
    expect(await attempt(run)).toBeNull();
  });

  it('signs the tab out when a write finds its account gone', async () => {
    const me = await addUser('me', 'admin');
    let signedOut = false;
    setActingAccount(me, () => {
      signedOut = true;
    });
    await db.users.update(me, { active: false });
    // attempt swallows the refusal; only its side effect on the session matters here.
    await attempt(() => recordPayment(customerId, 5, null));
    // requirePermission queues the callback as a microtask before it throws, so one more turn of
    // the microtask queue guarantees it has run before the check.
    await Promise.resolve();
    expect(signedOut).toBe(true);
  });
});
