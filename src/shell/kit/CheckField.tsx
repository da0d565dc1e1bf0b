/** A checkbox with its label beside it, the whole line a target for the thumb. */
export function CheckField({
  label,
  checked,
  onChange,
  className = 'mb-3',
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  className?: string;
}) {
  return (
    <label className={`flex min-h-11 items-center gap-2 text-sm font-bold text-slate-700 ${className}`}>
      <input
        type="checkbox"
        className="size-5 accent-teal-700"
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
      />
      {label}
    </label>
  );
}
