import { useLiveQuery } from 'dexie-react-hooks';
import { type DependencyList, useEffect, useState, useSyncExternalStore } from 'react';
import {
  type Catalogue,
  currentCatalogue,
  currentDebtors,
  type Debtor,
  onTablesChanged,
  readMoneyDecimals,
  subscribeCatalogue,
  subscribeDebtors,
  type TableName,
} from '../store';

/**
 * The result of `query`, read on mount (and when `deps` change) and read again after every write
 * to one of `tables`; `initial` until the first result. For large reads: a live query records
 * every key it read to tell which writes concern it, which on a big store costs more than the
 * read itself. `tables` must name every table the query reads.
 */
export function useStoreQuery<T>(
  query: () => Promise<T>,
  tables: readonly TableName[],
  deps: DependencyList,
  initial: T,
): T {
  const [result, setResult] = useState<{ deps: DependencyList; value: T } | null>(null);
  useEffect(() => {
    let alive = true;
    let running = false;
    let again = false;
    const run = async () => {
      if (running) {
        again = true;
        return;
      }
      running = true;
      try {
        do {
          again = false;
          const value = await query();
          // A write that landed during the read makes its result old: read once more instead.
          if (alive && !again) setResult({ deps, value });
        } while (alive && again);
      } catch {
        // The last result stays shown; the next write reads again.
      } finally {
        running = false;
      }
    };
    const stop = onTablesChanged(tables, () => void run());
    void run();
    return () => {
      alive = false;
      stop();
    };
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps stand for the query and its tables
  }, deps);
  // A result read for other deps is not this one's.
  return result && sameDeps(result.deps, deps) ? result.value : initial;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

const subscribeNothing = () => () => {};
const nothing = () => undefined;

/**
 * The catalogue kept in memory (every product with its stock, every batch), shared by the
 * screens that show stock; undefined until read, and while `enabled` is false.
 */
export function useCatalogue(enabled = true): Catalogue | undefined {
  return useSyncExternalStore(enabled ? subscribeCatalogue : subscribeNothing, enabled ? currentCatalogue : nothing);
}

const noListener = () => {};
// Screens that show the kept catalogue. Home is not one of them here: it holds the catalogue back
// until its own figures are in.
const CATALOGUE_SCREENS: ReadonlySet<string> = new Set([
  '/pos',
  '/inventory',
  '/alerts',
  '/reports',
  '/receive',
  '/count',
]);

/**
 * Starts reading the kept list the screen at `path` shows, when its link is pressed: the read
 * runs while the screen is drawn (and while a finger is still down), not after. A list read for a
 * press that led nowhere is dropped a minute later, as after a screen closes.
 */
export function warmScreenData(path: string): void {
  if (CATALOGUE_SCREENS.has(path)) subscribeCatalogue(noListener)();
  else if (path === '/debts') subscribeDebtors(noListener)();
}

/** The debts list kept in memory, as `loadDebtors` gives it; undefined until read. */
export function useKeptDebtors(): Debtor[] | undefined {
  return useSyncExternalStore(subscribeDebtors, currentDebtors);
}

/**
 * The money precision the store rounds amounts to (the `decimals` setting, 2 without a row), kept
 * up to date, so previews compute what the store will record; undefined until read.
 */
export function useMoneyDecimals(): number | undefined {
  return useLiveQuery(readMoneyDecimals, []);
}
