import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { readFileText } from '../platform/files';
import { Button } from '../shell/kit/Button';
import { Card } from '../shell/kit/Card';
import { notifyFailure } from '../shell/kit/notifyFailure';
import { Sheet } from '../shell/kit/Sheet';
import { SummaryRow } from '../shell/kit/SummaryRow';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { type ImportPlan, openingCount, planWrites } from './catalogueCsv';
import { commitImport, IMPORT_FAILED, prepareImport, STORE_CHANGED } from './catalogueImport';

type Stage =
  | { kind: 'reading'; done: number; total: number }
  | { kind: 'failed'; error: string }
  | { kind: 'preview'; plan: ImportPlan }
  | { kind: 'writing'; plan: ImportPlan; done: number; total: number };

const STARTING: Stage = { kind: 'reading', done: 0, total: 0 };

export const READ_FAILED = 'تعذّرت قراءة الملف.';

/** The toast after a confirmed import. */
export function importedMessage(added: number, updated: number): string {
  return `تم الاستيراد: ${added} صنف جديد، ${updated} صنف محدَّث`;
}

interface CsvImportSheetProps {
  /** The chosen file; null keeps the sheet closed. */
  file: Blob | null;
  onClose: () => void;
}

/**
 * Reads the chosen file, previews what an import would do and writes it on confirmation. Nothing
 * is written before "تأكيد الاستيراد"; closing the sheet before that drops the plan.
 */
export function CsvImportSheet({ file, onClose }: CsvImportSheetProps) {
  const [stage, setStage] = useState<Stage>(STARTING);
  const [stageFor, setStageFor] = useState<Blob | null>(null);
  const write = useSingleWrite();

  // A new file starts afresh, before its first paint: never a glimpse of the previous plan.
  if (file !== stageFor) {
    setStageFor(file);
    setStage(STARTING);
  }

  useEffect(() => {
    if (!file) return;
    let live = true;
    const run = async () => {
      let text: string;
      try {
        text = await readFileText(file);
      } catch {
        if (live) setStage({ kind: 'failed', error: READ_FAILED });
        return;
      }
      const prepared = await prepareImport(text, (done, total) => {
        if (live) setStage({ kind: 'reading', done, total });
      });
      if (!live) return;
      setStage(prepared.ok ? { kind: 'preview', plan: prepared.plan } : { kind: 'failed', error: prepared.error });
    };
    run().catch(() => {
      if (live) setStage({ kind: 'failed', error: READ_FAILED });
    });
    return () => {
      live = false;
    };
  }, [file]);

  const confirm = async (plan: ImportPlan) => {
    setStage({ kind: 'writing', plan, done: 0, total: 0 });
    try {
      const result = await commitImport(plan, (done, total) => setStage({ kind: 'writing', plan, done, total }));
      notify(importedMessage(result.added, result.updated), 'success');
      onClose();
    } catch (error) {
      if (error instanceof Error && error.message === STORE_CHANGED) {
        setStage({ kind: 'failed', error: STORE_CHANGED });
        return;
      }
      notifyFailure(error, IMPORT_FAILED);
      setStage({ kind: 'preview', plan });
    }
  };

  // The write runs to its end once started: closing then would only hide its outcome.
  const close = () => {
    if (stage.kind !== 'writing') onClose();
  };

  // Portalled: the page header (where the menu lives) blurs its backdrop, which would pin a fixed
  // sheet inside the header instead of the screen.
  return createPortal(
    <Sheet open={file !== null} onClose={close} title="استيراد أصناف من ملف CSV">
      {stage.kind === 'reading' ? (
        <ProgressBlock label="جارٍ قراءة الملف…" done={stage.done} total={stage.total} />
      ) : stage.kind === 'failed' ? (
        <div className="space-y-4">
          <p role="alert" className="rounded-xl bg-rose-50 p-3 text-sm font-bold text-rose-800">
            {stage.error}
          </p>
          <Button kind="ghost" block onClick={onClose}>
            إغلاق
          </Button>
        </div>
      ) : (
        <div className="space-y-4">
          <PlanSummary plan={stage.plan} />
          {stage.kind === 'writing' ? (
            <ProgressBlock label="جارٍ حفظ الأصناف…" done={stage.done} total={stage.total} />
          ) : (
            <div className="flex gap-2">
              <Button
                className="flex-1"
                disabled={!planWrites(stage.plan)}
                onClick={() => {
                  const { plan } = stage;
                  void write.run(() => confirm(plan));
                }}
              >
                تأكيد الاستيراد
              </Button>
              <Button kind="ghost" className="flex-1" onClick={onClose}>
                إلغاء
              </Button>
            </div>
          )}
        </div>
      )}
    </Sheet>,
    document.body,
  );
}

function PlanSummary({ plan }: { plan: ImportPlan }) {
  const openings = openingCount(plan);
  return (
    <>
      <Card className="py-2">
        <SummaryRow label="أصناف جديدة تُضاف" value={String(plan.additions.length)} />
        <SummaryRow label="أصناف موجودة تُحدَّث" value={String(plan.updates.length)} />
        {plan.unchanged > 0 ? <SummaryRow label="أصناف موجودة بلا تغيير" value={String(plan.unchanged)} /> : null}
        {openings > 0 ? <SummaryRow label="دفعات افتتاحية" value={String(openings)} /> : null}
        {plan.newCategories.length > 0 ? (
          <SummaryRow label="فئات جديدة" value={String(plan.newCategories.length)} />
        ) : null}
        <SummaryRow label="سطور مرفوضة" value={String(plan.refused.length)} />
      </Card>
      <p className="text-xs leading-5 text-slate-600">
        يُطابَق الصنف الموجود بالباركود نفسه، ويُحدَّث اسمه وسعراه فقط. لا يُحفظ شيء قبل التأكيد.
      </p>
      {planWrites(plan) ? null : (
        <p className="rounded-xl bg-amber-50 p-3 text-sm font-bold text-amber-800">لا يوجد في الملف ما يُضاف أو يُحدَّث.</p>
      )}
      {plan.refused.length > 0 ? (
        <section aria-labelledby="refused-rows">
          <h3 id="refused-rows" className="mb-1 text-sm font-bold text-slate-900">
            السطور المرفوضة (لن تُستورد)
          </h3>
          <ul className="max-h-56 space-y-1 overflow-y-auto rounded-xl border border-rose-100 bg-rose-50/50 p-2 text-sm">
            {plan.refused.map((refusal) => (
              <li key={refusal.line} className="leading-6 text-slate-800">
                <b className="text-rose-800">السطر {refusal.line}:</b> {refusal.reason}
              </li>
            ))}
          </ul>
        </section>
      ) : null}
    </>
  );
}

function ProgressBlock({ label, done, total }: { label: string; done: number; total: number }) {
  const known = total > 0;
  const percent = known ? Math.round((done / total) * 100) : 0;
  return (
    <div className="space-y-2 py-4">
      <div className="flex justify-between text-sm text-slate-700">
        <span>{label}</span>
        {known ? <span dir="ltr">{`${done} / ${total}`}</span> : null}
      </div>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={known ? total : undefined}
        aria-valuenow={known ? done : undefined}
        className="h-2.5 overflow-hidden rounded-full bg-slate-100"
      >
        <div
          className={`h-full rounded-full bg-teal-600 transition-[width] ${known ? '' : 'w-1/3 animate-pulse'}`}
          style={known ? { width: `${percent}%` } : undefined}
        />
      </div>
    </div>
  );
}
