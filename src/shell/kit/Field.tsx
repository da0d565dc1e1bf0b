import { type ReactNode, useId } from 'react';

/** A label above its control. The control receives the id through the render function. */
export function Field({
  label,
  children,
  hint,
}: {
  label: ReactNode;
  children: (id: string) => ReactNode;
  hint?: string;
}) {
  const id = useId();
  return (
    <div className="mb-3">
      <label htmlFor={id} className="mb-1 block text-sm font-bold text-slate-700">
        {label}
      </label>
      {children(id)}
      {hint ? <p className="mt-1 text-xs text-slate-600">{hint}</p> : null}
    </div>
  );
}
