// `npm run bench:service`: the service under load on this machine, on a real PostgreSQL server
// and on PGlite. Everything runs on 127.0.0.1; Telegram is the fake; every load is bounded in
// count and time and stops by itself.
//
//   BENCH_PHARMACIES (1000)  BENCH_PRODUCTS (5000)  BENCH_SECONDS (10)  BENCH_DB (postgres,pglite)
//   BENCH_SMALL_PHARMACIES (100): the first step, to see how question time grows with the table.
//   BENCH_WORKERS (4): service processes on PostgreSQL.
//   BENCH_PGLITE_PHARMACIES (1000), BENCH_PGLITE_SMALL (100): PGlite's steps, the same as PostgreSQL's.
//   BENCH_PGLITE_RATES (100,50): lower question rates on PGlite, which answers in one thread.
//   BENCH_SYNC_ALL_PRODUCTS (500): the list each pharmacy uploads when all of them sync at once.
// PostgreSQL runs with fsync on, as in production; request times count from when each was due.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type ServiceDb } from '../src/db/open.js';
import { seal, sha256 } from '../src/seal.js';
import { findDrugs, replaceList } from '../src/store.js';
import { catalogueQuestions, hasCatalogue, MAX_WRONG, MIN_FOUND, score } from '../testkit/catalogueQuestions.js';
import { startPostgres } from '../testkit/postgres.js';

const PHARMACIES = Number(process.env.BENCH_PHARMACIES ?? 1000);
const SMALL = Number(process.env.BENCH_SMALL_PHARMACIES ?? 100);
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 5000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const KINDS = (process.env.BENCH_DB ?? 'postgres,pglite').split(',');
/**
 * PGlite's sizes fall back to the general ones, so BENCH_PHARMACIES alone resizes both databases
 * and keeps their rows comparable.
 */
const PGLITE_PHARMACIES = Number(process.env.BENCH_PGLITE_PHARMACIES ?? PHARMACIES);
const PGLITE_SMALL = Number(process.env.BENCH_PGLITE_SMALL ?? SMALL);
/** Lower question rates for PGlite, to show what it holds. */
const PGLITE_RATES = (process.env.BENCH_PGLITE_RATES ?? '100,50').split(',').map(Number);
/** Service processes on PostgreSQL (PGlite runs in one). */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** Products each pharmacy uploads when all of them sync at once. */
const SYNC_ALL_PRODUCTS = Number(process.env.BENCH_SYNC_ALL_PRODUCTS ?? 500);
/**
 * The service is started with this same key as SERVICE_KEY, since the bot tokens that seed()
 * writes are sealed with it.
 */
const KEY_HEX = 'b3'.repeat(32);
const KEY = Buffer.from(KEY_HEX, 'hex');
/**
 * seed() stores its hash with each bot and questions() sends it in plain form as the webhook
 * header; the two have to match.
 */
const SECRET = 'bench-webhook-secret';
/**
 * Pharmacy i has the bot FIRST_BOT + i, so the load can work out a webhook path from an index
 * without reading the database.
 */
const FIRST_BOT = 8_000_000_000;

// Names with the shape of a pharmacy's catalogue: a medicine, a strength, a form.
const STEMS = [
  ['بنادول', 'panadol', 'paracetamol'],
  ['بروفين', 'brufen', 'ibuprofen'],
  ['فولتارين', 'voltaren', 'diclofenac'],
  ['اموكسيل', 'amoxil', 'amoxicillin'],
  ['اوجمنتين', 'augmentin', 'amoxicillin clavulanate'],
  ['زيرتك', 'zyrtec', 'cetirizine'],
  ['كلاريتين', 'claritin', 'loratadine'],
  ['نيكسيوم', 'nexium', 'esomeprazole'],
  ['لوسك', 'losec', 'omeprazole'],
  ['جلوكوفاج', 'glucophage', 'metformin'],
  ['كونكور', 'concor', 'bisoprolol'],
  ['نورفاسك', 'norvasc', 'amlodipine'],
  ['ليبيتور', 'lipitor', 'atorvastatin'],
  ['اسبرين', 'aspirin', 'acetylsalicylic acid'],
  ['فنتولين', 'ventolin', 'salbutamol'],
  ['دافلون', 'daflon', 'diosmin'],
  ['موتيليوم', 'motilium', 'domperidone'],
  ['بسكوبان', 'buscopan', 'hyoscine'],
  ['فلاجيل', 'flagyl', 'metronidazole'],
  ['سيبروباي', 'ciprobay', 'ciprofloxacin'],
];
/**
 * With 20 stems and 5 forms a list runs through 100 combinations before the strength goes up by 5.
 */
