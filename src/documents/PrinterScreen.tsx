/*
 * Lets the user choose this device's receipt printer and its print settings, with a live preview
 * of what would be sent. The stored setup is read by a live query, parsed, and overlaid by a local
 * draft so that a change shows before its write finishes. Setting changes, network pairing and
 * unpairing go through `save`, which queues the writes; USB, serial and Bluetooth pairing and the
 * test page go through `write`, which drives their busy state. The preview redraws whenever the
 * effective setup object changes.
 */
import { useLiveQuery } from 'dexie-react-hooks';
import { Bluetooth, Cable, Eye, Network, Printer, ReceiptText, Usb } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { networkLink, type PrinterKind, type PrinterLink, pairPrinter, printerKinds } from '../platform/receiptPrinter';
import { Button } from '../shell/kit/Button';
import { CheckField } from '../shell/kit/CheckField';
import { Chip } from '../shell/kit/Chip';
import { Field } from '../shell/kit/Field';
import { SectionCard } from '../shell/kit/SectionCard';
import { Stepper } from '../shell/kit/Stepper';
import { INPUT_CLASS, TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { PageHeader } from '../shell/PageHeader';
import { lastSaleId, readPrinterSetup } from '../store';
import {
  DEFAULT_PRINTER_SETUP,
  MAX_COPIES,
  type PrinterSetup,
  parsePrinterSetup,
  printerFailureText,
  storePrinterSetup,
} from './printer';
import { PAPER_DOTS, type PaperWidth } from './receiptLayout';
import { drawReceipt, pictureCanvases, type ReceiptPicture } from './receiptPicture';
import { printTestPage, salePicture, testPageBlocks } from './thermal';

const KIND_LABEL: Record<PrinterKind, string> = {
  usb: 'USB',
  serial: 'منفذ تسلسلي',
  bluetooth: 'بلوتوث',
  network: 'شبكة',
};
const KIND_ICON = { usb: Usb, serial: Cable, bluetooth: Bluetooth, network: Network } as const;
/**
 * Network is left out because it has no device chooser; its address is typed into `NetworkForm`
 * instead. The `Record` type makes a newly added kind fail to compile until it gets a label here.
 */
const PAIR_LABEL: Record<Exclude<PrinterKind, 'network'>, string> = {
  usb: 'اختيار طابعة USB',
  serial: 'اختيار طابعة عبر منفذ تسلسلي',
  bluetooth: 'اختيار طابعة بلوتوث',
};

/** The picture that would be sent: the last sale's receipt, or the test page before any sale. */
function Preview({ setup }: { setup: PrinterSetup }) {
  // The canvases are placed in this element by hand, so it must stay empty in the JSX; otherwise
  // React and `replaceChildren` would manage the same children.
  const holder = useRef<HTMLDivElement>(null);
  // The caption source is stored together with the picture so both change in the same render.
  const [picture, setPicture] = useState<{ of: string; picture: ReceiptPicture } | null>(null);
  useEffect(() => {
    // Drawing is asynchronous, and the setup can change before it ends. Each run has its own flag,
    // which cleanup turns off, so a slow 58 mm drawing cannot replace the 80 mm one started after
    // it.
    let live = true;
    void (async () => {
      const saleId = await lastSaleId();
      // The test page is drawn in two cases: when there is no sale id above 0, and when
      // `salePicture` gives undefined.
      const made =
        (saleId > 0 ? await salePicture(saleId, setup.paper) : undefined) ??
        (await drawReceipt(await testPageBlocks(setup), PAPER_DOTS[setup.paper]));
      if (live) setPicture({ of: saleId > 0 ? 'آخر فاتورة' : 'صفحة التجربة', picture: made });
    })().catch(() => {
      if (live) setPicture(null);
    });
    return () => {
      live = false;
    };
  }, [setup]);
  // A separate effect, because the canvases can be attached only once a picture has arrived and
  // the holder is mounted.
  useEffect(() => {
    const box = holder.current;
    if (!box || !picture) return;
    const canvases = pictureCanvases(picture.picture);
    for (const canvas of canvases) {
      // Scales the printer dots to the box width without smoothing, so they keep hard edges.
      canvas.className = 'block w-full [image-rendering:pixelated]';
      canvas.setAttribute('aria-hidden', 'true');
    }
    // Swaps the whole set at once, so canvases of the previous picture do not pile up.
    box.replaceChildren(...canvases);
  }, [picture]);
  return (
    <SectionCard title="معاينة" icon={Eye}>
      <p className="mb-2 text-xs text-slate-600">
        {picture
          ? `${picture.of} كما تُرسل إلى الطابعة: ${picture.picture.width} × ${picture.picture.height} نقطة`
          : 'جارٍ رسم المعاينة'}
      </p>
      <div
        role="img"
        aria-label="معاينة الفاتورة كما تطبعها الطابعة"
        className="mx-auto max-w-[288px] overflow-hidden rounded-lg border border-slate-200 bg-white shadow-inner"
        data-preview-dots={picture?.picture.width}
      >
        <div ref={holder} />
      </div>
    </SectionCard>
  );
}

function NetworkForm({ onPaired }: { onPaired: (link: PrinterLink) => void }) {
  const [host, setHost] = useState('');
  // Prefilled with 9100, the usual port for raw network printing; the user can still change it.
  const [port, setPort] = useState('9100');
  return (
    <form
      className="mt-3 space-y-2 border-t border-slate-100 pt-3"
      onSubmit={(e) => {
        e.preventDefault();
        // The digits test comes before `Number`, which would otherwise turn "" into 0 and "1e3"
        // into 1000. " 9100 " is trimmed and accepted. Five digits such as 99999 pass the pattern,
        // so the link itself can still come back null, and both refusals share the message below.
        const link = /^\d{1,5}$/.test(port.trim()) ? networkLink(host, Number(port.trim())) : null;
        if (!link) {
          notify('عنوان الطابعة غير صالح: اكتب عنوان IP مثل 192.168.1.50 ومنفذاً من 1 إلى 65535', 'error');
          return;
        }
        onPaired(link);
      }}
    >
      <div className="grid grid-cols-3 gap-2">
        <div className="col-span-2">
          <TextField label="عنوان الطابعة في الشبكة" value={host} onChange={setHost} dir="ltr" inputMode="url" />
        </div>
        <TextField label="المنفذ" value={port} onChange={setPort} dir="ltr" inputMode="numeric" />
      </div>
      <Button type="submit" kind="ghost" block>
        <Network aria-hidden className="size-5" />
        حفظ طابعة الشبكة
      </Button>
    </form>
  );
}

/** This device's receipt printer: pairing, paper, copies, printing after each sale, the drawer, a test. */
export function PrinterScreen() {
  // Undefined until the first read arrives, which is how the screen tells "still loading" from a
  // stored value.
  const stored = useLiveQuery(readPrinterSetup, []);
  // Kept while the stored text is the same, so the preview is drawn again only when the setup changes.
  const setup = useMemo(() => (stored === undefined ? null : parsePrinterSetup(stored)), [stored]);
  // One guard shared by pairing and the test print. The label given to each run tells which
  // buttons show as busy.
  const write = useSingleWrite<'pair' | 'test'>();
  const kinds = printerKinds();
  // What was just chosen shows at once; the stored setup replaces it when it comes back changed.
  const [draft, setDraft] = useState<PrinterSetup | null>(null);
  const [seen, setSeen] = useState(stored);
  // Adjusts state during render, so React renders again with the draft dropped before showing the
  // stale one. Updating `seen` makes the condition false on that second pass; without it the
  // render would loop.
  if (stored !== seen) {
    setSeen(stored);
    setDraft(null);
  }
  // The draft wins, then the stored setup, then the defaults. While loading, the defaults are only
  // displayed: the fieldset below is disabled as long as `setup` is null, so they cannot be edited
  // and saved over the real setup.
  const current = draft ?? setup ?? DEFAULT_PRINTER_SETUP;
  // Saves run one after another, so two quick changes are both kept, in order.
  const saving = useRef(Promise.resolve());
  // Shows the new setup at once and queues its write. `done` is the success message; ordinary
  // setting changes pass none and stay silent when saved.
  const save = (next: PrinterSetup, done?: string) => {
    setDraft(next);
    // Each write starts after the one before it has settled. The catch inside keeps a failed write
    // from rejecting the chain, which would make every later save skip its work.
    saving.current = saving.current.then(async () => {
      try {
        await storePrinterSetup(next);
        if (done) notify(done, 'success');
      } catch (error) {
        // Drops the unsaved choice so the controls go back to the stored setup.
        setDraft(null);
        notifyFailure(error, 'تعذّر حفظ إعدادات الطابعة');
      }
    });
    return saving.current;
  };
  // The patch is merged into the full current setup, since the whole object is written each time.
  // With 80 mm paper chosen, changing copies from 1 to 2 writes both the paper and the new count.
  // The stepper keeps copies between 1 and `MAX_COPIES` before calling this.
  const change = (patch: Partial<PrinterSetup>) => void save({ ...current, ...patch });

  const pair = (kind: Exclude<PrinterKind, 'network'>) =>
    write.run(async () => {
      try {
        // The setup is written only after pairing yields a link, so a failed or abandoned attempt
        // leaves the previous printer in place.
        const link = await pairPrinter(kind);
        await storePrinterSetup({ ...current, link });
        notify(`تم اختيار الطابعة: ${link.name}`, 'success');
      } catch (error) {
        // An empty result means the failure needs no message, so nothing is shown.
        const text = printerFailureText(error);
        if (text) notify(text, 'error');
      }
    }, 'pair');

  const test = () =>
    write.run(async () => {
      // Prints with the settings on screen, including a draft still being saved. The success
      // message depends on a truthy result.
      if (await printTestPage(current)) notify('أُرسلت صفحة التجربة إلى الطابعة', 'success');
    }, 'test');

  const link = current.link;
  // Without a link the generic printer icon is used, and the test button below stays disabled.
  const LinkIcon = link ? KIND_ICON[link.kind] : Printer;
  return (
    <>
      <PageHeader title="الطابعة" subtitle="طابعة الفواتير الحرارية ودرج النقد" back />
      <fieldset disabled={setup === null} className="contents">
        <div className="space-y-4 p-4">
          <SectionCard title="الطابعة" icon={Printer}>
            <div className="mb-3 flex items-center gap-3">
              <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-slate-100 text-slate-700">
                <LinkIcon aria-hidden className="size-5" />
              </span>
              <div className="min-w-0 flex-1">
                <p className="truncate font-bold text-slate-900" dir="auto">
                  {link ? link.name : 'لا توجد طابعة'}
                </p>
                <p className="text-xs text-slate-600">
                  {link ? 'تُطبع الفواتير عليها مباشرة' : 'تُطبع الفواتير عبر نافذة الطباعة في النظام'}
                </p>
              </div>
              {link ? <Chip tone="brand">{KIND_LABEL[link.kind]}</Chip> : null}
            </div>
            {kinds.length === 0 ? (
              <p className="rounded-xl bg-amber-50 p-3 text-sm leading-6 text-amber-900">
                هذا المتصفح لا يصل إلى الطابعات الحرارية. استخدم Chrome أو Edge، أو تطبيق أندرويد. ما زالت الطباعة عبر
                نافذة الطباعة متاحة.
              </p>
            ) : (
              <div className="space-y-2">
                {kinds
                  .filter((k): k is Exclude<PrinterKind, 'network'> => k !== 'network')
                  .map((kind) => {
                    // Held in a capitalised variable because JSX treats a lowercase tag as an HTML
                    // element.
                    const Icon = KIND_ICON[kind];
                    return (
                      <Button
                        key={kind}
                        kind="ghost"
                        block
                        busy={write.running === 'pair'}
                        onClick={() => void pair(kind)}
                      >
                        <Icon aria-hidden className="size-5" />
                        {PAIR_LABEL[kind]}
                      </Button>
                    );
                  })}
              </div>
            )}
            {kinds.includes('network') ? (
              <NetworkForm onPaired={(l) => void save({ ...current, link: l }, `تم اختيار الطابعة: ${l.name}`)} />
            ) : null}
            {link ? (
              <Button
                kind="ghost"
                block
                className="mt-2"
                onClick={() => void save({ ...current, link: null }, 'أُلغي اختيار الطابعة')}
              >
                إلغاء اختيار الطابعة
              </Button>
            ) : null}
          </SectionCard>

          <SectionCard title="الطباعة" icon={ReceiptText}>
            <Field label="عرض الورق">
              {(id) => (
                <select
                  id={id}
                  className={INPUT_CLASS}
                  value={current.paper}
                  onChange={(e) => change({ paper: e.target.value as PaperWidth })}
                >
                  <option value="58">58 مم (384 نقطة)</option>
                  <option value="80">80 مم (576 نقطة)</option>
                </select>
              )}
            </Field>
            <div className="mb-4 flex items-center justify-between gap-3">
              <span className="text-sm font-bold text-slate-700">عدد النسخ</span>
              <Stepper
                value={String(current.copies)}
                valueLabel="عدد النسخ"
                decreaseLabel="نسخة أقل"
                increaseLabel="نسخة أكثر"
                onDecrease={() => change({ copies: Math.max(1, current.copies - 1) })}
                onIncrease={() => change({ copies: Math.min(MAX_COPIES, current.copies + 1) })}
                increaseDisabled={current.copies >= MAX_COPIES}
              />
            </div>
            <CheckField
              label="طباعة الفاتورة بعد كل بيع"
              checked={current.autoPrint}
              onChange={(autoPrint) => change({ autoPrint })}
            />
            <CheckField
              label="فتح درج النقد مع البيع النقدي والمرتجع النقدي"
              checked={current.drawer}
              onChange={(drawer) => change({ drawer })}
              className="mb-4"
            />
            <Button block kind="ghost" disabled={!link} busy={write.running === 'test'} onClick={() => void test()}>
              <Printer aria-hidden className="size-5" />
              طباعة صفحة تجربة
            </Button>
          </SectionCard>

          <Preview setup={current} />
        </div>
      </fieldset>
    </>
  );
}
