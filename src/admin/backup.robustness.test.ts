// Hostile backup files: mutations of a real export either import completely or are refused with
// "ملف غير صالح" leaving every table exactly as it was.
import fc from 'fast-check';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../shell/kit/toastStore';
import { useLockStore } from '../shell/lockStore';
import { hashPin } from '../shell/pin';
import {
  completeSale,
  ensureDefaults,
  loadProductStock,
  type Payment,
  recordPayment,
  type Sale,
  seedDemoData,
  setSetting,
} from '../store';
import { balanceOf } from '../store/customers';
import { db, TABLE_NAMES } from '../store/db';
import { BACKUP_LISTS, buildBackup, checkBackup, INVALID_FILE, importBackup } from './backup';

/**
 * Unset gives 1 and '3' gives 3. Text that is no number becomes NaN and falls back to 1, as does
 * '0', and negative values are raised to 1.
 */
const STRESS = Math.max(1, Number(process.env.QEREM_STRESS ?? '1') || 1);
/**
 * A factor of 3 makes 1560 runs; the time limit of the test grows by the same factor.
 */
const MUTANTS = 520 * STRESS;
/**
 * A fixed time, so the text of a backup does not depend on the clock.
 */
const EXPORTED_AT = '2026-03-10T12:00:00.000Z';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Dump = Record<string, Record<string, unknown>[]>;
type BackupObject = Record<string, Json>;

/**
 * Reads every table in primary key order, so two dumps of the same data are equal without sorting.
 */
async function dump(): Promise<Dump> {
  const out: Dump = {};
  for (const name of TABLE_NAMES) out[name] = (await db.table(name).toArray()) as Record<string, unknown>[];
  return out;
}

async function restoreDump(saved: Dump): Promise<void> {
  // One transaction over all tables: if a single row cannot be added, the clearing is undone too
  // and no half-restored state remains. The rows go back with the ids they had.
  await db.transaction('rw', TABLE_NAMES as unknown as string[], async () => {
    for (const name of TABLE_NAMES) {
      await db.table(name).clear();
      await db.table(name).bulkAdd(saved[name] ?? []);
    }
  });
}

/**
 * Both are filled once in `beforeAll` and then only read; each test starts from `baseline` and
 * builds its files from `exported`.
 */
let baseline: Dump;
let exported: string;

// A pharmacy with some of everything: demo catalogue, sales with a customer, a payment, a PIN.
beforeAll(async () => {
  await ensureDefaults();
  await seedDemoData();
  const stock = await loadProductStock();
  const customer = (await db.customers.toArray())[0]?.id ?? null;
  for (const [i, product] of stock.slice(0, 4).entries()) {
    await completeSale({
      lines: [{ product, quantity: 1 + i, unitPrice: product.sellPrice }],
      discount: i,
      paymentMethod: i % 2 ? 'credit' : 'cash',
      paid: 0,
      userId: 1,
      customerId: customer,
    });
  }
  if (customer !== null) await recordPayment(customer, 100, 'دفعة');
  await setSetting('pin_enabled', '1');
  await setSetting('pin_hash', await hashPin('1234'));
  await setSetting('pin_len', '4');
  baseline = await dump();
  balancesAddUp(baseline);
  exported = (await buildBackup(EXPORTED_AT)).text;
});

// Notices must be empty before an import, because `importAndJudge` compares the whole list of
// messages.
beforeEach(async () => {
  useToastStore.getState().reset();
  useLockStore.getState().reset();
  await restoreDump(baseline);
});

const toasts = () => useToastStore.getState().toasts.map((t) => t.message);

/** What the tables hold once `file` imported completely; null where the table is left as it was. */
function expectedTables(file: Json): Record<string, Record<string, unknown>[] | null> {
  const out: Record<string, Record<string, unknown>[] | null> = {};
  for (const name of BACKUP_LISTS) {
    const list = file && typeof file === 'object' && !Array.isArray(file) ? file[name] : undefined;
    // A missing list and a member that is no array both count as "leave this table alone", and so
    // does a file whose top level is not an object.
    out[name] = Array.isArray(list) ? (list as Record<string, unknown>[]) : null;
  }
  return out;
}

function sameRecords(name: string, stored: Record<string, unknown>[], given: Record<string, unknown>[]): boolean {
  if (name === 'settings') {
    const byKey = (a: Record<string, unknown>, b: Record<string, unknown>) =>
      String(a.key).localeCompare(String(b.key));
    return JSON.stringify([...stored].sort(byKey)) === JSON.stringify([...given].sort(byKey));
  }
  // Records that carry an id keep it; the others get new ids above them, in file order.
  const withId = given.filter((r) => r.id !== undefined).sort((a, b) => Number(a.id) - Number(b.id));
  const without = given.filter((r) => r.id === undefined);
  if (stored.length !== given.length) return false;
  // A customer's balance is written from the file's records (checked on its own below).
  const shown = (r: Record<string, unknown> | undefined) => {
    if (name !== 'customers' || r === undefined) return r;
    const { balance: _balance, ...rest } = r;
    return rest;
  };
  return stored.every((record, i) => {
    const want = i < withId.length ? withId[i] : without[i - withId.length];
    const { id: _id, ...rest } = record;
    return JSON.stringify(shown(i < withId.length ? record : rest)) === JSON.stringify(shown(want));
  });
}