const FORMS = [
  ['اقراص', 'tablets'],
  ['شراب', 'syrup'],
  ['كبسولات', 'capsules'],
  ['حقن', 'injection'],
  ['مرهم', 'ointment'],
];

// Ids of the random form that look random, as the service requires, and the same at every run.
const machineOf = (i: number) => {
  // A hash of the index gives the digits, while the fixed 4 and 8 give the version and variant of
  // a random UUID. The load functions rebuild an id from its index instead of keeping a list, so a
  // change here has to reach seeding and requests alike.
  const h = createHash('sha256').update(`bench-${i}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
};

function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The promise resolves once the server
  // has closed, so the process started next can bind that number.
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Adds pharmacies [from, to) with a bot and a list of PRODUCTS each, made inside the database. */
async function seed(db: ServiceDb, from: number, to: number): Promise<void> {
  // These lists enter the statement through sql.raw, unescaped: a name with an apostrophe added to
  // STEMS or FORMS would break the SQL.
  const stems = STEMS.map((s) => `('${s[0]}','${s[1]}','${s[2]}')`).join(',');
  const forms = FORMS.map((f) => `('${f[0]}','${f[1]}')`).join(',');
  // Loading millions of rows is far quicker with the trigram index built afterwards.
  await sql`drop index if exists drugs_search`.execute(db);
  // Batches of 50 pharmacies, a transaction each, bound how much one commit holds: 250,000 product
  // rows at the default 5,000 per list.
  for (let start = from; start < to; start += 50) {
    const end = Math.min(to, start + 50);
    await db.transaction().execute(async (trx) => {
      // The ids of this batch limit the insert below to its own pharmacies; without that filter,
      // earlier ones would get their products again in each batch.
      const made: number[] = [];
      for (let i = start; i < end; i++) {
        const p = await trx
          .insertInto('pharmacies')
          .values({ machine_id: machineOf(i), name: `صيدلية ${i}`, drug_count: PRODUCTS, last_sync_at: new Date() })
          .returning('id')
          .executeTakeFirstOrThrow();
        made.push(p.id);
        const botId = String(FIRST_BOT + i);
        await trx
          .insertInto('bots')
          .values({
            pharmacy_id: p.id,
            telegram_id: botId,
            username: `bench_${i}_bot`,
            token_sealed: seal(KEY, `${botId}:AAH${'b'.repeat(32)}`, botId),
            webhook_secret_hash: sha256(SECRET),
          })
          .execute();
      }
      // One statement makes the lists of the whole batch. The product number g picks the stem by g
      // % 20, the form by (g / 20) % 5 and the strength by (g / 100 + 1) * 5, in integer division:
      // g = 237 gives stem 17, form 1 and strength 15, "Buscopan 15mg syrup". Adding p.id before %
      // 7 puts about one product in seven out of stock, at different positions from one pharmacy
      // to the next.
      await sql`
        insert into drugs (pharmacy_id, position, name_ar, name_en, ingredient, in_stock, search)
        select p.id, g,
               s.ar || ' ' || (g / 100 + 1) * 5 || ' ' || f.ar,
               initcap(s.en) || ' ' || (g / 100 + 1) * 5 || 'mg ' || f.en,
               s.ing,
               (g + p.id) % 7 <> 0,
               s.ar || ' ' || (g / 100 + 1) * 5 || ' ' || f.ar || ' ' || s.en || ' ' || (g / 100 + 1) * 5 || 'mg ' || f.en || ' ' || s.ing
        from pharmacies p
        cross join generate_series(0, ${PRODUCTS - 1}) g
        join (select row_number() over () - 1 as k, * from (values ${sql.raw(stems)}) v(ar, en, ing)) s on s.k = g % ${STEMS.length}
        join (select row_number() over () - 1 as k, * from (values ${sql.raw(forms)}) v(ar, en)) f on f.k = (g / ${STEMS.length}) % ${FORMS.length}
        where p.id = any(${made})`.execute(trx);
    });
  }
  // Seeding a second step drops this index and builds it again over the rows of both steps. The
  // analyze after it refreshes the planner's statistics, which the bulk load has made stale.
  await sql`create index drugs_search on drugs using gin (pharmacy_id, search gin_trgm_ops)`.execute(db);
  await sql`analyze`.execute(db);
}

/**
 * Nearest rank on a list already sorted upwards: of 9 values, p50 is ceil(4.5) - 1 = index 4 and
 * p99 is ceil(8.91) - 1 = index 8. An empty list gives NaN, which fmt prints as a dash.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/**
 * Sends `rate` requests a second for SECONDS, at most 256 in flight; gives the latencies in ms, each
 * counted from the moment the request was due, so a client that fell behind shows its wait.
 */
async function load(rate: number, request: (i: number) => Promise<Response>) {
  const total = rate * SECONDS;
  const latencies: number[] = [];
  let failed = 0;
  let inFlight = 0;
  let dropped = 0;
  const started = performance.now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    // Due times hang on the common start, not on the previous answer, so a slow service does not
    // lower the rate. At 200 a second, request 3 is due 15 ms after the start; one already late
    // goes out without waiting.
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    // A request that finds 256 others open is skipped, not queued. It has no latency, so the
    // percentiles have to be read together with the dropped count.
    if (inFlight >= 256) {
      dropped++;
      continue;
    }
    inFlight++;
    // The promise is kept and not awaited here, as waiting would turn the fixed rate into one
    // request after another.
    pending.push(
      request(i)
        .then(async (response) => {
          // Reading the body first makes the latency cover the whole answer. An error status
          // counts as failed but keeps its latency; a request that gets no answer counts as failed
          // and leaves none.
          await response.arrayBuffer();
          if (!response.ok) failed++;
          latencies.push(performance.now() - due);
        })
        .catch(() => {
          failed++;
        })
        .finally(() => {
          inFlight--;
        }),
    );
  }
  await Promise.all(pending);
  latencies.sort((a, b) => a - b);
  return {
    sent: total - dropped,
    failed,
    dropped,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? NaN,
  };
}

/**
 * The child's standard output is discarded so that it does not mix with the result table; its
 * errors still reach the console. Values in env win over those inherited from the shell.
 */
function start(command: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', ...command], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
}

/**
 * Asks every 200 ms until the address answers with a success status. A refused connection and an
 * error status both mean "not yet"; once the time is over it throws, which ends the bench.
 */
async function waitFor(url: string, ms = 120_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not come up`);
}

