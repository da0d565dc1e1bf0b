// Restoring a saved copy on a new phone: the pharmacy's identifier and its recovery code find the
// copies the service holds; the chosen one is fetched part by part, opened on the device, and
// imported through the backup's own import, with its checks, all or nothing.
import { type BackupRun, type ImportOutcome, importBackup } from '../admin/backup';
import { keepKeys } from '../platform/keystore';
import { NO_CONNECTION, NO_SERVICE, ServiceError } from './client';
import { COPY_KEYS_NAME } from './cloudCopy';
import { type CopyAuth, fetchPart, listCopies } from './copyClient';
import {
  type CopyKeys,
  copyToken,
  deriveCopyKeys,
  openPart,
  partNonce,
  readRecoveryCode,
  SealBroken,
} from './copyCrypto';
import { type CopyEntry, isMachineId } from './protocol';

export const WRONG_OWNER = 'معرّف الصيدلية غير صحيح: انسخه كما طُبع مع رمز الاستعادة';
export const WRONG_CODE_FORM = 'رمز الاستعادة غير مكتمل أو فيه خطأ: 25 حرفاً ورقماً في خمس مجموعات';
export const WRONG_CODE = 'معرّف الصيدلية أو رمز الاستعادة غير صحيح. لم يتغير شيء';
export const NO_REACH = 'تعذّر الوصول إلى الخدمة. تحقق من الاتصال ثم أعد المحاولة';
export const BROKEN_COPY = 'النسخة تالفة أو عُدّلت بعد حفظها، فلم يُستورد منها شيء. اختر نسخة أخرى';
export const CUT_COPY = 'النسخة ناقصة، فلم يُستورد منها شيء. اختر نسخة أخرى';

export interface FoundCopies {
  auth: CopyAuth;
  keys: CopyKeys;
  copies: CopyEntry[];
}

function reachText(error: unknown): string {
  const code = error instanceof ServiceError ? error.message : '';
  if (code === 'unauthorised') return WRONG_CODE;
  if (code === NO_CONNECTION || code === NO_SERVICE) return NO_REACH;
  return 'تعذّر قراءة النسخ المحفوظة من الخدمة. أعد المحاولة لاحقاً';
}

/** The copies the service holds for this identifier and code, newest first, or why not. */
export async function findCopies(
  ownerText: string,
  codeText: string,
): Promise<{ ok: true; found: FoundCopies } | { ok: false; reason: string }> {
  const owner = ownerText.trim().toLowerCase();
  if (!isMachineId(owner)) return { ok: false, reason: WRONG_OWNER };
  const code = readRecoveryCode(codeText);
  if (!code) return { ok: false, reason: WRONG_CODE_FORM };
  const keys = await deriveCopyKeys(code, owner);
  const auth = { owner, token: await copyToken(keys) };
  try {
    return { ok: true, found: { auth, keys, copies: await listCopies(auth) } };
  } catch (error) {
    return { ok: false, reason: reachText(error) };
  }
}

/** The plain (still compressed) bytes of a copy, each part opened and checked in its place. */
async function openedParts(found: FoundCopies, copy: CopyEntry, run: BackupRun): Promise<Uint8Array<ArrayBuffer>[]> {
  const plain: Uint8Array<ArrayBuffer>[] = [];
  let nonce: Uint8Array | null = null;
  for (let index = 0; index < copy.parts; index++) {
    if (run.signal?.aborted) throw new DOMException('cancelled', 'AbortError');
    run.onProgress?.({ share: (index / copy.parts) * 0.4, text: 'تنزيل النسخة' });
    const part = await fetchPart(found.auth, copy.id, index, run.signal);
    nonce ??= partNonce(part);
    const last = index === copy.parts - 1;
    try {
      plain.push((await openPart(found.keys, nonce, index, last, part)) as Uint8Array<ArrayBuffer>);
    } catch (error) {
      // A last part that opens as a middle one: the copy was cut after it.
      if (last && error instanceof SealBroken) {
        const middle = await openPart(found.keys, nonce, index, false, part).catch(() => null);
        if (middle) throw new SealBroken('cut');
      }
      throw error;
    }
  }
  return plain;
}

/**
 * Fetches `copy`, opens it and imports it into this new installation. Whatever fails, nothing is
 * written: the import is all or nothing, and a part that does not open stops it before it starts.
 * On success this device keeps the copy's keys, so copies go on from here.
 */
export async function restoreCopy(found: FoundCopies, copy: CopyEntry, run: BackupRun = {}): Promise<ImportOutcome> {
  let file: Blob;
  try {
    const parts = await openedParts(found, copy, run);
    run.onProgress?.({ share: 0.4, text: 'فك الضغط' });
    const stream = new Blob(parts).stream().pipeThrough(new DecompressionStream('gzip'));
    file = await new Response(stream).blob();
  } catch (error) {
    if ((error as { name?: string })?.name === 'AbortError' || run.signal?.aborted) return { ok: false, reason: null };
    if (error instanceof SealBroken) return { ok: false, reason: error.message === 'cut' ? CUT_COPY : BROKEN_COPY };
    if (error instanceof ServiceError) return { ok: false, reason: reachText(error) };
    // Opened whole yet not a compressed file: it was not made by this app.
    return { ok: false, reason: BROKEN_COPY };
  }
  const outer = run.onProgress;
  const outcome = await importBackup(file, {
    signal: run.signal,
    newInstallation: true,
    onProgress: outer ? (p) => outer({ share: 0.4 + p.share * 0.6, text: p.text }) : undefined,
  });
  if (outcome.ok) await keepKeys(COPY_KEYS_NAME, { ...found.keys, owner: found.auth.owner }).catch(() => {});
  return outcome;
}
