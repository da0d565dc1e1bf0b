/*
 * Shows the state of the pharmacy's automatic encrypted copies and lets the user turn them on,
 * send one now, change the recovery code or turn them off. Stored settings drive the display
 * through live queries, so a write made elsewhere, such as a new copy time or failure text,
 * appears without a reload. Turning on and changing the code share one path: a fresh code is made
 * in component state, shown, typed back, and only then passed to adoptRecoveryCode, after which a
 * first copy is started. Until that confirmation nothing in this flow is adopted, and leaving the
 * flow drops the code. The QR text built here is the format that readRecoveryQr in the restore
 * screen parses, so the two must change together.
 */
import { useLiveQuery } from 'dexie-react-hooks';
import { CloudUpload, Copy, KeyRound, Printer, ShieldCheck } from 'lucide-react';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';
import { escapeHtml } from '../lib/html';
import { copyText } from '../platform/clipboard';
import { confirmAction } from '../platform/dialogs';
import { printHtml } from '../platform/print';
import { Button } from '../shell/kit/Button';
import { Chip } from '../shell/kit/Chip';
import { formatDate } from '../shell/kit/format';
import { SectionCard } from '../shell/kit/SectionCard';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { PageHeader } from '../shell/PageHeader';
import { readAllSettings } from '../store';
import { ServiceError } from './client';
import {
  adoptRecoveryCode,
  COPY_FAILURE_KEY,
  COPY_ON_KEY,
  copiesReady,
  copyFailureText,
  copyNow,
  copyOwner,
  LAST_COPY_KEY,
  turnCopiesOff,
} from './cloudCopy';
import { formatRecoveryCode, makeRecoveryCode, readRecoveryCode } from './copyCrypto';

/** What a scan of the printed QR code gives: the identifier and the code together. */
export function recoveryQrText(owner: string, code: string): string {
  // Sheets already printed carry this exact layout: a fixed prefix, the identifier, then the
  // formatted code, parted by colons. The reader expects a 36-character identifier of lowercase
  // hex digits and dashes, and a code of letters, digits and dashes, so a colon or space in either
  // part would make the scan fail.
  return `qerem-copy:${owner}:${formatRecoveryCode(code)}`;
}

/**
 * Shown whether copies are on or off. It makes promises about timing, encryption and who knows the
 * code, so a change to any of those behaviours needs a change to this text.
 */
export const COPY_EXPLAINED =
  'عند التفعيل تُرسل نسخة من كل بيانات الصيدلية إلى خدمة Qerem بعد كل إغلاق وردية، ومرة في اليوم على الأكثر في غير ذلك، في الخلفية دون أن تُبطئ البيع. تُشفَّر النسخة على هذا الجهاز برمز استعادة لا يعرفه غيرك، فلا يستطيع أحد قراءتها، ولا نحن. احفظ الرمز في مكان آمن: من دونه لا يمكن استعادة النسخ على هاتف جديد.';

/**
 * Builds a complete standalone HTML document as a string, with its own inline styles because the
 * app's stylesheet does not apply to it. The identifier and code go through escapeHtml, while
 * qrSvg is inserted as it is, since escaping it would print the markup instead of drawing it. With
 * an empty qrSvg the page still shows the identifier and code above an empty box.
 */
function codePage(owner: string, code: string, qrSvg: string): string {
  return (
    '<!DOCTYPE html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>رمز الاستعادة</title>' +
    "<style>body{font-family:'Tajawal',system-ui,sans-serif;max-width:520px;margin:24px auto;padding:0 16px;color:#111}" +
    'h1{font-size:20px}.code{font-family:monospace;font-size:26px;letter-spacing:2px;direction:ltr;text-align:center;' +
    'border:2px solid #111;border-radius:12px;padding:12px}.qr{width:220px;margin:16px auto}.muted{color:#555;font-size:13px}' +
    '.id{font-family:monospace;direction:ltr;text-align:center}</style></head><body>' +
    '<h1>رمز استعادة نسخ الصيدلية</h1>' +
    `<p class="muted">معرّف الصيدلية</p><p class="id">${escapeHtml(owner)}</p>` +
    `<p class="muted">رمز الاستعادة</p><div class="code">${escapeHtml(formatRecoveryCode(code))}</div>` +
    `<div class="qr">${qrSvg}</div>` +
    '<p class="muted">احفظ هذه الورقة في مكان آمن بعيداً عن الهاتف. على هاتف جديد: «استعادة من نسخة محفوظة» في شاشة الدخول، ثم المعرّف والرمز أو مسح الرمز.</p>' +
    '</body></html>'
  );
}

