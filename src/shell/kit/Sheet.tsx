/*
 * Draws a modal panel over a dimmed layer and reports close requests through onClose, holding no
 * open state of its own. The target element comes from the overlay store, which OverlayLayer fills
 * through its ref.
 */
import { X } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayStore } from './OverlayLayer';

interface SheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}

/**
 * Bottom panel for every form and detail view. Its owner decides when it is open. Drawn into the
 * overlay layer, where the lock screen covers it; in place when there is no layer (tests).
 */
export function Sheet({ open, onClose, title, children }: SheetProps) {
  // Both hooks run before the early return, since React needs the same hooks on each render
  // whether open or not.
  const titleId = useId();
  const layer = useOverlayStore((s) => s.element);
  // Closing unmounts the children, so state kept inside them starts afresh at the next opening.
  if (!open) return null;
  // The dimmed button and the dialog are siblings, so a click inside the panel does not bubble to
  // the button and close the sheet.
  const sheet = (
    <div className="fixed inset-0 z-50 flex items-end justify-center">
      <button
        type="button"
        aria-label="إغلاق"
        tabIndex={-1}
        className="absolute inset-0 cursor-default bg-slate-900/50"
        onClick={onClose}
      />
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="relative flex max-h-[88vh] w-full max-w-md flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl"
      >
        <div className="flex shrink-0 items-center justify-between gap-2 border-b border-slate-100 px-5 py-3">
          <h2 id={titleId} className="min-w-0 truncate text-lg font-bold text-slate-900">
            {title}
          </h2>
          <button
            type="button"
            aria-label="إغلاق"
            onClick={onClose}
            className="grid size-9 shrink-0 place-items-center rounded-full bg-slate-100 text-slate-600 active:bg-slate-200"
          >
            <X aria-hidden className="size-5" />
          </button>
        </div>
        <div
          className="overflow-y-auto px-5 pt-4"
          style={{ paddingBottom: 'calc(env(safe-area-inset-bottom) + 1.25rem)' }}
        >
          {children}
        </div>
      </div>
    </div>
  );
  // The store is subscribed to, so a layer that mounts later triggers a render that moves an open
  // sheet into it.
  return layer ? createPortal(sheet, layer) : sheet;
}
