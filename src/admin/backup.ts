import { DAY_MS, isTimestamp, nowIso } from '../lib/dates';
import { readFileText, saveFile } from '../platform/files';
import { notify } from '../shell/kit/toastStore';
import { useLockStore } from '../shell/lockStore';
import { notifyFailure } from '../shell/notifyFailure';
import {
  BACKUP_CANCELLED,
  BACKUP_LISTS,
  type BackupList,
  type BackupRecords,
  blobWriter,
  getSetting,
  HelperLost,
  listText,
  loadOldestSaleAfter,
  oneOpenCount,
  readBackupLists,
  replaceStore,
  type Setting,
  setSetting,
  workerHelper,
} from '../store';
import { fileProblem } from './backupLinks';
import { LIST_RULES, recordPlace, recordProblem } from './backupRules';

/** Setting that remembers when a backup was last handed over (ISO timestamp). */
export const LAST_BACKUP_KEY = 'last_backup_at';

export { BACKUP_CANCELLED, BACKUP_LISTS, type BackupList };

export const INVALID_FILE = 'ملف غير صالح';

type AnyRecord = Record<string, unknown>;

function isPlainObject(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The file name of a backup made at `exportedAt`: its UTC calendar date. */
export function backupFileName(exportedAt: string): string {
  return `qerem-backup-${exportedAt.slice(0, 10)}.json`;
}

/** How far an export or import has come: the share done (0 to 1) and what it is reading or writing. */
export interface BackupProgress {
  share: number;
  text: string;
}

/** What a caller may hand an export or import: where to report progress, and a way to stop it. */
export interface BackupRun {
  onProgress?: (progress: BackupProgress) => void;
  signal?: AbortSignal;
  /**
   * Asked once an import's file has passed its checks, before anything is written: the question
   * that says what the import replaces. Without it the import goes on.
   */
  confirm?: (question: string) => Promise<boolean>;
  /** Restores a saved copy on a new installation, before anyone has signed in (see `isNewInstallation`). */
  newInstallation?: boolean;
}

/**
 * What an import is about to do, asked before it writes: the whole store is replaced, and the
 * lists the file does not carry are emptied (an open count with them).
 */
export function importQuestion(checked: CheckedBackup): string {
  const missing = BACKUP_LISTS.filter((name) => checked[name] === undefined && name !== 'settings');
  const base = 'يستبدل الاستيراد كل بيانات الصيدلية على هذا الجهاز بما في الملف.';
  if (missing.length === 0) return `${base} متابعة؟`;
  const labels = missing.map((name) => LIST_RULES[name].label).join('، ');
  const count = missing.includes('stockCounts') ? ' ويُلغى أي جرد مفتوح' : '';
  return `${base} الملف لا يحمل: ${labels}، فتُفرَّغ هذه القوائم${count}. متابعة؟`;
}

function stopIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new Error(BACKUP_CANCELLED);
}

/** The settings as the file carries them: `last_backup_at` set to `exportedAt`, in key order. */
function settingsForFile(rows: readonly Setting[], exportedAt: string): Setting[] {
  const settings = rows.filter((row) => row.key !== LAST_BACKUP_KEY);
  settings.push({ key: LAST_BACKUP_KEY, value: exportedAt });
  // Settings are keyed by text: key order is plain code-unit order, as the store sorts them.
  settings.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return settings;
}

/**
 * Builds the backup file of the store as it will be once the export is recorded: every record of
 * every list in key order, and `last_backup_at` set to `exportedAt` in the settings, so that a
 * restored device knows when its data was saved. The file is exactly `JSON.stringify(file, null,
 * 2)` (two-space indentation, ": " after names, "[]" for an empty list, non-ASCII as itself), made
 * in parts into a Blob: the whole text is never held as one string. Reads each list in key ranges,
 * the next range asked for before the last one is written out; the sale lines, about half the text,
 * are read and written by a worker at the same time where the browser has one. Rejects with
 * BACKUP_CANCELLED when `run.signal` is aborted.
 */
