/** One fact: small grey label at the start, bold value at the end. */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-3 px-1 py-2.5">
      <span className="shrink-0 text-xs text-slate-600">{label}</span>
      <span className="min-w-0 truncate text-sm font-extrabold text-slate-800" dir="auto">
        {value}
      </span>
    </div>
  );
}
