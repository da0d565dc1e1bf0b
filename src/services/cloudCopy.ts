// The automatic encrypted copy: once turned on, the whole store goes to the maker's service after each
// shift close and otherwise at most once a day, compressed and sealed on the device, in parts that
// go on after a lost connection. Only a copy the service confirmed whole counts as sent.
import { buildBackupFile, LAST_BACKUP_KEY } from '../admin/backup';
import { nowIso } from '../lib/dates';
import { forgetKeys, keepKeys, readKeys } from '../platform/keystore';
import { getSetting, onTablesChanged, setSetting, shiftClosedAfter } from '../store';
import { NO_CONNECTION, ServiceError } from './client';
import { type CopyAuth, enrolToken, finishCopy, forgetCopies, partsHeld, sendPart, startCopy } from './copyClient';
import { type CopyKeys, copyToken, deriveCopyKeys, newCopyNonce, PLAIN_PART_BYTES, sealPart } from './copyCrypto';

/** "1" while copies are on. The keys themselves are in the keystore, never in this store. */
export const COPY_ON_KEY = 'cloud_copy';
/** When the service last confirmed a whole copy (ISO). */
export const LAST_COPY_KEY = 'cloud_copy_at';
/** Why the last try failed, in Arabic, until one succeeds. */
export const COPY_FAILURE_KEY = 'cloud_copy_failure';

/** Where this device keeps the copy's keys, in the keystore. */
export const COPY_KEYS_NAME = 'cloud-copy';
/** Between copies when no shift was closed. */
export const COPY_EVERY_MS = 24 * 60 * 60 * 1000;
/** A part that failed is tried again this many times, waiting longer each time, before the try ends. */
const PART_TRIES = 5;

interface KeptKeys extends CopyKeys {
  owner: string;
}

/** The pharmacy's identifier with the service: its installation id, shown with the recovery code. */
export async function copyOwner(): Promise<string> {
  return getSetting('pharmacy_id', '');
}

async function keptKeys(): Promise<KeptKeys | undefined> {
  return readKeys<KeptKeys>(COPY_KEYS_NAME);
}

async function authOf(keys: KeptKeys): Promise<CopyAuth> {
  return { owner: keys.owner, token: await copyToken(keys) };
}

/** Whether copies are on and this device holds their keys (a restored store may say on without them). */
export async function copiesReady(): Promise<boolean> {
  return (await getSetting(COPY_ON_KEY, '0')) === '1' && (await keptKeys()) !== undefined;
}

/**
 * Turns copies on with a new recovery code, or moves them to a new code: the service lets the new
 * token in (with the old one when there was one), then this device keeps the new keys. The next
 * copy is sealed under the new code; older ones stay readable with the old code only.
 */
export async function adoptRecoveryCode(code: string): Promise<void> {
  const owner = await copyOwner();
  const keys = await deriveCopyKeys(code, owner);
  const before = await keptKeys();
  const previous = before && before.owner === owner ? await copyToken(before) : undefined;
  await enrolToken(owner, await copyToken(keys), previous);
  await keepKeys(COPY_KEYS_NAME, { ...keys, owner } satisfies KeptKeys);
  await setSetting(COPY_ON_KEY, '1');
  await setSetting(COPY_FAILURE_KEY, '');
}

/** Turns copies off on this device; with `forget`, the service deletes every copy it holds as well. */
export async function turnCopiesOff(forget: boolean): Promise<void> {
  const keys = await keptKeys();
  if (forget && keys) await forgetCopies(await authOf(keys));
  pending = null;
  await forgetKeys(COPY_KEYS_NAME);
  await setSetting(COPY_ON_KEY, '0');
}

/** A copy under way: the same file is sent on after a lost connection, so its parts all fit together. */
interface Pending {
  file: Blob;
  exportedAt: string;
  copyId: number;
  nonce: Uint8Array;
}
let pending: Pending | null = null;

/** The file compressed, in plain parts of the sealed part size; the last one says so. */
export async function* plainParts(file: Blob): AsyncGenerator<{ bytes: Uint8Array<ArrayBuffer>; last: boolean }> {
  const reader = file.stream().pipeThrough(new CompressionStream('gzip')).getReader();
  let buffer = new Uint8Array(PLAIN_PART_BYTES);
  let used = 0;
  let ready: Uint8Array<ArrayBuffer> | null = null;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    let at = 0;
    while (at < value.length) {
      const take = Math.min(value.length - at, PLAIN_PART_BYTES - used);
      buffer.set(value.subarray(at, at + take), used);
      used += take;
      at += take;
      if (used === PLAIN_PART_BYTES) {
        // One part held back: only the next read tells whether it was the last.
        if (ready) yield { bytes: ready, last: false };
        ready = buffer;
        buffer = new Uint8Array(PLAIN_PART_BYTES);
        used = 0;
      }
    }
  }
  if (used > 0) {
    if (ready) yield { bytes: ready, last: false };
    yield { bytes: buffer.slice(0, used), last: true };
  } else if (ready) yield { bytes: ready, last: true };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The first wait before a part is sent again; each next one is twice as long. */
let retryAfterMs = 1000;

async function sendWithRetries(auth: CopyAuth, copyId: number, index: number, part: Uint8Array<ArrayBuffer>) {
  for (let attempt = 1; ; attempt++) {
    try {
      await sendPart(auth, copyId, index, part);
      return;
    } catch (error) {
      // Only a lost connection is worth waiting for; a refusal stays a refusal.
      if (!(error instanceof ServiceError && error.message === NO_CONNECTION) || attempt >= PART_TRIES) throw error;
      await wait(retryAfterMs * 2 ** (attempt - 1));
    }
  }
}