export async function buildBackupFile(
  exportedAt: string = nowIso(),
  run: BackupRun = {},
): Promise<{ name: string; blob: Blob }> {
  try {
    return await buildFile(exportedAt, run, true);
  } catch (error) {
    // The worker began and then failed: its lists are lost with its transaction, so the whole
    // file is read again on the page alone, one picture of the store.
    if (!(error instanceof HelperLost)) throw error;
    return buildFile(exportedAt, run, false);
  }
}

async function buildFile(
  exportedAt: string,
  run: BackupRun,
  withWorker: boolean,
): Promise<{ name: string; blob: Blob }> {
  const { onProgress, signal } = run;
  let total = 0;
  let read = 0;
  let reading: BackupList = BACKUP_LISTS[0];
  const tell = () =>
    onProgress?.({ share: total ? Math.min(1, read / total) : 0, text: `قراءة ${LIST_RULES[reading].label}` });
  const helper = withWorker
    ? workerHelper((count) => {
        read += count;
        tell();
      })
    : null;
  const file = blobWriter();
  const text = listText(file.write);
  const sections = new Map<string, Blob>();
  try {
    const helped = await readBackupLists(
      {
        begin: (count) => {
          total = count;
        },
        list: (name) => {
          reading = name;
          tell();
          text.begin(name);
        },
        records: (name, records) => {
          text.records(
            name === 'settings' ? settingsForFile(records as unknown as readonly Setting[], exportedAt) : records,
          );
          read += records.length;
          if (name !== 'settings') tell();
        },
        end: (name) => {
          text.end();
          sections.set(name, file.take());
        },
      },
      signal,
      helper,
    );
    if (helped.length > 0 && helper) {
      const theirs = await untilDone(helper.sections(), signal);
      for (const name of helped) {
        const section = theirs.get(name);
        if (!section) throw new HelperLost(name);
        sections.set(name, section);
      }
    }
  } finally {
    helper?.cancel();
  }
  onProgress?.({ share: 1, text: 'قراءة البيانات' });
  const parts: BlobPart[] = [`{\n  "exportedAt": ${JSON.stringify(exportedAt)}`];
  for (const name of BACKUP_LISTS) {
    const section = sections.get(name);
    if (section) parts.push(section);
  }
  parts.push('\n}');
  return { name: backupFileName(exportedAt), blob: new Blob(parts, { type: 'application/json' }) };
}

/** `done`, or BACKUP_CANCELLED as soon as `signal` is aborted. */
function untilDone<T>(done: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return done;
  stopIfCancelled(signal);
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(new Error(BACKUP_CANCELLED));
    signal.addEventListener('abort', stop, { once: true });
    done.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
  });
}

/** `buildBackupFile` as one text (for tests and small stores). */
export async function buildBackup(exportedAt: string = nowIso()): Promise<{ name: string; text: string }> {
  const { name, blob } = await buildBackupFile(exportedAt);
  return { name, text: await readFileText(blob) };
}

export type CheckedBackup = BackupRecords;

export type BackupInspection = { ok: true; checked: CheckedBackup } | { ok: false; reason: string };

const NOT_JSON = 'الملف ليس نصاً بصيغة JSON';
const NOT_OBJECT = 'الملف لا يحمل نسخة احتياطية';

// Records checked between two looks at the event loop: the progress bar moves and a cancel is heard.
const CHECK_STEP = 5000;

type InspectStep = { list: BackupList; records: number };

/** The number of records the lists of a parsed file hold (what an import checks and writes). */
function recordsIn(parsed: AnyRecord): number {
  let total = 0;
  for (const name of BACKUP_LISTS) {
    const list = Object.hasOwn(parsed, name) ? parsed[name] : undefined;
    if (Array.isArray(list)) total += list.length;
  }
  return total;
}

