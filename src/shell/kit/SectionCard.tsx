/*
 * Draws a section with an h2 header above the children. The icon is hidden from assistive
 * technology, so the title alone names the heading. The panel classes repeat those of Card.
 */
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** A card with an icon-and-title header over its content. */
export function SectionCard({ title, icon: Icon, children }: { title: string; icon: LucideIcon; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-slate-100 bg-white p-4 shadow-sm">
      <h2 className="mb-3 flex items-center gap-2 font-bold text-slate-900">
        <span className="grid size-8 place-items-center rounded-lg bg-teal-50 text-teal-700">
          <Icon aria-hidden className="size-4" />
        </span>
        {title}
      </h2>
      {children}
    </section>
  );
}
