import type { LucideIcon } from 'lucide-react';
import { FitFigure } from './FitFigure';
import { TONE, type Tone } from './tones';

interface StatCardProps {
  label: string;
  value: string;
  icon: LucideIcon;
  tone?: Tone;
}

/** A figure with its icon and label. A long figure shrinks to the card rather than being cut. */
export function StatCard({ label, value, icon: Icon, tone = 'brand' }: StatCardProps) {
  return (
    <div className="rounded-2xl border border-slate-100 bg-white p-4 shadow-sm" data-tone={tone}>
      <div className={`mb-2 grid size-9 place-items-center rounded-xl ${TONE[tone].soft}`}>
        <Icon aria-hidden className="size-5" />
      </div>
      <FitFigure text={value} className="text-xl font-extrabold text-slate-900" />
      <div className="truncate text-xs text-slate-600">{label}</div>
    </div>
  );
}
