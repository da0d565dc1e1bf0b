import { amountProblemText, isStorableAmount, type ReadField, readAmountField, readQuantityField } from '../lib/number';
import { countTotal, roundCash } from '../store';

export type CountMode = 'amount' | 'notes';

/** Asked when the counted cash was left blank. */
export const COUNT_REQUIRED = 'أدخل النقد المعدود';

/**
 * Pure: the cash a closing form counts: the typed amount, or the sum of the typed counts of each
 * note and coin, read by the app's one amount and quantity readers. A refusal names the field.
 */
export function countedCash(
  mode: CountMode,
  amountText: string,
  countTexts: Readonly<Record<string, string>>,
  denominations: readonly number[],
  decimals: number,
): ReadField {
  if (mode === 'amount') {
    if (amountText.trim() === '') return { ok: false, error: COUNT_REQUIRED };
    const read = readAmountField('النقد المعدود', amountText);
    return read.ok ? { ok: true, value: roundCash(read.value, decimals) } : read;
  }
  const counts = [];
  for (const value of denominations) {
    const read = readQuantityField(`عدد فئة ${value}`, countTexts[String(value)] ?? '');
    if (!read.ok) return read;
    counts.push({ value, count: read.value });
  }
  const total = countTotal(counts, decimals);
  return isStorableAmount(total)
    ? { ok: true, value: total }
    : { ok: false, error: amountProblemText('النقد المعدود', 'too_large') };
}

/** Pure: the counts typed per note and coin, those above 0 only, largest first. */
export function typedCounts(countTexts: Readonly<Record<string, string>>, denominations: readonly number[]) {
  return denominations
    .map((value) => {
      const read = readQuantityField('', countTexts[String(value)] ?? '');
      return { value, count: read.ok ? read.value : 0 };
    })
    .filter((d) => d.count > 0);
}
