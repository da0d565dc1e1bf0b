/*
 * Draws an inline tag coloured by the soft classes of the shared TONE table; shrink-0 keeps it
 * whole in a tight flex row.
 */
import type { ReactNode } from 'react';
import { TONE, type Tone } from './tones';

/** A small rounded tag in a tone. */
export function Chip({
  tone = 'slate',
  children,
  className = '',
}: {
  tone?: Tone;
  children: ReactNode;
  className?: string;
}) {
  return (
    <span
      className={`inline-flex shrink-0 items-center gap-1 rounded-full px-2.5 py-0.5 text-xs font-bold ${TONE[tone].soft} ${className}`}
    >
      {children}
    </span>
  );
}
