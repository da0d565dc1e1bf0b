import { useLayoutEffect, useRef } from 'react';

// The figures drawn by one commit (a screen's dozen cards) are measured together, before the
// paint: reading one figure's width after writing another's size would lay the page out once per
// figure.
const waiting = new Set<HTMLElement>();
/** The width of its card each figure was last fitted to. */
const fittedTo = new WeakMap<HTMLElement, number>();
/** The figures in each observed card. */
const figuresIn = new Map<Element, Set<HTMLElement>>();

function fitSoon(el: HTMLElement): void {
  if (waiting.size === 0) queueMicrotask(fitWaiting);
  waiting.add(el);
}

function fitWaiting(): void {
  const figures = [...waiting].filter((el) => el.isConnected);
  waiting.clear();
  for (const el of figures) if (el.style.fontSize) el.style.fontSize = '';
  // The largest size is the class's; then each step measures every figure still too wide at once.
  let wide = figures.map((el) => ({ el, size: Number.parseFloat(getComputedStyle(el).fontSize) }));
  for (let step = 0; step < 4 && wide.length > 0; step++) {
    const measured = wide.map((figure) => ({
      ...figure,
      client: figure.el.clientWidth,
      scroll: figure.el.scrollWidth,
    }));
    if (step === 0) for (const { el } of measured) fittedTo.set(el, el.parentElement?.clientWidth ?? 0);
    wide = [];
    for (const { el, size, client, scroll } of measured) {
      if (!(size > 0) || client <= 0 || scroll <= client) continue;
      // Widths follow the font size closely; a few steps absorb rounding of glyph advances.
      const next = Math.floor(((size * client) / scroll) * 4) / 4 - (step > 0 ? 0.5 : 0);
      el.style.fontSize = `${next}px`;
      wide.push({ el, size: next });
    }
  }
}

// One observer for every card: a resize of the screen reaches them all in one callback.
const resized =
  typeof ResizeObserver === 'undefined'
    ? null
    : new ResizeObserver((entries) => {
        for (const { target } of entries) {
          for (const el of figuresIn.get(target) ?? []) {
            if (fittedTo.get(el) !== (target as HTMLElement).clientWidth) fitSoon(el);
          }
        }
      });

function watch(card: Element, el: HTMLElement): () => void {
  const figures = figuresIn.get(card) ?? new Set();
  if (figures.size === 0) {
    figuresIn.set(card, figures);
    resized?.observe(card);
  }
  figures.add(el);
  return () => {
    figures.delete(el);
    if (figures.size > 0) return;
    figuresIn.delete(card);
    resized?.unobserve(card);
  };
}

/**
 * A figure on one line that shrinks to the width it is given instead of being cut, so that an
 * amount of a billion still shows every digit in half a row. The class sets the largest size.
 */
export function FitFigure({ text, className = '' }: { text: string; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the figure is measured again whenever its text changes
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    fitSoon(el);
    // The card's width changes with the screen; the bundled font may arrive after the first draw.
    const unwatch = el.parentElement ? watch(el.parentElement, el) : undefined;
    void document.fonts?.ready.then(() => fitSoon(el));
    return () => {
      unwatch?.();
      waiting.delete(el);
    };
  }, [text]);
  return (
    <div ref={ref} dir="rtl" className={`min-w-0 whitespace-nowrap ${className}`}>
      {text}
    </div>
  );
}