/** The Arabic reason of a failed copy, kept for the settings screen. */
export function copyFailureText(error: unknown): string {
  const code = error instanceof ServiceError ? error.message : '';
  if (code === NO_CONNECTION) return 'تعذّر الوصول إلى الخدمة. ستُعاد المحاولة تلقائياً عند توفر الاتصال';
  if (code === 'unauthorised' || code === 'owner_taken')
    return 'لم تقبل الخدمة رمز هذه الصيدلية. فعّل النسخ الاحتياطي التلقائي من جديد برمز استعادة جديد';
  if (code === 'too_large') return 'النسخة أكبر من الحد الذي تقبله الخدمة (200 ميغابايت)';
  if (code === 'too_many_copies' || code === 'rate_limited') return 'أُرسلت نسخ كثيرة اليوم. ستُرسل النسخة التالية لاحقاً';
  return 'تعذّر إرسال النسخة الاحتياطية. ستُعاد المحاولة لاحقاً';
}

export type CopyOutcome = 'sent' | 'off' | 'failed';

/**
 * Makes a copy now (or sends on the one under way): the backup file, compressed, sealed part by part,
 * sent, then confirmed whole. On success the time is kept, which Home's backup reminder counts too.
 */
export async function makeCopy(): Promise<CopyOutcome> {
  const keys = await keptKeys();
  if (!keys || (await getSetting(COPY_ON_KEY, '0')) !== '1') return 'off';
  try {
    const auth = await authOf(keys);
    let job = pending;
    let have = new Set<number>();
    if (job) have = new Set(await partsHeld(auth, job.copyId).catch(() => []));
    else {
      const exportedAt = nowIso();
      const { blob } = await buildBackupFile(exportedAt);
      job = { file: blob, exportedAt, copyId: await startCopy(auth), nonce: newCopyNonce() };
      pending = job;
    }
    let count = 0;
    for await (const { bytes, last } of plainParts(job.file)) {
      const index = count++;
      if (have.has(index)) continue;
      await sendWithRetries(auth, job.copyId, index, await sealPart(keys, job.nonce, index, last, bytes));
    }
    await finishCopy(auth, job.copyId, count);
    pending = null;
    await setSetting(LAST_COPY_KEY, job.exportedAt);
    await setSetting(LAST_BACKUP_KEY, job.exportedAt);
    await setSetting(COPY_FAILURE_KEY, '');
    return 'sent';
  } catch (error) {
    // A copy the service lost track of (deleted while unfinished) starts afresh next time.
    if (error instanceof ServiceError && /unknown_copy|copy_finished|incomplete_copy/.test(error.message))
      pending = null;
    await setSetting(COPY_FAILURE_KEY, copyFailureText(error)).catch(() => {});
    return 'failed';
  }
}

/** Whether a copy is due: none yet, the last a day old, or a shift closed since it. */
export async function copyDue(now = Date.now()): Promise<boolean> {
  if (pending) return true;
  const last = await getSetting(LAST_COPY_KEY, '');
  const at = Date.parse(last);
  if (!last || Number.isNaN(at) || now - at >= COPY_EVERY_MS) return true;
  return shiftClosedAfter(last);
}

let running: Promise<CopyOutcome> | null = null;

/**
 * Runs `work` unless another tab of this app is making a copy: every tab watches for copies, and
 * one copy at a time is enough. Where the browser has no locks, each tab goes on alone.
 */
async function inOneTab(work: () => Promise<CopyOutcome>): Promise<CopyOutcome> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return work();
  return locks.request('qerem-cloud-copy', { ifAvailable: true }, async (lock) => (lock ? work() : 'off'));
}

/** Makes a copy when one is due and none is under way; never throws. */
export function copyIfDue(): Promise<CopyOutcome> {
  running ??= (async () => {
    try {
      if (!(await copiesReady())) return 'off';
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'failed';
      // Read again under the lock: another tab may have just sent one.
      return await inOneTab(async () => ((await copyDue()) ? makeCopy() : 'off'));
    } catch {
      return 'failed';
    } finally {
      running = null;
    }
  })();
  return running;
}

/** Makes a copy at once, whatever is due (the settings screen's "نسخ الآن"). */
export function copyNow(): Promise<CopyOutcome> {
  running ??= inOneTab(makeCopy).finally(() => {
    running = null;
  });
  return running;
}

/** How often the background looks whether a copy is due. */
const LOOK_EVERY_MS = 15 * 60 * 1000;
let watching = false;

/** For the life of the app: a copy after each shift close, when back online, and once a day. */
export function watchForCopies(): void {
  if (watching) return;
  watching = true;
  let soon: ReturnType<typeof setTimeout> | null = null;
  const later = (ms: number) => {
    if (soon) clearTimeout(soon);
    soon = setTimeout(() => {
      soon = null;
      void copyIfDue();
    }, ms);
  };
  // A shift closed here (or in another tab): a moment for the close to settle, then the copy.
  onTablesChanged(['shifts'], () => later(3000));
  if (typeof window !== 'undefined') window.addEventListener('online', () => later(5000));
  setInterval(() => void copyIfDue(), LOOK_EVERY_MS);
  later(20_000);
}

/** Tests only: forgets the copy under way, and waits `retryMs` before a part is sent again. */
export function forgetPendingCopyForTests(retryMs = 1): void {
  pending = null;
  running = null;
  retryAfterMs = retryMs;
}
