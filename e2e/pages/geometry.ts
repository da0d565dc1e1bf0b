import type { Locator, Page } from '@playwright/test';

export interface TextFit {
  /** How many elements show exactly this text. */
  found: number;
  /** What is wrong with each of them: cut by a box, overflowing one, or broken across lines. */
  faults: string[];
}

/**
 * Checks every element whose own text is exactly `text`: the text stands on one line, inside the
 * viewport and inside every box around it, and no box around it scrolls sideways. Only elements
 * inside `within` (a selector) are looked at.
 */
export async function textFit(page: Page, text: string, within = 'body'): Promise<TextFit> {
  return page.evaluate(
    ([wanted, root]) => {
      const faults: string[] = [];
      const hits = [...document.querySelectorAll<HTMLElement>(`${root} *`)].filter(
        (el) =>
          el.textContent?.trim() === wanted &&
          ![...el.children].some((child) => child.textContent?.trim() === wanted) &&
          el.getClientRects().length > 0,
      );
      for (const el of hits) {
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = range.getBoundingClientRect();
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) faults.push(`${wanted}: ${lines.size} lines`);
        if (box.left < -0.5 || box.right > window.innerWidth + 0.5) faults.push(`${wanted}: outside the viewport`);
        for (let up: HTMLElement | null = el; up && up !== document.body; up = up.parentElement) {
          const outer = up.getBoundingClientRect();
          if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5) {
            faults.push(`${wanted}: runs out of <${up.tagName.toLowerCase()} class="${up.className}">`);
            break;
          }
          if (up.clientWidth > 0 && up.scrollWidth > up.clientWidth + 0.5) {
            faults.push(`${wanted}: <${up.tagName.toLowerCase()} class="${up.className}"> overflows`);
            break;
          }
        }
      }
      return { found: hits.length, faults };
    },
    [text, within] as const,
  );
}

/** Where the currency stands beside the figure of an amount shown in `amount`. */
export async function currencySide(amount: Locator, currency: string): Promise<'left' | 'right' | 'none'> {
  return amount.evaluate((el, cur) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const at = text.indexOf(cur);
      const digit = text.search(/\d/);
      if (at < 0 || digit < 0) continue;
      const part = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(node, from);
        range.setEnd(node, to);
        return range.getBoundingClientRect();
      };
      const money = part(at, at + cur.length);
      const figure = part(digit, digit + 1);
      return money.left < figure.left ? 'left' : 'right';
    }
    return 'none';
  }, currency);
}

/** Whether a stepper's minus button stands to the right of its plus button. */
export async function minusOnTheRight(minus: Locator, plus: Locator): Promise<boolean> {
  const [a, b] = [await minus.boundingBox(), await plus.boundingBox()];
  if (!a || !b) throw new Error('stepper not drawn');
  return a.x > b.x;
}
