import { roundTo } from '../lib/number';

/**
 * A quantity as a plain number: no grouping, as many decimals as it has. Sums of fractions are
 * cleared of binary noise first (0.1 + 0.2 shows as 0.3).
 */
export function plainNumber(value: number): string {
  return String(roundTo(value, 9));
}
