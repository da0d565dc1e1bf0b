/*
 * Draws a section with an h3 and one p; children land inside the p, so they must be inline
 * content.
 */
import type { ReactNode } from 'react';

/** A small heading with its paragraph. */
export function TitledParagraph({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="mb-4">
      <h3 className="mb-1 text-sm font-extrabold text-slate-900">{title}</h3>
      <p className="text-sm leading-7 text-slate-700">{children}</p>
    </section>
  );
}
