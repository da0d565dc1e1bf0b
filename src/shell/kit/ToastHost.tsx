/*
 * Draws the toasts held in the toast store, in store order. The host only reads: it subscribes to
 * the list and redraws when it changes, while adding and removing happen through the store.
 */
import { CheckCircle2, Info, XCircle } from 'lucide-react';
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

/** Live toasts, top centre, above every layer; touches pass through to what lies beneath. */
export function ToastHost() {
  const toasts = useToastStore((s) => s.toasts);
  // The container is drawn even with no toasts, because a live region announces reliably only when
  // it exists before its text arrives.
  return (
    <div
      className="pointer-events-none fixed inset-x-0 top-0 z-[100] flex flex-col items-center gap-2 px-4"
      style={{ paddingTop: 'calc(env(safe-area-inset-top) + 0.75rem)' }}
      aria-live="polite"
      role="status"
    >
      {toasts.map((t) => {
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
