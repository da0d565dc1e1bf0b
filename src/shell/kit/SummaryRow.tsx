/** How a value reads: the brand's colour, or a loss in rose and a gain in emerald. */
export type SummaryTone = 'brand' | 'rose' | 'emerald';

const VALUE_TONE: Record<SummaryTone, string> = {
  brand: 'text-teal-700',
  rose: 'text-rose-700',
  emerald: 'text-emerald-700',
};

/** Label at the line's start, value at its end (an amount, never broken); bold for a grand total. */
export function SummaryRow({
  label,
  value,
  bold = false,
  tone,
}: {
  label: string;
  value: string;
  bold?: boolean;
  tone?: SummaryTone;
}) {
  const colour = tone ? VALUE_TONE[tone] : bold ? VALUE_TONE.brand : 'text-slate-800';
  return (
    <div className={`flex items-center justify-between gap-3 py-1 ${bold ? 'font-extrabold' : 'text-sm'}`}>
      <span className={bold ? 'text-slate-900' : 'text-slate-600'}>{label}</span>
      <span className={`whitespace-nowrap ${bold ? 'text-lg' : 'font-bold'} ${colour}`}>{value}</span>
    </div>
  );
}