/** The checks of `inspectBackup` over a parsed file, stopping every `CHECK_STEP` records to say how far. */
function* inspectParsed(parsed: unknown): Generator<InspectStep, BackupInspection> {
  if (!isPlainObject(parsed)) return { ok: false, reason: NOT_OBJECT };
  const checked: CheckedBackup = {};
  for (const name of BACKUP_LISTS) {
    const list = Object.hasOwn(parsed, name) ? parsed[name] : undefined;
    if (!Array.isArray(list)) continue;
    const rule = LIST_RULES[name];
    const seen = new Set<unknown>();
    for (const [index, element] of list.entries()) {
      if (index > 0 && index % CHECK_STEP === 0) yield { list: name, records: CHECK_STEP };
      const problem = recordProblem(rule, element);
      if (problem !== null) return { ok: false, reason: `${recordPlace(rule, index, element)}: ${problem}` };
      const key = (element as AnyRecord)[rule.keyField];
      if (key === undefined) continue;
      if (seen.has(key)) return { ok: false, reason: `${recordPlace(rule, index, element)}: رقم مكرر في القائمة` };
      seen.add(key);
    }
    yield { list: name, records: list.length % CHECK_STEP || (list.length ? CHECK_STEP : 0) };
    if (name === 'stockCounts' && !oneOpenCount(list as AnyRecord[]))
      return { ok: false, reason: `${rule.label}: أكثر من جرد واحد مفتوح` };
    // The parsed elements are kept as they are (field order included), not the schema's copies.
    checked[name] = list as AnyRecord[];
  }
  const across = fileProblem(checked);
  if (across !== null) return { ok: false, reason: across };
  return { ok: true, checked };
}

function parseFile(textOfFile: string): { ok: true; parsed: unknown } | { ok: false; reason: string } {
  try {
    return { ok: true, parsed: JSON.parse(textOfFile) };
  } catch {
    return { ok: false, reason: NOT_JSON };
  }
}

/**
 * Reads and checks a backup text before anything is written: every record of every list must keep
 * its table's rules (`LIST_RULES`), and no `id` or `key` may repeat within a list. A refusal says
 * which list and record broke which rule. A member that is missing or not a list is left out.
 */
