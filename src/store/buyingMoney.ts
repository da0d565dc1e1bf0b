import { parseTypedNumber, roundTo } from '../lib/number';
import { getSetting } from './settings';

// Amounts of the buying side (purchases, supplier payments and returns, the supplier's balance)
// are kept at the currency's precision, so a balance is always the sum of what was written.

/** Decimals of the currency when the `decimals` setting is unset or unusable. */
export const DEFAULT_MONEY_DECIMALS = 2;

/** Decimals kept on a unit cost (a rate, not an amount): finer than any currency's precision. */
export const UNIT_COST_PLACES = 4;

/** The `decimals` setting as a precision: a whole number from 0 to 3, else 2. */
export function moneyDecimals(text: string | null | undefined): number {
  const value = parseTypedNumber(text ?? '');
  if (text === undefined || text === null || text.trim() === '') return DEFAULT_MONEY_DECIMALS;
  return value !== null && Number.isInteger(value) && value >= 0 && value <= 3 ? value : DEFAULT_MONEY_DECIMALS;
}

/** The pharmacy's money precision, read from the settings (2 when unset). */
export async function readMoneyDecimals(): Promise<number> {
  return moneyDecimals(await getSetting('decimals', ''));
}

/** An amount rounded to the money precision, half away from zero on the decimal value. */
export function roundMoney(value: number, decimals: number): number {
  return roundTo(value, decimals);
}

/** A unit cost rounded to `UNIT_COST_PLACES`. */
export function roundUnitCost(value: number): number {
  return roundTo(value, UNIT_COST_PLACES);
}
