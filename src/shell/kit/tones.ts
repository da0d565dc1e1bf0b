/**
 * Maps each colour tone to its Tailwind classes for text, a pale fill, a strong fill and a border.
 * The `satisfies` check stops a new tone from compiling until it has a row with all four. Shades
 * are not uniform: rose and slate fill with 600 where the others use 700.
 */
export type Tone = 'brand' | 'emerald' | 'amber' | 'rose' | 'slate';

/** Tailwind classes per tone. Listed in full so Tailwind sees every class name. */
export const TONE = {
  brand: {
    text: 'text-teal-700',
    soft: 'bg-teal-50 text-teal-700',
    solid: 'bg-teal-700 text-white',
    border: 'border-teal-200',
  },
  emerald: {
    text: 'text-emerald-700',
    soft: 'bg-emerald-50 text-emerald-700',
    solid: 'bg-emerald-700 text-white',
    border: 'border-emerald-200',
  },
  amber: {
    text: 'text-amber-700',
    soft: 'bg-amber-50 text-amber-800',
    solid: 'bg-amber-700 text-white',
    border: 'border-amber-200',
  },
  rose: {
    text: 'text-rose-700',
    soft: 'bg-rose-50 text-rose-700',
    solid: 'bg-rose-600 text-white',
    border: 'border-rose-200',
  },
  slate: {
    text: 'text-slate-700',
    soft: 'bg-slate-100 text-slate-700',
    solid: 'bg-slate-600 text-white',
    border: 'border-slate-200',
  },
} as const satisfies Record<Tone, { text: string; soft: string; solid: string; border: string }>;