/** Each stored customer keeps what its stored credit sales and payments add up to. */
function balancesAddUp(tables: Dump): void {
  for (const customer of tables.customers ?? []) {
    const own = (list: string) => (tables[list] ?? []).filter((r) => r.customerId === customer.id);
    const owed = balanceOf(own('sales') as unknown as Sale[], own('payments') as unknown as Payment[]);
    expect([customer.id, customer.balance]).toEqual([customer.id, owed]);
  }
}

/** Imports `text` and checks the outcome: complete, or refused with every table untouched. */
async function importAndJudge(text: string): Promise<'imported' | 'refused'> {
  const before = await dump();
  await importBackup(new Blob([text], { type: 'application/json' }));
  const after = await dump();
  const said = toasts();
  if (said.includes(INVALID_FILE)) {
    expect(said).toEqual([INVALID_FILE]);
    expect(after).toEqual(before);
    return 'refused';
  }
  expect(said).toEqual(['تم استيراد النسخة الاحتياطية']);
  const file = JSON.parse(text) as Json;
  const expected = expectedTables(file);
  // A file that carries any list replaces the whole store: a list it lacks is emptied (the
  // settings excepted); a file that carries none changes nothing.
  const carriesAny = BACKUP_LISTS.some((name) => Array.isArray((file as Record<string, unknown>)[name]));
  for (const name of TABLE_NAMES) {
    const want = (expected as Record<string, Record<string, unknown>[] | null | undefined>)[name];
    if (want === null || want === undefined) {
      if (!carriesAny || name === 'settings' || name === 'users') expect(after[name], name).toEqual(before[name]);
      else expect(after[name], name).toEqual([]);
    } else expect(sameRecords(name, after[name] ?? [], want), `${name} holds the file's list`).toBe(true);
  }
  balancesAddUp(after);
  // The accounts never come from a file.
  expect(after.users).toEqual(before.users);
  // Whatever came in can go out again: the next backup of this device is importable.
  expect(checkBackup((await buildBackup(EXPORTED_AT)).text)).not.toBeNull();
  return 'imported';
}

// Mutations of the parsed file. Indices are drawn as plain numbers and taken modulo what is there.
const LISTS = ['products', 'batches', 'customers', 'sales', 'saleItems', 'categories', 'settings', 'payments'];
/**
 * Mixes arbitrary JSON with values that sit on edges: 2 ** 53 is the first whole number past the
 * safe range, '1e400' turns into Infinity when read as a number, and '١٢' uses Arabic digits.
 */
const strangeValue = fc.oneof(
  fc.jsonValue() as fc.Arbitrary<Json>,
  fc.constantFrom<Json>(null, '', 0, -1, 1.5, 2 ** 53, '١٢', [], {}, true, 'NaN', '1e400', '<script>x</script>'),
);
/**
 * The generated numbers know nothing about the file, so any series of mutations can be applied to
 * any state of it. One that finds no target simply does nothing.
 */
const mutation = fc.oneof(
  fc.record({ kind: fc.constant('remove' as const), list: fc.nat(), index: fc.nat(), field: fc.nat() }),
  fc.record({
    kind: fc.constant('retype' as const),
    list: fc.nat(),
    index: fc.nat(),
    field: fc.nat(),
    value: strangeValue,
  }),
  fc.record({ kind: fc.constant('duplicate-id' as const), list: fc.nat(), from: fc.nat(), to: fc.nat() }),
  fc.record({
    kind: fc.constant('huge-string' as const),
    list: fc.nat(),
    index: fc.nat(),
    field: fc.nat(),
    size: fc.integer({ min: 10_000, max: 1_000_000 }),
  }),
  fc.record({
    kind: fc.constant('deep' as const),
    list: fc.nat(),
    index: fc.nat(),
    field: fc.oneof(fc.nat(), fc.constant(-1)),
    depth: fc.integer({ min: 100, max: 20_000 }),
  }),
  fc.record({ kind: fc.constant('list-type' as const), list: fc.nat(), value: strangeValue }),
  fc.record({ kind: fc.constant('drop-list' as const), list: fc.nat() }),
  fc.record({ kind: fc.constant('add-record' as const), list: fc.nat(), value: strangeValue }),
  fc.record({
    kind: fc.constant('extra-member' as const),
    name: fc.constantFrom('users', '__proto__', 'constructor', 'x'),
  }),
);
/**
 * Derived from the generator, so the union follows it. The switch in `mutate` has no default, so a
 * kind added above without a case there would change nothing and raise no error.
 */
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

