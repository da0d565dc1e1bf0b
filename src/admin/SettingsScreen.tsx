import {
  ChevronLeft,
  CloudUpload,
  Coins,
  DatabaseBackup,
  Download,
  FlaskConical,
  Lock,
  LockOpen,
  Percent,
  Printer,
  RotateCcw,
  ShieldCheck,
  Store,
  Upload,
} from 'lucide-react';
import { type ChangeEvent, useRef, useState } from 'react';
import { Link } from 'react-router';
import { confirmAction } from '../platform/dialogs';
import { Button } from '../shell/kit/Button';
import { Chip } from '../shell/kit/Chip';
import { Field } from '../shell/kit/Field';
import { formatDate } from '../shell/kit/format';
import { SectionCard } from '../shell/kit/SectionCard';
import { INPUT_CLASS, TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { type SingleWrite, useSingleWrite } from '../shell/kit/useSingleWrite';
import { useLockStore } from '../shell/lockStore';
import { notifyFailure } from '../shell/notifyFailure';
import { PageHeader } from '../shell/PageHeader';
import { clearPin } from '../shell/pin';
import { useSessionStore } from '../shell/session';
import { getSetting, resetAllData, seedDemoData } from '../store';
import { BackupProgressCard } from './BackupProgressCard';
import { type BackupProgress, exportBackup, importBackup, LAST_BACKUP_KEY } from './backup';
import { DeviceNameCard } from './DeviceNameCard';
import { PinSheet } from './PinSheet';
import { usePinEnabled, useSettingsMap } from './queries';
import { StorageStatusCard } from './StorageStatusCard';
import { DECIMAL_OPTIONS, EMPTY_FORM, type PharmacyForm, refillForm, savePharmacyForm } from './settingsForm';

const refreshLock = () =>
  useLockStore
    .getState()
    .refresh()
    .catch(() => {});

/** Asked when a linked bot could not be unlinked before a reset. */
export const BOT_KEEPS_LIST =
  'تعذّر إلغاء ربط روبوت تلغرام. إن تابعت فسيبقى يجيب زبائنك بآخر قائمة أُرسلت إليه، ولن يمكن إلغاء ربطه من التطبيق بعد إعادة التعيين. متابعة إعادة التعيين؟';

type Busy = 'save' | 'demo' | 'export' | 'import' | 'reset' | 'unlock';

/** One write at a time on this screen, whichever card's button started it; a second press meanwhile is ignored. */
type ScreenWrite = SingleWrite<Busy>;

function IconLabel({ icon: Icon, children }: { icon: typeof Coins; children: string }) {
  return (
    <span className="inline-flex items-center gap-1">
      <Icon aria-hidden className="size-3.5 text-slate-500" />
      {children}
    </span>
  );
}

interface SettingsScreenProps {
  /** Unlinks a linked Telegram bot before a reset (the frame passes the bot service's). */
  unlinkBot?: () => Promise<'none' | 'unlinked' | 'failed'>;
}

const NO_BOT = async () => 'none' as const;

/** The pharmacy's name, currency, tax, decimals and contact, refilled as the stored values change. */
function PharmacyCard({ settings, write }: { settings: Record<string, string> | undefined; write: ScreenWrite }) {
  const [form, setForm] = useState<PharmacyForm>(EMPTY_FORM);
  const busy = write.running;
  // A change of the stored settings refills the fields whose stored value changed, whoever wrote
  // them; a write of any other key (an export's time, a bot sync) leaves what is being typed.
  // Done while rendering, so that no frame shows the fields open with the values not yet in.
  const [filledFrom, setFilledFrom] = useState<Record<string, string>>();
  if (settings && settings !== filledFrom) {
    setFilledFrom(settings);
    setForm((typed) => refillForm(typed, filledFrom, settings));
  }
  const field = (key: keyof PharmacyForm) => (value: string) => setForm((f) => ({ ...f, [key]: value }));
  const save = () =>
    write.run(async () => {
      try {
        const outcome = await savePharmacyForm(form);
        if (outcome.ok) notify('تم حفظ الإعدادات', 'success');
        else notify(outcome.error, 'error');
      } catch (error) {
        notifyFailure(error, 'تعذّر حفظ الإعدادات');
      }
    }, 'save');
  return (
    <SectionCard title="بيانات الصيدلية" icon={Store}>
      {/* Closed until the stored values are in: what was typed before would be replaced by them. */}
      <fieldset disabled={!filledFrom} className="contents">
        <TextField label="اسم الصيدلية" value={form.pharmacy_name} onChange={field('pharmacy_name')} />
        <div className="grid grid-cols-2 gap-3">
          <TextField
            label={<IconLabel icon={Coins}>العملة</IconLabel>}
            value={form.currency}
            onChange={field('currency')}
          />
          <TextField
            label={<IconLabel icon={Percent}>الضريبة %</IconLabel>}
            value={form.tax_rate}
            onChange={field('tax_rate')}
            inputMode="decimal"
          />
        </div>
        <Field label="الخانات العشرية للأسعار">
          {(id) => (
            <select
              id={id}
              className={INPUT_CLASS}
              value={form.decimals}
              onChange={(e) => field('decimals')(e.target.value)}
            >
              {DECIMAL_OPTIONS.map((o) => (
                <option key={o.value} value={o.value}>
                  {o.label}
                </option>
              ))}
            </select>
          )}
        </Field>
        <TextField label="الهاتف" value={form.phone} onChange={field('phone')} type="tel" inputMode="tel" dir="ltr" />
        <TextField label="العنوان" value={form.address} onChange={field('address')} />
        <Button block busy={busy === 'save'} onClick={() => void save()}>
          حفظ
        </Button>
      </fieldset>
    </SectionCard>
  );
}

/** Demo data, export and import with their progress, and the reset. */
function DataCard({
  settings,
  write,
  unlinkBot,
}: {
  settings: Record<string, string> | undefined;
  write: ScreenWrite;
  unlinkBot: () => Promise<'none' | 'unlinked' | 'failed'>;
}) {
  const busy = write.running;
  const run = (kind: Busy, work: () => Promise<void>) => write.run(work, kind);
  // Why the last chosen backup file was refused; a toast is gone before such a reason can be read.
  const [refusal, setRefusal] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // The export or import under way, and the switch that stops it. Its progress goes straight to
  // the progress card (`progressSink`): redrawing this card at each step would cost the work its time.
  const [running, setRunning] = useState(false);
  const stopper = useRef<AbortController | null>(null);
  const progressSink = useRef<((progress: BackupProgress) => void) | null>(null);
  const withProgress = async (
    work: (run: { onProgress: (progress: BackupProgress) => void; signal: AbortSignal }) => Promise<void>,
  ) => {
    const controller = new AbortController();
    stopper.current = controller;
    setRunning(true);
    // Drawn again only when the whole percent or the text changes.
    let shown = '';
    const onProgress = (next: BackupProgress) => {
      const key = `${Math.floor(next.share * 100)}|${next.text}`;
      if (key === shown) return;
      shown = key;
      progressSink.current?.(next);
    };
    try {
      await work({ onProgress, signal: controller.signal });
    } finally {
      stopper.current = null;
      setRunning(false);
    }
  };

  const demoLoaded = settings?.seeded === '1';
  const loadDemo = () =>
    run('demo', async () => {
      try {
        if (demoLoaded || (await getSetting('seeded', '0')) === '1') {
          notify('البيانات التجريبية محمّلة مسبقاً', 'info');
          return;
        }
        await seedDemoData();
        notify('تم تحميل بيانات تجريبية', 'success');
      } catch (error) {
        notifyFailure(error, 'تعذّر تحميل البيانات التجريبية');
      }
    });

  const chooseFile = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Emptied so that choosing the same file again still starts an import.
    e.target.value = '';
    if (!file) return;
    await run('import', () =>
      withProgress(async (progressRun) => {
        setRefusal(null);
        const outcome = await importBackup(file, { ...progressRun, confirm: confirmAction });
        if (!outcome.ok) setRefusal(outcome.reason);
      }),
    );
  };

  const reset = () =>
    run('reset', async () => {
      if (!(await confirmAction('سيتم حذف جميع البيانات نهائياً. متابعة؟'))) return;
      if ((await unlinkBot()) === 'failed' && !(await confirmAction(BOT_KEEPS_LIST))) return;
      try {
        await resetAllData();
      } catch (error) {
        notifyFailure(error, 'تعذّرت إعادة التعيين');
        return;
      } finally {
        // Even a failed reset may have gone part of the way through the defaults.
        await refreshLock();
      }
      notify('تمت إعادة التعيين', 'success');
      // The signed-in account was deleted with everything else: back to the sign-in screen (every
      // other tab follows, as the reset also emptied the sessions).
      useSessionStore.getState().logout();
    });

  const lastBackup = settings?.[LAST_BACKUP_KEY];
  return (
    <SectionCard title="البيانات والنسخ الاحتياطي" icon={DatabaseBackup}>
      <div className="space-y-2">
        <Button kind="ghost" block busy={busy === 'demo'} onClick={() => void loadDemo()}>
          <FlaskConical aria-hidden className="size-5" />
          {demoLoaded ? 'البيانات التجريبية محمّلة' : 'تحميل بيانات تجريبية'}
        </Button>
        <Button
          kind="ghost"
          block
          busy={busy === 'export'}
          onClick={() => void run('export', () => withProgress(exportBackup))}
        >
          <Download aria-hidden className="size-5" />
          تصدير نسخة احتياطية (JSON)
        </Button>
        <Button kind="ghost" block busy={busy === 'import'} onClick={() => fileInput.current?.click()}>
          <Upload aria-hidden className="size-5" />
          استيراد نسخة احتياطية
        </Button>
        <input
          ref={fileInput}
          type="file"
          accept="application/json"
          className="hidden"
          tabIndex={-1}
          aria-hidden
          onChange={(e) => void chooseFile(e)}
        />
        <Button kind="danger" block busy={busy === 'reset'} onClick={() => void reset()}>
          <RotateCcw aria-hidden className="size-5" />
          إعادة تعيين كل البيانات
        </Button>
      </div>
      {running ? <BackupProgressCard sink={progressSink} onCancel={() => stopper.current?.abort()} /> : null}
      {refusal ? (
        <p role="alert" className="mt-3 rounded-xl bg-rose-50 p-3 text-sm leading-6 text-rose-900">
          <b>لم يُستورد الملف: </b>
          {refusal}
        </p>
      ) : null}
      <p className="mt-3 text-center text-xs text-slate-600">
        {lastBackup ? `آخر نسخة احتياطية: ${formatDate(lastBackup)}` : 'لم تُصدَّر نسخة احتياطية بعد'}
      </p>
      <Link
        to="/cloud-copy"
        className="mt-3 flex min-h-11 items-center gap-3 rounded-xl bg-slate-50 px-3 py-2 active:bg-slate-100"
      >
        <CloudUpload aria-hidden className="size-5 shrink-0 text-teal-700" />
        <span className="min-w-0 flex-1 text-sm text-slate-700">
          <b className="block text-slate-900">النسخ الاحتياطي التلقائي</b>
          {settings?.cloud_copy === '1' ? 'مُفعّل: نسخة مشفّرة لدى الخدمة' : 'نسخة مشفّرة لدى الخدمة، تُستعاد على هاتف جديد'}
        </span>
        <ChevronLeft aria-hidden className="size-5 shrink-0 text-slate-400" />
      </Link>
    </SectionCard>
  );
}

