import { X } from 'lucide-react';
import { type ReactNode, type SyntheticEvent, useEffect, useId, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { raiseToasts, useModalStore } from './modalStore';
import { useOverlayStore } from './OverlayLayer';
import { isWriteRunning } from './useSingleWrite';

interface SheetProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children: ReactNode;
}

/**
 * Bottom panel for every form and detail view, a real modal dialog: a native `<dialog>` shown with
 * `showModal()`, so focus moves in and stays in, the page behind is inert, Escape closes it (unless
 * a write is running), and focus goes back to what opened it. Its owner decides when it is open.
 * Drawn into the overlay layer; in place when there is no layer (tests). While the PIN lock covers
 * the app the sheet steps out of the top layer, so the lock stays above it.
 */
export function Sheet({ open, onClose, title, children }: SheetProps) {
  const layer = useOverlayStore((s) => s.element);
  if (!open) return null;
  const sheet = (
    <SheetDialog title={title} onClose={onClose}>
      {children}
    </SheetDialog>
  );
  return layer ? createPortal(sheet, layer) : sheet;
}

function SheetDialog({ onClose, title, children }: Omit<SheetProps, 'open'>) {
  const titleId = useId();
  const ref = useRef<HTMLDialogElement>(null);
  const suspended = useModalStore((s) => s.suspended);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // What had focus when the sheet opened gets it back when the sheet goes.
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    useModalStore.getState().opened();
    return () => {
      useModalStore.getState().closed();
      const dialog = ref.current;
      if (dialog?.open && typeof dialog.close === 'function') dialog.close();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (typeof dialog.showModal !== 'function') {
      // A document without modal dialogs (the unit tests' jsdom): shown in place.
      dialog.setAttribute('open', '');
      return;
    }
    if (suspended) {
      if (dialog.open) dialog.close();
      return;
    }
    if (!dialog.open) {
      dialog.showModal();
      // Opening a modal dialog moves focus to its first control; a field that asks for the
      // focus (the amount of a payment) gets it, as it would on a page.
      dialog.querySelector<HTMLElement>('[data-autofocus]')?.focus();
      raiseToasts();
    }
  }, [suspended]);

  const onCancel = (event: SyntheticEvent) => {
    // Escape: the sheet's owner closes it; never the browser, and never while a write runs.
    event.preventDefault();
    if (!isWriteRunning()) closeRef.current();
  };

  return (
    <dialog
      ref={ref}
      aria-labelledby={titleId}
      onCancel={onCancel}
      className="fixed inset-0 z-50 m-0 flex h-full max-h-none w-full max-w-none items-end justify-center border-0 bg-transparent p-0 backdrop:bg-transparent"
    >
      <div className="relative z-10 flex max-h-[88vh] w-full max-w-md flex-col overflow-hidden rounded-t-3xl bg-white shadow-2xl">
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
      {/* The dimmed page behind, after the panel so that the dialog's first control is its own; a
          tap on it closes, as Escape and the close button do for the keyboard and screen readers. */}
      <button
        type="button"
        aria-hidden
        tabIndex={-1}
        className="absolute inset-0 z-0 cursor-default bg-slate-900/50"
        onClick={onClose}
      />
    </dialog>
  );
}
