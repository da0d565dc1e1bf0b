/** Label at the line's start, value at its end (an amount, never broken); bold for a grand total. */
export function SummaryRow({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <div className={`flex items-center justify-between gap-3 py-1 ${bold ? 'font-extrabold' : 'text-sm'}`}>
      <span className={bold ? 'text-slate-900' : 'text-slate-600'}>{label}</span>
      <span className={`whitespace-nowrap ${bold ? 'text-lg text-teal-700' : 'font-bold text-slate-800'}`}>
        {value}
      </span>
    </div>
  );
}
