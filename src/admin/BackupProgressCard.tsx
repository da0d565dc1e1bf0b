import { X } from 'lucide-react';
import { type RefObject, useEffect, useState } from 'react';
import { Button } from '../shell/kit/Button';
import type { BackupProgress } from './backup';

type Sink = RefObject<((progress: BackupProgress) => void) | null>;

/**
 * How far an export or import has come, with the button that stops it before anything is written.
 * The work reports through `sink`, which the card fills with its own setter while it is shown.
 */
export function BackupProgressCard({ sink, onCancel }: { sink: Sink; onCancel: () => void }) {
  const [progress, setProgress] = useState<BackupProgress>({ share: 0, text: '' });
  useEffect(() => {
    sink.current = setProgress;
    return () => {
      sink.current = null;
    };
  }, [sink]);
  const percent = Math.min(100, Math.max(0, Math.floor(progress.share * 100)));
  return (
    <div className="mt-3 rounded-xl bg-slate-50 p-3">
      <div className="flex items-center justify-between gap-3 text-sm text-slate-700">
        <span aria-live="polite">{progress.text || 'جارٍ التحضير'}…</span>
        <span className="font-bold tabular-nums">{`${percent}٪`}</span>
      </div>
      <div
        role="progressbar"
        aria-label="تقدّم النسخة الاحتياطية"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${progress.text} ${percent}٪`}
        className="mt-2 h-2 overflow-hidden rounded-full bg-slate-200"
      >
        {/* Moved, not resized: a transform animates without laying the page out again at every
            frame, which would take its time from the export or import the bar reports on. The bar
            slides in from the start (the right). */}
        <div
          className="h-full rounded-full bg-teal-600 transition-transform"
          style={{ transform: `translateX(${100 - percent}%)` }}
        />
      </div>
      <Button kind="ghost" block className="mt-2" onClick={onCancel}>
        <X aria-hidden className="size-5" />
        إلغاء
      </Button>
    </div>
  );
}
