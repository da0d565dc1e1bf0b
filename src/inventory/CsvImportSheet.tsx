/*
 * Takes a chosen CSV file through reading, column matching when needed, a preview and the
 * confirmed write, all in one sheet. A single stage value decides what is drawn, and it carries
 * the parsed file, the match and the plan forward so that the user can step back from the preview.
 * Reading starts in an effect for each new file; planning runs from there or from the match step,
 * and writing only from the preview. Work that outlives its file must not set the stage, which is
 * why results are checked for being live before they are shown.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { todayDate } from '../lib/dates';
import { readFileText, saveTextFile } from '../platform/files';
import { Button } from '../shell/kit/Button';
import { Card } from '../shell/kit/Card';
import { Sheet } from '../shell/kit/Sheet';
import { SummaryRow } from '../shell/kit/SummaryRow';
import { INPUT_CLASS } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { notifyFailure } from '../shell/notifyFailure';
import { commitImport, IMPORT_FAILED, planTable, STORE_CHANGED } from './catalogueImport';
import { COLUMN_LABELS, type ImportColumn } from './csvColumns';
import { refusedCsv, refusedFileName } from './csvExport';
import { type ImportPlan, openingCount, planWrites } from './csvPlan';
import { type ColumnMatch, type CsvFile, matchColumns, readCsvFile } from './csvRead';

/**
 * Each stage holds just what its screen needs. The file and match travel on to the preview and the
 * write, so going back to the columns, or to the preview after a failure, needs no second reading.
 */
type Stage =
  | { kind: 'reading'; done: number; total: number }
  | { kind: 'failed'; error: string }
  | { kind: 'columns'; file: CsvFile; match: ColumnMatch; error: string | null }
  | { kind: 'preview'; file: CsvFile; match: ColumnMatch; plan: ImportPlan }
  | { kind: 'writing'; file: CsvFile; match: ColumnMatch; plan: ImportPlan; done: number; total: number };

/** Refused rows drawn in the preview; the rest are counted and can be saved as a file. */
export const SHOWN_REFUSALS = 50;

/**
 * A total of 0 means that the amount of work is not known yet; the bar then pulses instead of
 * showing a share.
 */
const STARTING: Stage = { kind: 'reading', done: 0, total: 0 };

export const READ_FAILED = 'تعذّرت قراءة الملف.';

/** The toast after a confirmed import. */
export function importedMessage(added: number, updated: number): string {
  return `تم الاستيراد: ${added} صنف جديد، ${updated} صنف محدَّث`;
}

// Plans the file under a column match; then the preview, or the match step with its reason.
async function planStage(
  read: CsvFile,
  match: ColumnMatch,
  live: () => boolean,
  setStage: (stage: Stage) => void,
): Promise<void> {
  // Can fail on the match itself, for instance when no column holds the Arabic name. The user then
  // gets the match step back with the same choices and the reason.
  const table = matchColumns(read, match);
  if (!table.ok) {
    setStage({ kind: 'columns', file: read, match, error: table.error });
    return;
  }
  // Needs no live check: nothing has been awaited since the caller started this function.
  // Everything after the await below does.
  setStage({ kind: 'reading', done: 0, total: 0 });
  const planned = await planTable(table.table, (done, total) => {
    // Progress from a dropped file would otherwise replace the stage of the file chosen after it.
    if (live()) setStage({ kind: 'reading', done, total });
  });
  if (live()) setStage({ kind: 'preview', file: read, match, plan: planned });
}

interface CsvImportSheetProps {
  /** The chosen file; null keeps the sheet closed. */
  file: Blob | null;
  /**
   * Must set the file to null, since the sheet is open for as long as there is one.
   */
  onClose: () => void;
}

/**
 * Reads the chosen file, previews what an import would do and writes it on confirmation. Nothing
 * is written before "تأكيد الاستيراد"; closing the sheet before that drops the plan.
 */
