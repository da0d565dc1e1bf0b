import { create } from 'zustand';
import { parseTypedNumber } from '../lib/number';
import { getSetting, onTablesChanged } from '../store';
import { currentCurrency, currentDecimals, setCurrency, setDecimals } from './kit/format';

interface MoneyFormatState {
  /** Counts changes of the money format: the screens are drawn afresh at each. */
  version: number;
  bump: () => void;
}

export const useMoneyFormatStore = create<MoneyFormatState>((set, get) => ({
  version: 0,
  bump: () => set({ version: get().version + 1 }),
}));

/** Reads the currency and decimals into the kit's money format; true when either changed. */
export async function applyMoneyFormat(): Promise<boolean> {
  const [currency, decimals] = await Promise.all([getSetting('currency', 'ل.س'), getSetting('decimals', '0')]);
  const before = [currentCurrency(), currentDecimals()];
  setCurrency(currency);
  setDecimals(parseTypedNumber(decimals) ?? Number.NaN);
  return before[0] !== currentCurrency() || before[1] !== currentDecimals();
}

/**
 * Follows the stored money format for the life of the app: a change saved in another tab (or by
 * an import) reaches every amount on this tab's screens, which are drawn afresh. Returns the stop.
 */
export function followMoneyFormat(): () => void {
  return onTablesChanged(['settings'], () => {
    void applyMoneyFormat()
      .then((changed) => {
        if (changed) useMoneyFormatStore.getState().bump();
      })
      .catch(() => {});
  });
}
