import { parseTypedNumber } from '../lib/number';
import { countTotal, roundCash } from '../store';

export type CountMode = 'amount' | 'notes';

/**
 * Pure: the cash a closing form counts: the typed amount, or the sum of the typed counts of each
 * note and coin. Null when the amount or any count is unreadable or negative, or a count is not whole.
 */
export function countedCash(
  mode: CountMode,
  amountText: string,
  countTexts: Readonly<Record<string, string>>,
  denominations: readonly number[],
  decimals: number,
): number | null {
  if (mode === 'amount') {
    if (amountText.trim() === '') return null;
    const amount = parseTypedNumber(amountText);
    return amount === null || amount < 0 ? null : roundCash(amount, decimals);
  }
  const counts = [];
  for (const value of denominations) {
    const count = parseTypedNumber(countTexts[String(value)] ?? '');
    if (count === null || count < 0 || !Number.isInteger(count)) return null;
    counts.push({ value, count });
  }
  return countTotal(counts, decimals);
}

/** Pure: the counts typed per note and coin, those above 0 only, largest first. */
export function typedCounts(countTexts: Readonly<Record<string, string>>, denominations: readonly number[]) {
  return denominations
    .map((value) => ({ value, count: parseTypedNumber(countTexts[String(value)] ?? '') ?? 0 }))
    .filter((d) => d.count > 0);
}
