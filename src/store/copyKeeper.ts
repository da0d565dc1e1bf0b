import { onTablesChanged } from './changes';
import { FOLLOWED_TABLES } from './copies';
import { db, type PharmacyDb } from './db';
import { soldPartsWhole, writeOneSoldPart, writeSoldParts } from './sales/soldParts';
import { catalogueCopyWhole, writeCatalogueCopy, writeOneCataloguePart } from './stock/catalogueCopy';

// The copies a cold start reads (the catalogue's, and what the window's sales sold), written while
// the app is idle in front and when it goes to the background.

/**
 * Writes every missing part of `store`, each kind in its own transactions (as when the app goes
 * away, or an import completes its new store). Gives how many.
 */
export async function writeCopies(store: PharmacyDb = db): Promise<number> {
  return (await writeCatalogueCopy(store)) + (await writeSoldParts(store));
}

/** Whether every part a cold start reads is there. */
export async function copiesWhole(store: PharmacyDb = db): Promise<boolean> {
  return (await catalogueCopyWhole(store)) && (await soldPartsWhole(store));
}

/** How long the catalogue and the sales go unwritten before the missing parts are written again. */
export const COPY_QUIET_MS = 3000;
/** How long after a start: the first screens and the first sale come first. */
export const COPY_START_MS = 10_000;

let held = false;

/** Holds the idle writing of the copies (the benchmark, timing reads of the tables themselves). */
export function holdCopies(hold: boolean): void {
  held = hold;
}

const nextIdle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });

/** One missing part written, the catalogue's first: gives whether there was one. */
const writeOnePart = async () => (await writeOneCataloguePart()) || (await writeOneSoldPart());

/**
 * Keeps the copies whole while the app is in front: once the catalogue and the sales have gone
 * unwritten a while, the missing parts are written one at a time, each when the page is idle, and
 * the next write stops that until it is quiet again. Gives the function that stops it.
 */
export function keepCopies({ quietMs = COPY_QUIET_MS, startMs = COPY_START_MS } = {}): () => void {
  let lastWrite = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = false;
  let stopped = false;
  const quiet = () => Date.now() - lastWrite >= quietMs;
  const run = async () => {
    timer = undefined;
    if (running || stopped) return;
    running = true;
    try {
      while (!stopped && !held && quiet()) {
        await nextIdle();
        if (stopped || held || !quiet() || !(await writeOnePart())) break;
      }
    } catch {
      // The next quiet spell tries again.
    } finally {
      running = false;
    }
    if (!stopped && !quiet()) later(quietMs - (Date.now() - lastWrite));
  };
  const later = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => void run(), Math.max(0, ms));
  };
  const unsubscribe = onTablesChanged(FOLLOWED_TABLES, () => {
    lastWrite = Date.now();
    later(quietMs);
  });
  later(startMs);
  return () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    unsubscribe();
  };
}
