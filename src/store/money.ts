import { parseTypedNumber, roundTo } from '../lib/number';
import { db } from './db';

/** The precision amounts are kept at when the store has no `decimals` row. */
export const DEFAULT_MONEY_DECIMALS = 2;

/** The most decimals any pharmacy keeps: balances summed from amounts are cleaned at this many. */
export const MAX_MONEY_DECIMALS = 3;

/**
 * The money precision from the `decimals` setting's text, read as the money format reads it
 * (0 to 3, a fraction dropped, anything else 0), so that what is stored is what is shown;
 * 2 when the store has no such row.
 */
export function moneyDecimals(text: string | null | undefined): number {
  if (text === null || text === undefined) return DEFAULT_MONEY_DECIMALS;
  const value = parseTypedNumber(text);
  return value !== null && value >= 0 && value <= MAX_MONEY_DECIMALS ? Math.floor(value) : 0;
}

/**
 * The pharmacy's money precision from the `decimals` setting. Read it before a write's
 * transaction, like `tax_rate`: a settings read inside would widen the transaction's scope.
 */
export async function readMoneyDecimals(): Promise<number> {
  return moneyDecimals((await db.settings.get('decimals'))?.value);
}

/**
 * An amount at the pharmacy's precision, by the shared decimal rounding (half away from zero on
 * the decimal value a person reads). Every amount the store writes goes through it, so no
 * binary noise (36.629999999999995) is ever stored or shown.
 */
export function roundMoney(amount: number, decimals: number): number {
  return roundTo(amount, decimals);
}

/** Decimals kept on a unit cost (a rate, not an amount): finer than any currency's precision. */
export const UNIT_COST_PLACES = 4;

/** A unit cost rounded to `UNIT_COST_PLACES`. */
export function roundUnitCost(value: number): number {
  return roundTo(value, UNIT_COST_PLACES);
}