export function CsvImportSheet({ file, onClose }: CsvImportSheetProps) {
  const [stage, setStage] = useState<Stage>(STARTING);
  // The file that the current stage belongs to, kept so that a change of file can be noticed while
  // rendering.
  const [stageFor, setStageFor] = useState<Blob | null>(null);
  const fileRef = useRef(file);
  // Refreshed on each render, so that callbacks made in an earlier render can still learn which
  // file is current.
  fileRef.current = file;
  const write = useSingleWrite();

  // A new file starts afresh, before its first paint: never a glimpse of the previous plan.
  if (file !== stageFor) {
    // Setting state during rendering makes React render again at once. Recording the file here
    // makes the condition false on that second pass; without it the component would render without
    // end.
    setStageFor(file);
    setStage(STARTING);
  }

  useEffect(() => {
    if (!file) return;
    // Belongs to this run of the effect alone. The cleanup turns it off when the file changes or
    // the sheet unmounts, and a slow read then ends without touching the stage.
    let live = true;
    const isLive = () => live;
    const run = async () => {
      let text: string;
      try {
        text = await readFileText(file);
      } catch {
        if (live) setStage({ kind: 'failed', error: READ_FAILED });
        return;
      }
      // Parsing waits for no one, so the check below covers the time spent reading the file.
      const read = readCsvFile(text);
      if (!live) return;
      if (!read.ok) {
        setStage({ kind: 'failed', error: read.error });
        return;
      }
      // A file in the app's own columns needs no question; any other is matched by the user first.
      if (read.file.exact) await planStage(read.file, read.file.guess, isLive, setStage);
      else setStage({ kind: 'columns', file: read.file, match: read.file.guess, error: null });
    };
    // Catches what the inner try does not, such as a failure while parsing or planning.
    run().catch(() => {
      if (live) setStage({ kind: 'failed', error: READ_FAILED });
    });
    return () => {
      live = false;
    };
  }, [file]);

  const confirm = async (read: CsvFile, match: ColumnMatch, planned: ImportPlan) => {
    // Enters the writing stage before the first progress report, which hides the buttons and makes
    // close do nothing from now on.
    setStage({ kind: 'writing', file: read, match, plan: planned, done: 0, total: 0 });
    try {
      const result = await commitImport(planned, (done, total) =>
        setStage({ kind: 'writing', file: read, match, plan: planned, done, total }),
      );
      // Tells the counts returned by the write, then closes the sheet; closing sets the file to
      // null and so resets the stage.
      notify(importedMessage(result.added, result.updated), 'success');
      onClose();
    } catch (error) {
      // The plan no longer fits the store, so offering it again would be pointless. The sheet ends
      // in the failed stage, and the user has to choose the file anew to get a fresh plan.
      if (error instanceof Error && error.message === STORE_CHANGED) {
        setStage({ kind: 'failed', error: STORE_CHANGED });
        return;
      }
      notifyFailure(error, IMPORT_FAILED);
      // After any other failure the same plan returns to the preview, ready for another try.
      setStage({ kind: 'preview', file: read, match, plan: planned });
    }
  };

  // The write runs to its end once started: closing then would only hide its outcome.
  const close = () => {
    if (stage.kind !== 'writing') onClose();
  };

  return (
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
      ) : stage.kind === 'columns' ? (
        <ColumnsStep
          key={stage.file.headers.join('\u0000')}
          file={stage.file}
          match={stage.match}
          error={stage.error}
          onCancel={onClose}
          onContinue={(match) => {
            // Planning is dropped when the sheet moved on to another file (or closed) meanwhile.
            const planned = file;
            // Compares through the ref, because the file seen by this closure stays the one from
            // its own render. After a close the ref holds null, which differs from the planned
            // file, so the result is dropped.
            const live = () => fileRef.current === planned;
            planStage(stage.file, match, live, setStage).catch(() => {
              if (live()) setStage({ kind: 'failed', error: READ_FAILED });
            });
          }}
        />
      ) : (
        <div className="space-y-4">
          <PlanSummary plan={stage.plan} file={stage.file} />
          {stage.kind === 'writing' ? (
            <ProgressBlock label="جارٍ حفظ الأصناف…" done={stage.done} total={stage.total} />
          ) : (
            <>
              <div className="flex gap-2">
                <Button
                  className="flex-1"
                  disabled={!planWrites(stage.plan)}
                  onClick={() => {
                    // Confirms exactly the plan that this preview has drawn; it is not computed
                    // again before the write.
                    const { file: read, match, plan } = stage;
                    // Goes through the single-write guard because two quick presses can both
                    // arrive before the writing stage removes the button.
                    void write.run(() => confirm(read, match, plan));
                  }}
                >
                  تأكيد الاستيراد
                </Button>
                <Button kind="ghost" className="flex-1" onClick={onClose}>
                  إلغاء
                </Button>
              </div>
              <Button
                kind="ghost"
                block
                onClick={() => setStage({ kind: 'columns', file: stage.file, match: stage.match, error: null })}
              >
                مطابقة الأعمدة
              </Button>
            </>
          )}
        </div>
      )}
    </Sheet>
  );
}

/**
 * The option value for a column left out of the import. A select works with strings, so choose
 * turns it into null for the match.
 */
const SKIP = '';

// A first value of each column, so the user sees what the column holds.
function sampleOf(file: CsvFile, index: number): string {
  // Looks at no more than the first 20 rows, so a long column of blanks is given up on early and
  // simply shows no example.
  for (const row of file.rows.slice(0, 20)) {
    // A row may be shorter than the header, in which case it has no cell here and the next row is
    // tried.
    const cell = row.cells[index]?.trim();
    // A cell of 41 characters or more is cut to 40 with an ellipsis after it.
    if (cell) return cell.length > 40 ? `${cell.slice(0, 40)}…` : cell;
  }
  return '';
}

/**
 * The match of the file's columns to product fields, guessed from their names; each can be set to
 * another field or skipped. A field goes to one column only: choosing it elsewhere skips it here.
 */
