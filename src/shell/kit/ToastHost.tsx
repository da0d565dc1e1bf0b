import { CheckCircle2, Info, XCircle } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { setToastRaiser, useModalStore } from './modalStore';
import { type ToastKind, useToastStore } from './toastStore';
import { TONE } from './tones';

/**
 * Pairs each toast kind with a tone and an icon; the tone must be a key of TONE, whose solid
 * classes are used below.
 */
const LOOK: Record<ToastKind, { tone: keyof typeof TONE; Icon: typeof Info }> = {
  success: { tone: 'emerald', Icon: CheckCircle2 },
  error: { tone: 'rose', Icon: XCircle },
  info: { tone: 'slate', Icon: Info },
};

/**
 * Live toasts, newest on top, above every layer (a manual popover in the top layer, raised above
 * each modal sheet that opens); touches pass through to what lies beneath. They keep clear of what
 * a person reaches for: above the tab bar and the cart while no sheet is open (the search field is
 * at the top), at the top while a sheet is open (its confirm button is at the bottom).
 */
export function ToastHost() {
  const toasts = useToastStore((s) => s.toasts);
  const sheetOpen = useModalStore((s) => s.open > 0);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const host = ref.current;
    if (!host || typeof host.showPopover !== 'function') return;
    const raise = () => {
      try {
        if (host.matches(':popover-open')) host.hidePopover();
        host.showPopover();
      } catch {
        // A host that left the page meanwhile has nothing to raise.
      }
    };
    raise();
    setToastRaiser(raise);
    return () => setToastRaiser(null);
  }, []);

  const place = sheetOpen
    ? { top: 0, bottom: 'auto', paddingTop: 'calc(env(safe-area-inset-top) + 0.75rem)' }
    : { top: 'auto', bottom: 'calc(env(safe-area-inset-bottom) + 9rem)' };
  return (
    <div
      ref={ref}
      popover="manual"
      className="pointer-events-none fixed inset-x-0 z-[100] m-0 flex w-full max-w-none flex-col items-center gap-2 overflow-visible border-0 bg-transparent px-4 py-0"
      style={place}
      aria-live="polite"
      role="status"
    >
      {[...toasts].reverse().map((t) => {
        const { tone, Icon } = LOOK[t.kind];
        return (
          <div
            key={t.id}
            data-kind={t.kind}
            className={`flex w-full max-w-sm items-center gap-2 rounded-2xl px-4 py-3 text-sm font-bold shadow-lg ${TONE[tone].solid}`}
          >
            <Icon aria-hidden className="size-5 shrink-0" />
            <span className="min-w-0 break-words">{t.message}</span>
          </div>
        );
      })}
    </div>
  );
}