/** A new code shown once, with its QR, print and copy, then typed again to show it was written down. */
function NewCode({ owner, onConfirmed }: { owner: string; onConfirmed: (code: string) => Promise<void> }) {
  // Passing the function itself lets React call it for the initial state, so the code stays the
  // same through re-renders and both steps. Calling it here directly would make a new code on
  // every render and throw it away. The code lives in this state alone, and unmounting the
  // component loses it.
  const [code] = useState(makeRecoveryCode);
  const [svg, setSvg] = useState('');
  // Both steps belong to one component instance, so going back from 'confirm' to 'show' brings up
  // the same code, and what was typed so far is kept as well.
  const [step, setStep] = useState<'show' | 'confirm'>('show');
  const [typed, setTyped] = useState('');
  const write = useSingleWrite();
  // The QR library answers through a promise, so the first render has an empty svg and the drawing
  // follows in a later one. The same string serves the screen and the printed page.
  useEffect(() => {
    void QRCode.toString(recoveryQrText(owner, code), { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }).then(
      setSvg,
    );
  }, [owner, code]);

  if (step === 'confirm') {
    return (
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the page, and the code held
          // in state would be gone before it was adopted.
          e.preventDefault();
          void write.run(async () => {
            // The typed text is normalised before the comparison, because the user copies the
            // formatted code while state holds the raw one. This relies on readRecoveryCode
            // returning the same form that makeRecoveryCode produces.
            if (readRecoveryCode(typed) !== code) {
              notify('الرمز المكتوب لا يطابق رمز الاستعادة المعروض. تحقق منه وأعد كتابته', 'error');
              return;
            }
            // Awaited so that the write guard covers the whole adoption and not just the
            // comparison.
            await onConfirmed(code);
          });
        }}
      >
        <TextField
          label="أعد كتابة رمز الاستعادة"
          value={typed}
          onChange={setTyped}
          dir="ltr"
          autoComplete="off"
          hint="اكتبه من الورقة أو المكان الذي حفظته فيه، للتأكد أنه محفوظ"
        />
        <div className="grid grid-cols-2 gap-2">
          <Button kind="ghost" onClick={() => setStep('show')}>
            عرض الرمز مرة أخرى
          </Button>
          <Button type="submit" busy={write.busy}>
            تأكيد وتفعيل
          </Button>
        </div>
      </form>
    );
  }
  return (
    <div>
      <p className="mb-2 text-sm text-slate-700">
        هذا رمز الاستعادة. يظهر الآن فقط ولا يُحفظ على الجهاز ولا يُرسل إلى الخدمة: اطبعه أو اكتبه.
      </p>
      <p
        className="rounded-xl border-2 border-slate-800 p-3 text-center font-mono text-xl font-bold tracking-wider text-slate-900"
        dir="ltr"
        data-testid="recovery-code"
      >
        {formatRecoveryCode(code)}
      </p>
      <div
        className="mx-auto my-3 size-44 [&>svg]:size-full"
        role="img"
        aria-label="رمز QR لمعرّف الصيدلية ورمز الاستعادة"
        // biome-ignore lint/security/noDangerouslySetInnerHtml: an SVG the qrcode library drew from our own text
        dangerouslySetInnerHTML={{ __html: svg }}
      />
      <div className="mb-2 grid grid-cols-2 gap-2">
        <Button kind="ghost" onClick={() => void printHtml(codePage(owner, code, svg), 'recovery-code')}>
          <Printer aria-hidden className="size-5" />
          اطبع
        </Button>
        <Button
          kind="ghost"
          onClick={() =>
            void copyText(`${owner}\n${formatRecoveryCode(code)}`).then((ok) =>
              notify(ok ? 'تم نسخ المعرّف والرمز' : 'تعذّر النسخ', ok ? 'success' : 'error'),
            )
          }
        >
          <Copy aria-hidden className="size-5" />
          نسخ
        </Button>
      </div>
      <Button block onClick={() => setStep('confirm')}>
        حفظتُ الرمز، التالي
      </Button>
    </div>
  );
}

