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
