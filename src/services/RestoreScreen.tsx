/*
 * Finds a pharmacy's saved copies from its identifier and recovery code and restores the one the
 * user picks. The two values are typed in or filled by a QR scan, find turns them into a
 * FoundCopies object, and restore hands that object back to restoreCopy with the chosen entry.
 * Both actions go through one write guard and report problems in the same refusal text. Refs link
 * a running restore to its progress card: one carries progress to the card, the other carries a
 * cancel back to the restore.
 */
import { CloudDownload, ScanLine } from 'lucide-react';
import { useRef, useState } from 'react';
import { BackupProgressCard } from '../admin/BackupProgressCard';
import type { BackupProgress } from '../admin/backup';
import { isNative } from '../platform/native';
import { scanBarcode } from '../platform/scanner';
import { Button } from '../shell/kit/Button';
import { formatDate } from '../shell/kit/format';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { PageHeader } from '../shell/PageHeader';
import { type FoundCopies, findCopies, restoreCopy } from './copyRestore';
import type { CopyEntry } from './protocol';

/** The identifier and code from a scan of the printed QR code, or null for another code. */
export function readRecoveryQr(text: string): { owner: string; code: string } | null {
  // Anchored at both ends, so the whole trimmed text has to fit. An identifier of 35 characters or
  // one with capital letters gives null, while a code part such as AB-12 is returned with its
  // dash. After a match both groups are present, and the empty-string fallbacks serve the type
  // checker.
  const match = /^qerem-copy:([0-9a-f-]{36}):([0-9A-Za-z-]+)$/.exec(text.trim());
  return match ? { owner: match[1] ?? '', code: match[2] ?? '' } : null;
}

/**
 * From 1,048,576 bytes up the size is in megabytes with one decimal, so 1,572,864 gives 1.5. Below
 * that it is in whole kilobytes with a floor of 1, so 300 bytes shows as 1 and not 0.
 */
const size = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)} م.ب` : `${Math.max(1, Math.round(bytes / 1024))} ك.ب`;

/**
 * On a new installation, before sign-in: the pharmacy's identifier and recovery code find its saved
 * copies; the chosen one is fetched, opened and imported. `onDone` follows a restore.
 */
export function RestoreScreen({ onBack, onDone }: { onBack: () => void; onDone: () => void }) {
  const [owner, setOwner] = useState('');
  const [code, setCode] = useState('');
  // Null before a search and after a refused one. It belongs to the values that were searched, so
  // editing the fields afterwards does not alter the list or what a restore uses.
  const [found, setFound] = useState<FoundCopies | null>(null);
  const [refusal, setRefusal] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const write = useSingleWrite<'find' | 'restore'>();
  const stopper = useRef<AbortController | null>(null);
  // A ref and not state, so frequent progress reports reach the card without rendering this whole
  // screen again.
  const progressSink = useRef<((progress: BackupProgress) => void) | null>(null);

  const find = () =>
    write.run(async () => {
      setRefusal(null);
      const outcome = await findCopies(owner, code);
      if (!outcome.ok) {
        // Drops the list of an earlier search, which would otherwise stay on screen next to the
        // refusal for other values.
        setFound(null);
        setRefusal(outcome.reason);
        return;
      }
      setFound(outcome.found);
      // An empty result is a successful search, so found is set, but the list section stays hidden
      // and this message explains why.
      if (outcome.found.copies.length === 0) setRefusal('لا توجد نسخ محفوظة لهذه الصيدلية بهذا الرمز');
    }, 'find');

  const restore = (copy: CopyEntry) =>
    write.run(async () => {
      if (!found) return;
      setRefusal(null);
      // Each restore needs its own controller, because an aborted signal stays aborted and would
      // stop the next attempt at once.
      const controller = new AbortController();
      stopper.current = controller;
      setRunning(true);
      try {
        const outcome = await restoreCopy(found, copy, {
          signal: controller.signal,
          // Reports that arrive before the card has set its sink are dropped by the optional call.
          onProgress: (p) => progressSink.current?.(p),
        });
        // A failure without a reason ends quietly, with no refusal shown.
        if (outcome.ok) onDone();
        else if (outcome.reason) setRefusal(outcome.reason);
      } finally {
        // In finally, so that a throw from restoreCopy also ends the running state. Otherwise the
        // search and restore buttons would stay disabled.
        stopper.current = null;
        setRunning(false);
      }
    }, 'restore');

  const scan = async () => {
    const text = await scanBarcode(notify);
    // No text means there is nothing to read, so the fields keep what they had.
    if (!text) return;
    const read = readRecoveryQr(text);
    if (!read) {
      notify('هذا الرمز ليس رمز استعادة نسخ الصيدلية', 'error');
      return;
    }
    // A scan fills both fields but does not search. The user still submits the form and can see
    // the values first.
    setOwner(read.owner);
    setCode(read.code);
  };

  return (
    <main className="min-h-dvh bg-slate-50">
      <PageHeader title="استعادة من نسخة محفوظة" back onBack={onBack} />
      <div className="p-4">
        <form
          className="rounded-2xl border border-slate-100 bg-white p-4 shadow-sm"
          onSubmit={(e) => {
            e.preventDefault();
            void find();
          }}
        >
          <p className="mb-3 text-sm leading-6 text-slate-700">
            اكتب معرّف الصيدلية ورمز الاستعادة كما طُبعا عند تفعيل النسخ الاحتياطي التلقائي، أو امسح رمز QR. تُفتح النسخة
            على هذا الجهاز، ولا يُرسل الرمز إلى أحد.
          </p>
          <TextField label="معرّف الصيدلية" value={owner} onChange={setOwner} dir="ltr" autoComplete="off" />
          <TextField label="رمز الاستعادة" value={code} onChange={setCode} dir="ltr" autoComplete="off" />
          {isNative() ? (
            <Button kind="ghost" block className="mb-2" onClick={() => void scan()}>
              <ScanLine aria-hidden className="size-5" />
              مسح رمز QR
            </Button>
          ) : null}
          <Button type="submit" block busy={write.running === 'find'} disabled={running}>
            عرض النسخ المحفوظة
          </Button>
          {refusal ? (
            <p role="alert" className="mt-3 rounded-xl bg-rose-50 p-3 text-sm leading-6 text-rose-900">
              {refusal}
            </p>
          ) : null}
        </form>

        {found && found.copies.length > 0 ? (
          <section
            className="mt-4 rounded-2xl border border-slate-100 bg-white p-4 shadow-sm"
            aria-label="النسخ المحفوظة"
          >
            <h2 className="mb-2 font-bold text-slate-900">النسخ المحفوظة</h2>
            <ul className="divide-y divide-slate-100">
              {found.copies.map((copy) => (
                <li key={copy.id} className="flex items-center gap-3 py-2">
                  <div className="min-w-0 flex-1">
                    <p className="font-bold text-slate-900">
                      {formatDate(copy.createdAt)} {new Date(copy.createdAt).toLocaleTimeString('ar')}
                    </p>
                    <p className="text-xs text-slate-600">{size(copy.bytes)}</p>
                  </div>
                  <Button kind="ghost" disabled={running} onClick={() => void restore(copy)}>
                    <CloudDownload aria-hidden className="size-5" />
                    استعادة
                  </Button>
                </li>
              ))}
            </ul>
            {running ? <BackupProgressCard sink={progressSink} onCancel={() => stopper.current?.abort()} /> : null}
          </section>
        ) : null}
      </div>
    </main>
  );
}