function ColumnsStep({
  file,
  match: initial,
  error,
  onCancel,
  onContinue,
}: {
  file: CsvFile;
  match: ColumnMatch;
  error: string | null;
  onCancel: () => void;
  onContinue: (match: ColumnMatch) => void;
}) {
  // The given match is only the starting value; later changes of the prop are not taken up. The
  // parent therefore keys this step by the file's headers, so that a file with other columns gets
  // a fresh state. When the step returns with an error the user's choices remain.
  const [match, setMatch] = useState<ColumnMatch>(initial);
  const headingId = useId();
  const choose = (index: number, value: string) => {
    const column = value === SKIP ? null : (value as ImportColumn);
    // Choosing sellPrice for the second column of [nameAr, null, sellPrice] gives [nameAr,
    // sellPrice, null]. Skipping passes null, which changes the chosen column and leaves the
    // others alone, so several columns may be skipped at once.
    setMatch((m) => m.map((c, i) => (i === index ? column : c === column ? null : c)));
  };
  const targets = Object.entries(COLUMN_LABELS) as [ImportColumn, string][];
  return (
    <div className="space-y-4">
      <p className="text-sm leading-6 text-slate-700">
        طابِق كل عمود من الملف بحقل من حقول الصنف، أو اختر «تجاهل». اقترحنا ما يوافق أسماء الأعمدة.
      </p>
      <section aria-labelledby={headingId}>
        <h3 id={headingId} className="mb-2 text-sm font-bold text-slate-900">
          أعمدة الملف ({file.headers.length})
        </h3>
        <ul className="space-y-2">
          {file.headers.map((header, index) => {
            // A column without a header is named by its place, counted from 1, so that its select
            // still has a label.
            const name = header === '' ? `عمود ${index + 1}` : header;
            const sample = sampleOf(file, index);
            const id = `${headingId}-${index}`;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: columns are identified by their place in the file
              <li key={index} className="rounded-xl border border-slate-100 p-3">
                <label htmlFor={id} className="block text-sm font-bold text-slate-800" dir="auto">
                  {name}
                </label>
                {sample ? (
                  <p className="mb-2 truncate text-xs text-slate-600">
                    مثال: <bdi>{sample}</bdi>
                  </p>
                ) : null}
                <select
                  id={id}
                  className={INPUT_CLASS}
                  value={match[index] ?? SKIP}
                  onChange={(e) => choose(index, e.target.value)}
                >
                  <option value={SKIP}>— تجاهل —</option>
                  {targets.map(([column, label]) => (
                    <option key={column} value={column}>
                      {label}
                    </option>
                  ))}
                </select>
              </li>
            );
          })}
        </ul>
      </section>
      {error ? (
        <p role="alert" className="rounded-xl bg-rose-50 p-3 text-sm font-bold text-rose-800">
          {error}
        </p>
      ) : null}
      <div className="flex gap-2">
        <Button className="flex-1" onClick={() => onContinue(match)}>
          متابعة
        </Button>
        <Button kind="ghost" className="flex-1" onClick={onCancel}>
          إلغاء
        </Button>
      </div>
    </div>
  );
}

/**
 * Shows what the plan would do, without changing it. It stays on screen during the write too,
 * above the progress bar.
 */
function PlanSummary({ plan, file }: { plan: ImportPlan; file: CsvFile }) {
  const openings = openingCount(plan);
  const [saving, setSaving] = useState(false);
  const shown = plan.refused.slice(0, SHOWN_REFUSALS);
  // With 120 refused rows, 50 are drawn and 70 are mentioned as being in the saved file.
  const hidden = plan.refused.length - shown.length;
  const saveRefused = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // Passes the full list of refusals, not the shortened one, along with the file's headers and
      // rows, so that the saved rows can carry their original cells.
      const text = refusedCsv(plan.refused, file.headers, file.rows);
      // The outcome is not looked at: a finished or dismissed save gives no toast, and only a
      // failure is reported.
      await saveTextFile(refusedFileName(todayDate()), text, 'text/csv;charset=utf-8', 'السطور المرفوضة');
    } catch (error) {
      notifyFailure(error, 'تعذّر حفظ السطور المرفوضة');
    } finally {
      setSaving(false);
    }
  };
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
          {/* Only the first rows are drawn: a file of 25,000 refused rows would stall the screen. */}
          <ul className="max-h-56 space-y-1 overflow-y-auto rounded-xl border border-rose-100 bg-rose-50/50 p-2 text-sm">
            {shown.map((refusal) => (
              <li key={refusal.line} className="leading-6 text-slate-800">
                <b className="text-rose-800">السطر {refusal.line}:</b> {refusal.reason}
              </li>
            ))}
          </ul>
          {hidden > 0 ? (
            <p className="mt-2 text-xs text-slate-600">و{hidden} سطراً مرفوضاً آخر في الملف المحفوظ.</p>
          ) : null}
          <Button kind="ghost" block className="mt-2" busy={saving} onClick={() => void saveRefused()}>
            حفظ السطور المرفوضة في ملف CSV
          </Button>
        </section>
      ) : null}
    </>
  );
}

function ProgressBlock({ label, done, total }: { label: string; done: number; total: number }) {
  // Guards the division below. While the total is 0 the bar gives assistive technology no value
  // and pulses at a third of its width.
  const known = total > 0;
  // For example, 25 of 120 is 20.8, drawn as 21 percent; the text beside the label keeps the exact
  // numbers.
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