/** Where this device's receipt printer is set up. */
function PrinterCard() {
  return (
    <SectionCard title="الطابعة" icon={Printer}>
      <Link
        to="/printer"
        className="flex min-h-11 items-center gap-3 rounded-xl bg-slate-50 px-3 py-2 active:bg-slate-100"
      >
        <span className="min-w-0 flex-1 text-sm text-slate-700">
          اختيار طابعة الفواتير الحرارية، عرض الورق، الطباعة بعد كل بيع، درج النقد، وصفحة تجربة
        </span>
        <ChevronLeft aria-hidden className="size-5 shrink-0 text-slate-400" />
      </Link>
    </SectionCard>
  );
}

/** The PIN lock: on, changed, or off. */
function SecurityCard({ write }: { write: ScreenWrite }) {
  const pinOn = usePinEnabled();
  const busy = write.running;
  const [pinSheetOpen, setPinSheetOpen] = useState(false);
  const [pin, setPinText] = useState('');
  const [pinConfirm, setPinConfirm] = useState('');
  const switchOff = () =>
    write.run(async () => {
      try {
        await clearPin();
      } catch (error) {
        notifyFailure(error, 'تعذّر إلغاء القفل');
        return;
      }
      await refreshLock();
      notify('تم إلغاء قفل الرمز', 'success');
    }, 'unlock');
  return (
    <>
      <SectionCard title="الأمان" icon={ShieldCheck}>
        <div className="mb-3 flex items-center gap-3">
          <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-slate-100 text-slate-700">
            {pinOn ? <Lock aria-hidden className="size-5" /> : <LockOpen aria-hidden className="size-5" />}
          </span>
          <div className="min-w-0 flex-1">
            <p className="font-bold text-slate-900">قفل التطبيق برمز</p>
            <p className="text-xs text-slate-600">{pinOn ? 'مُفعّل — يُطلب الرمز عند الفتح' : 'غير مُفعّل'}</p>
          </div>
          <Chip tone={pinOn ? 'brand' : 'slate'}>{pinOn ? 'مُفعّل' : 'معطّل'}</Chip>
        </div>
        <div className="space-y-2">
          <Button kind="ghost" block onClick={() => setPinSheetOpen(true)}>
            {pinOn ? 'تغيير الرمز' : 'تعيين رمز دخول'}
          </Button>
          {pinOn ? (
            <Button kind="danger" block busy={busy === 'unlock'} onClick={() => void switchOff()}>
              <LockOpen aria-hidden className="size-5" />
              إلغاء القفل
            </Button>
          ) : null}
        </div>
      </SectionCard>
      <PinSheet
        open={pinSheetOpen}
        onClose={() => setPinSheetOpen(false)}
        onSaved={refreshLock}
        pin={pin}
        confirm={pinConfirm}
        onPinChange={setPinText}
        onConfirmChange={setPinConfirm}
      />
    </>
  );
}

/** The pharmacy's data, the data as a whole (demo, backup, reset), this device, the printer and the PIN lock. */
export function SettingsScreen({ unlinkBot = NO_BOT }: SettingsScreenProps) {
  const settings = useSettingsMap();
  const write = useSingleWrite<Busy>();
  return (
    <>
      <PageHeader title="الإعدادات" subtitle="بيانات الصيدلية والبيانات" back />
      <div className="space-y-4 p-4">
        <PharmacyCard settings={settings} write={write} />
        <DataCard settings={settings} write={write} unlinkBot={unlinkBot} />
        <StorageStatusCard refreshKey={settings} />
        <DeviceNameCard />
        <PrinterCard />
        <SecurityCard write={write} />
      </div>
    </>
  );
}