const DEEP = '"\u0000deep\u0000"';

/**
 * Wraps the number round the eight names: 10 gives index 2, 'customers'. Null when an earlier
 * mutation dropped the list or replaced it with something else.
 */
function listOf(file: BackupObject, n: number): { name: string; list: Record<string, Json>[] } | null {
  const name = LISTS[n % LISTS.length] as string;
  const list = file[name];
  return Array.isArray(list) ? { name, list: list as Record<string, Json>[] } : null;
}

function recordOf(file: BackupObject, m: { list: number; index: number }): Record<string, Json> | null {
  const found = listOf(file, m.list);
  // An empty list has to stop here, since a remainder by zero is NaN and picks nothing.
  if (!found || found.list.length === 0) return null;
  const record = found.list[m.index % found.list.length];
  // Earlier mutations may have put numbers, texts or arrays into the list, and those have no
  // fields to change.
  return record && typeof record === 'object' && !Array.isArray(record) ? record : null;
}

// The generators hand out one shared instance of a constant such as []: a file must never hold
// it, or a later mutation could push the list into itself, and the next run would start from that.
const fresh = (value: Json): Json => structuredClone(value);

/** Applies the mutations; gives the file text, and the depth of nesting to splice in, if any. */
function mutate(base: BackupObject, mutations: readonly Mutation[]): { text: string; depth: number } {
  // Works on a copy, so every run starts from the same unspoilt export.
  const file = structuredClone(base);
  let depth = 0;
  for (const m of mutations) {
    switch (m.kind) {
      case 'remove':
      case 'retype':
      case 'huge-string': {
        const record = recordOf(file, m);
        const fields = record ? Object.keys(record) : [];
        // With 4 fields, 9 picks index 1. The lower bound of 1 avoids a remainder by zero; a
        // record without fields then gives undefined and is skipped below.
        const field = fields[m.field % Math.max(1, fields.length)];
        if (!record || field === undefined) break;
        if (m.kind === 'remove') delete record[field];
        else if (m.kind === 'retype') record[field] = fresh(m.value);
        else record[field] = 'ب'.repeat(m.size);
        break;
      }
      case 'duplicate-id': {
        const found = listOf(file, m.list);
        if (!found || found.list.length < 2) break;
        const from = found.list[m.from % found.list.length];
        // The target is never index 0: in a list of 4, `to` = 5 gives 5 % 3 + 1 = 3. It can still
        // be the same record as `from`, in which case nothing changes.
        const to = found.list[(m.to % (found.list.length - 1)) + 1];
        const isRecord = (r: unknown): r is Record<string, Json> =>
          typeof r === 'object' && r !== null && !Array.isArray(r);
        // A source without an id passes on null, because JSON.stringify would leave out an
        // undefined id altogether.
        if (isRecord(from) && isRecord(to)) to.id = from.id ?? null;
        break;
      }
      case 'deep': {
        const record = recordOf(file, m);
        if (!record) break;
        const fields = Object.keys(record);
        // -1: an extra field the checker lets through to the store.
        record[m.field === -1 ? 'extra' : (fields[m.field % fields.length] ?? 'extra')] = DEEP.slice(1, -1);
        depth = m.depth;
        break;
      }
      case 'list-type':
        file[LISTS[m.list % LISTS.length] as string] = fresh(m.value);
        break;
      case 'drop-list':
        delete file[LISTS[m.list % LISTS.length] as string];
        break;
      case 'add-record': {
        const found = listOf(file, m.list);
        // The value need not be a record at all, which is why the list is cast first.
        if (found) (found.list as Json[]).push(fresh(m.value));
        break;
      }
      case 'extra-member':
        // Plain assignment to `__proto__` would call the setter and change the prototype of
        // `file`, and the member would be absent from the text. Defining it makes an ordinary own
        // member that is written out.
        Object.defineProperty(file, m.name, {
          value: [{ id: 1, username: 'intruder', password: 'x', role: 'admin', active: true }],
          enumerable: true,
          configurable: true,
          writable: true,
        });
        break;
    }
  }
  let text = JSON.stringify(file, null, 2);
  if (depth > 0) text = text.replace(DEEP, `${'['.repeat(depth)}${']'.repeat(depth)}`);
  return { text, depth };
}