export function inspectBackup(textOfFile: string): BackupInspection {
  const file = parseFile(textOfFile);
  if (!file.ok) return file;
  const steps = inspectParsed(file.parsed);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** `inspectBackup` without the reason: the checked lists, or null for a refused file. */
export function checkBackup(textOfFile: string): CheckedBackup | null {
  const inspection = inspectBackup(textOfFile);
  return inspection.ok ? inspection.checked : null;
}

/** Lets the page paint and hear a tap between two steps of work done outside any transaction. */
function yieldToPage(): Promise<void> {
  // A message, not a timer: nested timers are held back to 4 ms each.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Replaces each table that the checked file carries with its list, all together or not at all
 * (`replaceStore`); the users table is never touched. Reports each list as it is written
 * (`run.onProgress`, the share counted over `total` records from `doneBefore`); an aborted
 * `run.signal` stops it with BACKUP_CANCELLED and nothing is written.
 */
export async function restoreBackup(
  checked: CheckedBackup,
  run: BackupRun = {},
  shares: { doneBefore: number; total: number } = { doneBefore: 0, total: 0 },
): Promise<void> {
  const { onProgress, signal } = run;
  let done = shares.doneBefore;
  let text = '';
  const report = () => onProgress?.({ share: shares.total ? done / shares.total : 1, text });
  await replaceStore(checked, {
    signal,
    newInstallation: run.newInstallation === true,
    onList: (name) => {
      text = `كتابة ${LIST_RULES[name].label}`;
      onProgress?.({ share: shares.total ? done / shares.total : 0, text });
    },
    onWritten: (count) => {
      done += count;
      report();
    },
  });
}

/** Exports the store to a backup file handed to the user, records when, and reports it. */
export async function exportBackup(run: BackupRun = {}): Promise<void> {
  const exportedAt = nowIso();
  try {
    const { name, blob } = await buildBackupFile(exportedAt, run);
    stopIfCancelled(run.signal);
    run.onProgress?.({ share: 1, text: 'حفظ الملف' });
    const outcome = await saveFile(name, blob, 'حفظ النسخة الاحتياطية');
    if (outcome === 'cancelled') return;
    await setSetting(LAST_BACKUP_KEY, exportedAt);
    notify('تم تصدير نسخة احتياطية', 'success');
  } catch (error) {
    if (isCancel(error)) notify('أُلغي تصدير النسخة الاحتياطية', 'info');
    else notifyFailure(error, 'تعذّر تصدير النسخة الاحتياطية');
  }
}

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.message === BACKUP_CANCELLED;
}

export type ImportOutcome = { ok: true } | { ok: false; reason: string | null };

/**
 * Imports a backup file chosen by the user, then follows its PIN settings; reports either way.
 * A refused file says why in the outcome (the toast stays "ملف غير صالح"); nothing is written.
 * Reports reading, checking and writing through `run.onProgress` (reading and checking are the
 * first half of the bar, writing the second); a cancel at any point writes nothing.
 */
export async function importBackup(file: Blob, run: BackupRun = {}): Promise<ImportOutcome> {
  const { onProgress, signal } = run;
  const cancelled = (): ImportOutcome => {
    notify('أُلغي استيراد النسخة الاحتياطية', 'info');
    return { ok: false, reason: null };
  };
  let inspection: BackupInspection;
  let total = 0;
  try {
    onProgress?.({ share: 0, text: 'قراءة الملف' });
    const text = await readFileText(file);
    if (signal?.aborted) return cancelled();
    const parsed = parseFile(text);
    if (!parsed.ok) inspection = parsed;
    else {
      total = isPlainObject(parsed.parsed) ? recordsIn(parsed.parsed) : 0;
      let checkedSoFar = 0;
      const steps = inspectParsed(parsed.parsed);
      for (;;) {
        const step = steps.next();
        if (step.done) {
          inspection = step.value;
          break;
        }
        checkedSoFar += step.value.records;
        onProgress?.({
          share: total ? checkedSoFar / (2 * total) : 0,
          text: `فحص ${LIST_RULES[step.value.list].label}`,
        });
        await yieldToPage();
        if (signal?.aborted) return cancelled();
      }
    }
  } catch {
    inspection = { ok: false, reason: 'تعذّرت قراءة الملف' };
  }
  if (!inspection.ok) {
    notify(INVALID_FILE, 'error');
    return { ok: false, reason: inspection.reason };
  }
  if (run.confirm && !(await run.confirm(importQuestion(inspection.checked)))) return cancelled();
  try {
    await restoreBackup(inspection.checked, run, { doneBefore: total, total: 2 * total });
  } catch (error) {
    if (isCancel(error)) return cancelled();
    notifyFailure(error, INVALID_FILE);
    return { ok: false, reason: null };
  }
  await useLockStore
    .getState()
    .refresh()
    .catch(() => {});
  notify('تم استيراد النسخة الاحتياطية', 'success');
  return { ok: true };
}

/**
 * True when Home should remind of a backup: the oldest sale that no export covers (made after the
 * last export, or any sale when there was none) is more than seven days old.
 */
export function backupIsDue(oldestUncoveredSaleAt: string | null, now: number): boolean {
  if (!oldestUncoveredSaleAt) return false;
  const made = Date.parse(oldestUncoveredSaleAt);
  return !Number.isNaN(made) && now - made > 7 * DAY_MS;
}

/** Reads whether Home should remind of a backup at `now` (through the `createdAt` index only). */
export async function loadBackupDue(now: number): Promise<boolean> {
  const last = await getSetting(LAST_BACKUP_KEY, '');
  // An unreadable time covers nothing: every sale then counts as not saved.
  const oldest = await loadOldestSaleAfter(isTimestamp(last) ? last : null);
  return backupIsDue(oldest?.createdAt ?? null, now);
}
