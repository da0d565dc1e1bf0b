const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * Reads a number typed by a person: the one rule of every number field of the app. Blank gives 0;
 * anything that is not wholly a decimal number written with the digits 0-9 and a point (letters,
 * "1,5", Arabic-Indic digits and the Arabic decimal separator, "0x10", "Infinity") gives null. A
 * decimal that overflows to Infinity (1e400) is refused too, so no form ever stores it.
 * `typedAmount` tells a person why an amount was refused.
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
 * The largest amount or quantity the app stores. Far above any pharmacy's figures, and low
 * enough that the product of two (price by quantity) stays finite and one amount stays exact to
 * three decimals.
 */
export const MAX_AMOUNT = 1e12;

export type AmountProblem = 'eastern_digits' | 'comma' | 'exponent' | 'not_number' | 'negative' | 'too_large';
export type TypedAmount = { ok: true; value: number } | { ok: false; problem: AmountProblem };

const EASTERN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9\u066B\u066C]/;
const COMMA = /[,\u060C]/;
// What a person types for an amount: digits with at most one point; no sign, no exponent.
const PLAIN_AMOUNT = /^(\d+\.?\d*|\.\d+)$/;

/**
 * An amount typed by a person (a price, a cost, a payment, cash counted): blank is 0, then digits
 * 0-9 with at most one point (no sign, no exponent, no separators), from 0 to `MAX_AMOUNT`. The one
 * reader of every amount field of the app; a refusal says what is wrong, so the form can say how
 * to write it.
 */
export function typedAmount(text: string | null | undefined): TypedAmount {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { ok: true, value: 0 };
  if (!PLAIN_AMOUNT.test(trimmed)) {
    if (EASTERN_DIGIT.test(trimmed)) return { ok: false, problem: 'eastern_digits' };
    if (COMMA.test(trimmed)) return { ok: false, problem: 'comma' };
    if (DECIMAL.test(trimmed)) {
      if (/^-/.test(trimmed) && !/^-[0.]*([eE].*)?$/.test(trimmed)) return { ok: false, problem: 'negative' };
      if (/[eE]/.test(trimmed)) return { ok: false, problem: 'exponent' };
    }
    return { ok: false, problem: 'not_number' };
  }
  const value = Number(trimmed);
  if (!(value <= MAX_AMOUNT)) return { ok: false, problem: 'too_large' };
  return { ok: true, value };
}

/** A whole quantity typed by a person: the amount rule, then a whole number. */
export type TypedQuantity = { ok: true; value: number } | { ok: false; problem: AmountProblem | 'not_whole' };

/** A quantity typed by a person (units received, counted, written off): `typedAmount`, whole. */
export function typedQuantity(text: string | null | undefined): TypedQuantity {
  const read = typedAmount(text);
  if (!read.ok) return read;
  return Number.isInteger(read.value) ? read : { ok: false, problem: 'not_whole' };
}

/** The Arabic message for a refused amount or quantity, naming its field ("سعر البيع"). */
export function amountProblemText(label: string, problem: AmountProblem | 'not_whole'): string {
  switch (problem) {
    case 'eastern_digits':
      return `اكتب ${label} بالأرقام 0-9 (مثل 12.5)`;
    case 'comma':
      return `اكتب ${label} بنقطة عشرية ودون فواصل (مثل 1200.5)`;
    case 'exponent':
      return `اكتب ${label} بأرقامه كاملة دون e (مثل 1500)`;
    case 'not_number':
      return `${label} ليس رقماً (مثل 12.5)`;
    case 'negative':
      return `${label} لا يكون سالباً`;
    case 'too_large':
      return `${label} أكبر من الحد المسموح (1,000,000,000,000)`;
    case 'not_whole':
      return `${label} عدد صحيح دون كسور (مثل 3)`;
  }
}

export type ReadField = { ok: true; value: number } | { ok: false; error: string };

/** An amount field read for a form: its value, or the Arabic refusal naming the field. */
export function readAmountField(label: string, text: string | null | undefined): ReadField {
  const read = typedAmount(text);
  return read.ok ? read : { ok: false, error: amountProblemText(label, read.problem) };
}

/** Asked for a payment or cash movement left blank or at 0. */
export const AMOUNT_ABOVE_0 = 'أدخل مبلغاً أكبر من 0';

/** An amount field that must be above 0 (a payment, cash in or out): `readAmountField`, then 0 refused. */
export function readPaymentField(label: string, text: string | null | undefined): ReadField {
  const read = readAmountField(label, text);
  return read.ok && !(read.value > 0) ? { ok: false, error: AMOUNT_ABOVE_0 } : read;
}

/** A quantity field read for a form: its whole value, or the Arabic refusal naming the field. */
export function readQuantityField(label: string, text: string | null | undefined): ReadField {
  const read = typedQuantity(text);
  return read.ok ? read : { ok: false, error: amountProblemText(label, read.problem) };
}

/** True for a figure a store write may keep: finite, from 0 to `MAX_AMOUNT` (what a backup accepts). */
export function isStorableAmount(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= MAX_AMOUNT;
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
