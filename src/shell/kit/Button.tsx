/*
 * Draws a native button whose colours come from a table keyed by kind. While busy it is disabled
 * and a spinner takes the place of its children, so a second tap cannot fire the action again.
 */
import { Loader2 } from 'lucide-react';
import type { ButtonHTMLAttributes } from 'react';

type Kind = 'primary' | 'ghost' | 'danger';

/**
 * Record over Kind makes the compiler demand an entry here for each kind that is added.
 */
const KIND: Record<Kind, string> = {
  primary: 'bg-teal-700 text-white active:bg-teal-800 disabled:bg-teal-700/60',
  ghost: 'bg-slate-100 text-slate-800 active:bg-slate-200 disabled:text-slate-500',
  danger: 'bg-rose-600 text-white active:bg-rose-700 disabled:bg-rose-600/60',
};

interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  kind?: Kind;
  busy?: boolean;
  block?: boolean;
}

/** Primary for the one main action, ghost for the others, danger for what removes or undoes. */
export function Button({
  kind = 'primary',
  busy = false,
  block = false,
  className = '',
  children,
  disabled,
  type = 'button',
  ...rest
}: ButtonProps) {
  // The spread of rest precedes aria-busy and data-kind, so a caller's own values for those two
  // lose.
  return (
    <button
      type={type}
      {...rest}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      data-kind={kind}
      className={`inline-flex min-h-11 items-center justify-center gap-2 rounded-xl px-4 py-2.5 text-base font-bold transition-colors ${KIND[kind]} ${block ? 'w-full' : ''} ${className}`}
    >
      {busy ? <Loader2 aria-label="جارٍ التنفيذ" className="size-5 animate-spin" /> : children}
    </button>
  );
}
