const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a number typed by a person. Blank gives 0; anything that is not wholly a decimal
 * number (letters, "1,5", Arabic-Indic digits, "0x10", "Infinity") gives null. A decimal
 * that overflows to Infinity (1e400) is refused too, so no form ever stores it.
 */
export function parseTypedNumber(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 0;
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  return Object.is(value, -0) ? 0 : value;
}

/**
 * Rounds half away from zero on the decimal value a person reads: 1.005 -> 1.01 and
 * 0.285 -> 0.29, which plain Math.round(x * 100) / 100 gets wrong because of binary floats.
 */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  // From 2^52 up a double holds no fraction; shifting it would lose digits or overflow to Infinity.
  if (Math.abs(value) >= 2 ** 52) return value;
  const factor = 10 ** decimals;
  // toPrecision(15) drops the binary noise of the product (1.005 * 100 = 100.4999…) so the
  // half is seen where the person sees it.
  const shifted = Number((Math.abs(value) * factor).toPrecision(15));
  const rounded = Math.round(shifted) / factor;
  if (rounded === 0) return 0;
  return value < 0 ? -rounded : rounded;
}

/** Money rounding used by every rule that says "rounded to two decimals". */
export function round2(value: number): number {
  return roundTo(value, 2);
}

/** A value read from a record field that may be absent (`returnedQty`, `refundedAmount`). */
export function orZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