/**
 * Runs `run` against a freshly started service and fake Telegram, and stops both afterwards even
 * when it throws. `prepare` gets the service's address before either process starts, so it can
 * still change the database while no service has it open.
 */
async function withService<T>(
  env: Record<string, string>,
  run: (base: string) => Promise<T>,
  prepare: (publicUrl: string) => Promise<void> = async () => {},
): Promise<T> {
  const telegramPort = await freePort();
  const port = await freePort();
  await prepare(`http://127.0.0.1:${port}`);
  const telegram = start(['service/testkit/fakeTelegramMain.ts', '--port', String(telegramPort)], {});
  // The settings after the spread override the caller's env. The rate limits are raised out of
  // reach because the whole load comes from one address, and DATABASE_URL, present only for
  // PostgreSQL, decides between WORKERS processes and one.
  const service = start(['service/src/main.ts'], {
    ...env,
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: `http://127.0.0.1:${port}`,
    SERVICE_KEY: KEY_HEX,
    TELEGRAM_API_ROOT: `http://127.0.0.1:${telegramPort}`,
    RATE_LIMIT_PER_ADDRESS: '100000000',
    RATE_LIMIT_PER_MACHINE: '100000000',
    LOG_LEVEL: 'warn',
    WORKERS: env.DATABASE_URL ? String(WORKERS) : '1',
  });
  try {
    await waitFor(`http://127.0.0.1:${telegramPort}/healthz`);
    await waitFor(`http://127.0.0.1:${port}/healthz`);
    return await run(`http://127.0.0.1:${port}`);
  } finally {
    // The listener is in place before the signal is sent, so the exit cannot be missed. Waiting
    // for it matters because the caller next opens the same database or deletes its directory.
    const exited = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    telegram.kill('SIGTERM');
    await exited;
  }
}

