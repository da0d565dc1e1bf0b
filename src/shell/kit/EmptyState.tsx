/*
 * Stacks an icon, a title and an optional hint. The icon prop is renamed to Icon because JSX reads
 * a lowercase tag as an HTML element.
 */
import type { LucideIcon } from 'lucide-react';

/** Centred notice for a list with nothing to show. */
export function EmptyState({ icon: Icon, title, hint }: { icon: LucideIcon; title: string; hint?: string }) {
  // An empty hint draws no paragraph, just like a missing one.
  return (
    <div className="flex flex-col items-center px-6 py-10 text-center">
      <div className="mb-3 grid size-14 place-items-center rounded-2xl bg-slate-100 text-slate-500">
        <Icon aria-hidden className="size-7" />
      </div>
      <p className="font-bold text-slate-800">{title}</p>
      {hint ? <p className="mt-1 text-sm text-slate-600">{hint}</p> : null}
    </div>
  );
}