/** "النسخ الاحتياطي التلقائي": turning the encrypted copy on and off, its code, and how it goes. */
export function CloudCopyScreen() {
  // Live queries give undefined until their first result arrives, and run again when the data they
  // read changes.
  const settings = useLiveQuery(readAllSettings, []);
  // Listing settings as a dependency makes copiesReady run again after each new settings result,
  // so the two are brought back in step after a code is adopted or copies are turned off.
  const ready = useLiveQuery(copiesReady, [settings]);
  const owner = useLiveQuery(copyOwner, []);
  // Null means no code is being made. 'on' and 'change' open the same NewCode card and differ in
  // its title, the note under it and the success message.
  const [making, setMaking] = useState<'on' | 'change' | null>(null);
  // Sending and turning off share one guard, and the name given to run tells which button shows as
  // busy.
  const write = useSingleWrite<'now' | 'off'>();
  // This must stay below all the hooks, since React needs the same hooks in the same order on
  // every render. A false value for ready passes through and shows the screen as off.
  if (settings === undefined || ready === undefined || owner === undefined) return null;
  // The stored flag alone is not enough: with '1' in settings but copiesReady false, the screen
  // offers to turn copies on again.
  const on = ready && settings[COPY_ON_KEY] === '1';
  const last = settings[LAST_COPY_KEY];
  const failure = settings[COPY_FAILURE_KEY];

  // Adoption comes first, and the rest follows only if it worked. On failure making is left as it
  // was, so NewCode stays mounted with its code and the user can submit the same one again.
  const confirmed = async (code: string) => {
    try {
      await adoptRecoveryCode(code);
    } catch (error) {
      notify(error instanceof ServiceError ? copyFailureText(error) : 'تعذّر تفعيل النسخ الاحتياطي التلقائي', 'error');
      return;
    }
    setMaking(null);
    // Here making still has the value from the render that created this function, even though
    // setMaking(null) was just called, so the message can tell a change from a first activation.
    notify(making === 'change' ? 'تم تغيير رمز الاستعادة' : 'تم تفعيل النسخ الاحتياطي التلقائي', 'success');
    // Not awaited: the code is already in force, and the form need not wait for an upload.
    void copyNow();
  };

  const off = () =>
    write.run(async () => {
      if (!(await confirmAction('إيقاف النسخ الاحتياطي التلقائي على هذا الجهاز؟'))) return;
      // The two questions are independent. Declining the first changes nothing, while declining
      // the second still turns copies off but passes false, which keeps the copies held by the
      // service.
      const forget = await confirmAction('حذف النسخ المحفوظة لدى الخدمة أيضاً؟ لن يمكن استعادتها بعد ذلك.');
      try {
        await turnCopiesOff(forget);
        notify(forget ? 'أُوقف النسخ وحُذفت النسخ المحفوظة' : 'أُوقف النسخ الاحتياطي التلقائي', 'success');
      } catch (error) {
        notify(copyFailureText(error), 'error');
      }
    }, 'off');

  const now = () =>
    write.run(async () => {
      // Only 'sent' brings a message here, so any other outcome passes without a toast from this
      // handler.
      const outcome = await copyNow();
      if (outcome === 'sent') notify('أُرسلت نسخة مشفّرة إلى الخدمة', 'success');
    }, 'now');

  return (
    <>
      <PageHeader title="النسخ الاحتياطي التلقائي" subtitle="نسخة مشفّرة لدى خدمة Qerem" back />
      <div className="space-y-4 p-4">
        <SectionCard title="النسخ الاحتياطي التلقائي" icon={CloudUpload}>
          <div className="mb-3 flex items-center justify-between gap-2">
            <p className="text-sm font-bold text-slate-800">{on ? 'يعمل على هذا الجهاز' : 'غير مفعّل'}</p>
            <Chip tone={on ? 'brand' : 'slate'}>{on ? 'مُفعّل' : 'معطّل'}</Chip>
          </div>
          <p className="mb-3 text-sm leading-6 text-slate-700">{COPY_EXPLAINED}</p>
          {on ? (
            <div className="space-y-2">
              <p className="text-sm text-slate-700" data-testid="last-copy">
                {last
                  ? `آخر نسخة وصلت كاملة: ${formatDate(last)} ${new Date(last).toLocaleTimeString('ar')}`
                  : 'لم تصل نسخة بعد'}
              </p>
              {failure ? (
                <p role="alert" className="rounded-xl bg-amber-50 p-3 text-sm leading-6 text-amber-900">
                  {failure}
                </p>
              ) : null}
              <Button block kind="ghost" busy={write.running === 'now'} onClick={() => void now()}>
                <CloudUpload aria-hidden className="size-5" />
                نسخ الآن
              </Button>
              <Button block kind="ghost" onClick={() => setMaking('change')}>
                <KeyRound aria-hidden className="size-5" />
                تغيير رمز الاستعادة
              </Button>
              <Button block kind="danger" busy={write.running === 'off'} onClick={() => void off()}>
                إيقاف النسخ الاحتياطي التلقائي
              </Button>
            </div>
          ) : making === null ? (
            <Button block onClick={() => setMaking('on')}>
              <ShieldCheck aria-hidden className="size-5" />
              تفعيل النسخ الاحتياطي التلقائي
            </Button>
          ) : null}
        </SectionCard>

        {making !== null ? (
          <SectionCard title={making === 'change' ? 'رمز استعادة جديد' : 'رمز الاستعادة'} icon={KeyRound}>
            <NewCode owner={owner} onConfirmed={confirmed} />
            {making === 'change' ? (
              <p className="mt-2 text-xs text-slate-600">النسخ السابقة تبقى قابلة للاستعادة بالرمز القديم فقط.</p>
            ) : null}
          </SectionCard>
        ) : null}

        <SectionCard title="معرّف الصيدلية" icon={KeyRound}>
          <p className="text-xs text-slate-600">يُطلب مع رمز الاستعادة على الهاتف الجديد، ويُطبع معه.</p>
          <p className="mt-1 break-all font-mono text-sm text-slate-900" dir="ltr" data-testid="copy-owner">
            {owner}
          </p>
        </SectionCard>
      </div>
    </>
  );
}
