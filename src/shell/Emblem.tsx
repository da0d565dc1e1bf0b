/*
 * Draws a stateless mark whose box and icon classes both follow from one size prop.
 */
import { Cross } from 'lucide-react';

/** The app's emblem: a pharmacy cross in a rounded square. */
export function Emblem({ size = 'md', pulse = false }: { size?: 'sm' | 'md' | 'lg'; pulse?: boolean }) {
  // Box and icon keep a ratio of two to one, such as size-24 with size-12.
  const box = size === 'lg' ? 'size-24 rounded-3xl' : size === 'sm' ? 'size-10 rounded-xl' : 'size-16 rounded-2xl';
  const icon = size === 'lg' ? 'size-12' : size === 'sm' ? 'size-5' : 'size-8';
  return (
    <div
      className={`grid place-items-center bg-white/15 text-white ring-1 ring-white/30 ${box} ${pulse ? 'animate-pulse' : ''}`}
    >
      <Cross aria-hidden className={icon} fill="currentColor" />
    </div>
  );
}