/**
 * A mix of lookups: Arabic and English names, ingredients, forms and strengths, two misspelt names
 * (the second and the sixth) and, last, a medicine that is not in STEMS.
 */
const QUESTIONS = [
  'بنادول',
  'بندول 25',
  'panadol',
  'ibuprofen',
  'فولتارين مرهم',
  'امكسيل',
  'nexium 40mg',
  'زيرتك شراب',
  'انسولين',
];

async function questions(base: string, pharmacies: number, rate: number) {
  return load(rate, (i) => {
    // The stride scatters neighbouring requests over the pharmacies: with 1,000 of them, requests
    // 0, 1 and 2 go to 0, 919 and 838. As 7919 shares no factor with 1,000, any 1,000 requests in
    // a row reach each pharmacy once.
    const bot = FIRST_BOT + ((i * 7919) % pharmacies);
    // The body has the shape of a Telegram update, with another chat and sender for each request
    // of a run, so the questions come from many customers and not from one.
    const update = {
      update_id: i + 1,
      message: {
        message_id: i + 1,
        date: Math.floor(Date.now() / 1000),
        chat: { id: 10_000 + i, type: 'private' },
        from: { id: 10_000 + i, is_bot: false, first_name: 'c' },
        text: QUESTIONS[i % QUESTIONS.length],
      },
    };
    // Telegram sends a webhook's secret in this header.
    return fetch(`${base}/telegram/${bot}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-telegram-bot-api-secret-token': SECRET },
      body: JSON.stringify(update),
    });
  });
}

async function statusAndPoll(base: string, pharmacies: number, rate: number) {
  return load(rate, (i) => {
    const id = machineOf((i * 7919) % pharmacies);
    // Even requests ask for the status and odd ones poll, so a rate of 500 is 250 of each. With an
    // even number of pharmacies the stride keeps parity: even indexes get status requests and odd
    // ones polls.
    return i % 2 === 0
      ? fetch(`${base}/api/bot/status?machineId=${id}`)
      : fetch(`${base}/api/messages/poll`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ machineId: id }),
        });
  });
}

/** Every pharmacy uploads a list of `products` at the same moment; gives the time until all are done and the slowest. */
async function syncAll(
  base: string,
  pharmacies: number,
  products: number,
): Promise<{ seconds: number; failed: number; p99: number }> {
  // All uploads share this start, so a latency also holds the time this client spent building the
  // other pharmacies' lists.
  const t = performance.now();
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    Array.from({ length: pharmacies }, async (_, i) => {
      // The index is always in range; the fallback is there for the type checker. One stem serves
      // the whole list, so pharmacy 0 uploads "panadol 0", "panadol 1" and so on.
      const s = STEMS[i % STEMS.length] ?? STEMS[0];
      const drugs = Array.from({ length: products }, (_, g) => ({
        nameAr: `${s?.[0]} ${g}`,
        nameEn: `${s?.[1]} ${g}`,
        ingredient: s?.[2] ?? null,
        inStock: g % 2 === 0,
      }));
      try {
        const response = await fetch(`${base}/api/bot/sync`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ machineId: machineOf(i), pharmacyName: `صيدلية ${i}`, drugs }),
        });
        await response.arrayBuffer();
        if (!response.ok) failed++;
      } catch {
        failed++;
      }
      // Failed uploads are timed too, unlike requests without an answer in load(), so p99 covers
      // all pharmacies.
      latencies.push(performance.now() - t);
    }),
  );
  latencies.sort((a, b) => a - b);
  return { seconds: (performance.now() - t) / 1000, failed, p99: percentile(latencies, 99) };
}

/** Three uploads of 25,000 products by one pharmacy: a new list, then 1% of flags changed, then none. */
async function sync(base: string, products: number): Promise<string[]> {
  // `flip` is how many products in each hundred get the opposite stock flag. With 0 the flag is
  // just g % 3 !== 0; with 1 the products 0, 100, 200 and so on are inverted, 250 of 25,000, and
  // product 100 goes from in stock to out.
  const list = (flip: number) =>
    Array.from({ length: products }, (_, g) => {
      const s = STEMS[g % STEMS.length] ?? STEMS[0];
      return {
        nameAr: `${s?.[0]} ${g}`,
        nameEn: `${s?.[1]} ${g}`,
        ingredient: s?.[2] ?? null,
        inStock: (g % 3 !== 0) !== g % 100 < flip,
      };
    });
  // The order matters: each upload is measured against the list left by the one before. The third
  // repeats flip 1 and so sends the same products as the second.
  const runs: [string, number][] = [
    ['new list', 0],
    ['1% of flags changed', 1],
    ['unchanged', 1],
  ];
  const out: string[] = [];
  for (const [label, flip] of runs) {
    // Serialised before the clock starts, so the figure covers the upload and its answer, not the
    // making of the list.
    const body = JSON.stringify({ machineId: machineOf(0), pharmacyName: 'صيدلية 0', drugs: list(flip) });
    const t = performance.now();
    const response = await fetch(`${base}/api/bot/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    const answer = (await response.json()) as { count?: number };
    // A refused or partial upload must not pass for a fast one. It ends the bench here, while
    // syncAll() only counts failures.
    if (answer.count !== products) throw new Error(`sync answered ${JSON.stringify(answer)}`);
    out.push(`${label} ${((performance.now() - t) / 1000).toFixed(2)} s`);
  }
  return out;
}

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-');
/**
 * Rows of both databases gather here, for the single table printed at the end and the optional
 * file.
 */
const rows: string[] = [];
/**
 * Prints the row at once as well as keeping it, so the figures measured so far are on screen if a
 * later step throws.
 */
function report(kind: string, what: string, figure: string, budget: string) {
  const line = `| ${kind} | ${what} | ${figure} | ${budget} |`;
  rows.push(line);
  console.log(line);
}

/** The question table of the tests, asked of one pharmacy given the real catalogue with every other list loaded. */
async function questionTable({ db }: { db: ServiceDb }, kind: string, pharmacies: number): Promise<void> {
  try {
    const table = catalogueQuestions();
    // Replaces the synthetic list of pharmacy 0 with the real one; the other lists stay as ballast
    // for the search. The pharmacy's id is read afterwards because findDrugs takes that and not
    // the machine id.
    if ((await replaceList(db, machineOf(0), 'صيدلية 0', table.drugs)) === null)
      throw new Error('the first pharmacy has no bot');
    const { id: pharmacy } = await db
      .selectFrom('pharmacies')
      .select('id')
      .where('machine_id', '=', machineOf(0))
      .executeTakeFirstOrThrow();
    const times: number[] = [];
    const result = await score(table.questions, async (text) => {
      const t = performance.now();
      // Called directly in this process, without HTTP or a webhook, so these times show the lookup
      // alone and do not compare with the webhook rows.
      const { answers } = await findDrugs(db, pharmacy, text);
      times.push(performance.now() - t);
      return answers.map((a) => a.nameAr);
    });
    times.sort((a, b) => a - b);
    report(
      kind,
      `question table (${result.questions} questions, ${table.drugs.length} real medicines, ${pharmacies} pharmacies held)`,
      `found right ${(result.found * 100).toFixed(1)} %, answered wrong ${(result.wrong * 100).toFixed(1)} %; lookup p50 ${fmt(percentile(times, 50))} ms, p99 ${fmt(percentile(times, 99))} ms`,
      `≥ ${MIN_FOUND * 100} % right, ≤ ${MAX_WRONG * 100} % wrong`,
    );
  } finally {
    await db.destroy();
  }
}

/**
 * Measures one kind of database from an empty start to its removal. Exactly one of `url` and
 * `dataDir` is set, and that choice decides what openDatabase and the service use.
 */
async function bench(kind: 'postgres' | 'pglite') {
  let url: string | null = null;
  let stopServer: (() => void) | null = null;
  let dataDir: string | null = null;
  if (kind === 'postgres') {
    // fsync on, as in production: every commit waits for the disk.
    const server = await startPostgres({ fsync: true });
    // Without a usable PostgreSQL this kind is left out with a message, and the loop at the end
    // goes on to the next.
    if ('skipped' in server) {
      console.log(`postgres: skipped (${server.skipped})`);
      return;
    }
    const admin = new pg.Client(server.url);
    await admin.connect();
    await admin.query('create database bench');
    await admin.end();
    // Only the database name at the end of the URL changes; the `$` keeps a user or host called
    // postgres as it is.
    url = server.url.replace(/\/postgres$/, '/bench');
    stopServer = server.stop;
  } else {
    dataDir = mkdtempSync(join(tmpdir(), 'qerem-bench-pglite-'));
  }
  // Each user opens its own handle and closes it again, since the service process has to have the
  // database to itself, above all PGlite's directory.
  const open = () => openDatabase({ databaseUrl: url, dataDir });
  const env: Record<string, string> = url ? { DATABASE_URL: url } : { SERVICE_DATA_DIR: dataDir ?? '' };
  try {
    const small = kind === 'pglite' ? PGLITE_SMALL : SMALL;
    const all = kind === 'pglite' ? PGLITE_PHARMACIES : PHARMACIES;
    // The second step adds to the first: by default pharmacies 0 to 99, then 100 to 999 in the
    // same database. `to` is therefore the total held while measuring, and what the load functions
    // spread their requests over.
    for (const [from, to] of [
      [0, small],
      [small, all],
    ] as const) {
      const t = performance.now();
      const { db } = await open();
      await seed(db, from, to);
      await db.destroy();
      console.log(
        `${kind}: ${to} pharmacies × ${PRODUCTS} products seeded in ${((performance.now() - t) / 1000).toFixed(0)} s`,
      );
      // The seeded bots point at this start's address with the bench's secret: the service keeps them.
      const pointBots = async (publicUrl: string) => {
        // Runs again at each step because each start of the service has a new port. The bot's own
        // id ends the URL, as in /telegram/8000000007 for pharmacy 7.
        const { db } = await open();
        await sql`update bots set webhook_url = ${`${publicUrl}/telegram/`} || telegram_id`.execute(db);
        await db.destroy();
      };
      await withService(
        env,
        async (base) => {
          await questions(base, to, 20); // warm-up: bots made, caches filled
          // PGlite answers in the service's one thread: the lower rate shows what it does hold.
          for (const rate of kind === 'pglite' ? [200, ...PGLITE_RATES] : [200]) {
            // Each rate is a separate run of SECONDS. Only 200 a second has a budget; the lower
            // PGlite rates are there for information.
            const q = await questions(base, to, rate);
            report(
              kind,
              `question via webhook, ${to} pharmacies, ${rate}/s`,
              `p50 ${fmt(q.p50)} ms, p99 ${fmt(q.p99)} ms (${q.sent} sent, ${q.failed} failed, ${q.dropped} not sent)`,
              rate === 200 ? 'p99 ≤ 50 ms' : '—',
            );
          }
          // Status, polling and uploads are measured at full size only. The uploads come last, so
          // that the question and status figures rest on the lists as seeded.
          if (to === all) {
            const s = await statusAndPoll(base, to, 500);
            report(
              kind,
              `status + poll, ${to} pharmacies, 500/s`,
              `p50 ${fmt(s.p50)} ms, p99 ${fmt(s.p99)} ms (${s.sent} sent, ${s.failed} failed)`,
              'p99 ≤ 20 ms',
            );
            const times = await sync(base, 25_000);
            report(kind, `sync of 25,000 products (${to * PRODUCTS} rows held)`, times.join(', '), '≤ 2 s');
            // This runs after the single-pharmacy sync, so pharmacy 0 enters it with the 25,000
            // products just uploaded and the others with their seeded lists.
            const together = await syncAll(base, to, SYNC_ALL_PRODUCTS);
            report(
              kind,
              `${to} pharmacies syncing ${SYNC_ALL_PRODUCTS} products each at once`,
              `all done in ${together.seconds.toFixed(1)} s, p99 ${fmt(together.p99)} ms (${together.failed} failed)`,
              '—',
            );
          }
        },
        pointBots,
      );
    }
    // By now withService() has waited for the service to exit, so the database can be opened here.
    // Without the catalogue this row is missing from the table.
    if (hasCatalogue()) await questionTable(await open(), kind, kind === 'pglite' ? PGLITE_PHARMACIES : PHARMACIES);
  } finally {
    // Also reached when a step throws, so neither a PostgreSQL server nor a temporary PGlite
    // directory is left behind.
    stopServer?.();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

// One kind after the other, so that the two databases do not compete for the machine while being
// timed.
for (const kind of KINDS) await bench(kind as 'postgres' | 'pglite');
console.log(`\n| database | what | measured | budget |\n| --- | --- | --- | --- |\n${rows.join('\n')}`);
// The file gets the rows alone, without the heading printed above them.
if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, `${rows.join('\n')}\n`);
