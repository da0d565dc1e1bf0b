/*
 * Draws a div with fixed panel classes; className is taken out of rest so the later spread cannot
 * replace them.
 */
import type { HTMLAttributes } from 'react';

/** The plain white rounded panel. */
export function Card({ className = '', ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={`rounded-2xl border border-slate-100 bg-white p-4 shadow-sm ${className}`} {...rest} />;
}