describe('hostile backup files', () => {
  it(
    `${MUTANTS} mutations of a real export each import completely or change nothing`,
    async ({ annotate }) => {
      const base = JSON.parse(exported) as BackupObject;
      const outcomes = { imported: 0, refused: 0 };
      // With `endOnFailure` the first failing input is reported as it is, with no shrinking; each
      // trial imports a file and dumps all tables, so shrinking would repeat that work many times.
      await fc.assert(
        fc.asyncProperty(
          fc.array(mutation, { minLength: 1, maxLength: 3 }),
          fc.oneof(
            { arbitrary: fc.constant(null), weight: 5 },
            { arbitrary: fc.double({ min: 0, max: 1, noNaN: true }), weight: 1 },
          ),
          async (mutations, cut) => {
            // `cut` is null in about five of six trials. Otherwise it is the share of the text
            // that is kept: 0.25 of 1000 characters leaves the first 250, and 0 leaves an empty
            // file.
            const { text } = mutate(base, mutations);
            // Now and then the text is cut short as a broken download would be.
            const final = cut === null ? text : text.slice(0, Math.floor(text.length * cut));
            // The outcome is counted only once the judge has passed; a failed expectation inside
            // it ends the property.
            outcomes[await importAndJudge(final)]++;
            // `beforeEach` runs once for the whole test and not for each trial, so tables and
            // notices are put back here.
            await restoreDump(baseline);
            useToastStore.getState().reset();
          },
        ),
        { numRuns: MUTANTS, endOnFailure: true },
      );
      // Both outcomes were met: the mutations are neither all harmless nor all fatal.
      expect(outcomes.imported).toBeGreaterThan(0);
      // Without these two checks, an importer that refused everything would pass the property.
      expect(outcomes.refused).toBeGreaterThan(0);
      await annotate(`${outcomes.imported} imported whole, ${outcomes.refused} refused`, 'figures');
      // One mutation adds a `__proto__` member holding an account; none of its fields may end up
      // on the prototype that all objects share.
      expect(Object.prototype).not.toHaveProperty('username');
    },
    240_000 * STRESS,
  );

  // Texts that need `exported` are functions, because this table is built while the tests are
  // collected, before `beforeAll` has filled the variable. The very long ones are likewise built
  // only when their row runs.
  it.each<[string, 'imported' | 'refused', string | (() => string)]>([
    ['an array at the top', 'refused', '[]'],
    ['a number at the top', 'refused', '42'],
    ['a text at the top', 'refused', '"backup"'],
    ['null at the top', 'refused', 'null'],
    ['an empty file', 'refused', ''],
    ['a byte-order mark alone', 'refused', '\uFEFF'],
    ['the file cut in half', 'refused', () => exported.slice(0, exported.length / 2)],
    ['lists nested 200,000 deep', 'refused', () => `{"products": ${'['.repeat(200_000)}${']'.repeat(200_000)}}`],
    ['a setting key 5 MB long', 'imported', () => JSON.stringify({ settings: [{ key: 'k'.repeat(5e6), value: '1' }] })],
    ['an object with none of the lists', 'imported', '{"exportedAt": 5, "notes": [1, 2]}'],
  ])('%s is %s', async (_, outcome, text) => {
    expect(await importAndJudge(typeof text === 'function' ? text() : text)).toBe(outcome);
  });

  it('a file carrying accounts never touches the accounts, and prototype keys stay plain data', async () => {
    const file = JSON.parse(exported) as BackupObject;
    // Edits the text, since `__proto__` has to stand in the JSON as a literal key. The patterns
    // rely on compact output without spaces, and the second one changes the first product only.
    const text = JSON.stringify(file)
      .replace(/^\{/, '{"users":[{"id":1,"username":"intruder","password":"x","role":"admin","active":true}],')
      .replace('"products":[{', '"products":[{"__proto__":{"polluted":true},');
    const before = await dump();
    // Accepted and not refused: the extra list is passed over while the rest of the file comes in.
    expect(await importAndJudge(text)).toBe('imported');
    expect((await dump()).users).toEqual(before.users);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('[regression] a file whose ids leave no room for new records is refused, and nothing changes', async () => {
    const file = JSON.parse(exported) as BackupObject;
    const sales = (file.sales as Record<string, Json>[]).map((sale, i) => ({
      ...sale,
      id: Number.MAX_SAFE_INTEGER - i,
    }));
    const before = await dump();
    await importBackup(new Blob([JSON.stringify({ ...file, sales })]));
    expect(toasts()).toContain(INVALID_FILE);
    expect(await dump()).toEqual(before);
    // Sales still get numbers of their own after the refusal.
    const [product] = await loadProductStock();
    if (!product) throw new Error('no product');
    const sale = await completeSale({
      lines: [{ product, quantity: 1, unitPrice: product.sellPrice }],
      discount: 0,
      paymentMethod: 'cash',
      paid: 0,
      userId: 1,
    });
    expect(sale.saleId).toBeLessThan(2 ** 40);
  });
});
