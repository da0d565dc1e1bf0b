import { useLayoutEffect, useRef } from 'react';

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
    const shrink = () => {
      el.style.fontSize = '';
      const largest = Number.parseFloat(getComputedStyle(el).fontSize);
      if (!(largest > 0)) return;
      let size = largest;
      // Widths follow the font size closely; a few steps absorb rounding of glyph advances.
      for (let i = 0; i < 4 && el.clientWidth > 0 && el.scrollWidth > el.clientWidth; i++) {
        size = Math.floor(((size * el.clientWidth) / el.scrollWidth) * 4) / 4 - (i > 0 ? 0.5 : 0);
        el.style.fontSize = `${size}px`;
      }
    };
    shrink();
    // The card's width changes with the screen; the bundled font may arrive after the first draw.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(shrink);
    if (el.parentElement) observer?.observe(el.parentElement);
    void document.fonts?.ready.then(shrink);
    return () => observer?.disconnect();
  }, [text]);
  return (
    <div ref={ref} dir="rtl" className={`min-w-0 whitespace-nowrap ${className}`}>
      {text}
    </div>
  );
}
