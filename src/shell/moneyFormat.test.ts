/*
 * Checks that a saved change of decimals reaches the shared formatter through the settings
 * subscription and raises the store's version by one, while an unrelated settings write leaves the
 * version alone. Currency and decimals outlive a test, so they are put back after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setSetting } from '../store';
import { formatMoney, setCurrency, setDecimals } from './kit/format';
import { applyMoneyFormat, followMoneyFormat, useMoneyFormatStore } from './moneyFormat';

afterEach(() => {
  setCurrency('ل.س');
  setDecimals(0);
});

describe('the money format follows the settings', () => {
  it('[regression] a change of decimals saved elsewhere reaches this tab and redraws its screens', async () => {
    await setSetting('decimals', '0');
    await applyMoneyFormat();
    expect(formatMoney(1.1)).toBe('1 ل.س');
    const before = useMoneyFormatStore.getState().version;
    const stop = followMoneyFormat();
    try {
      await setSetting('decimals', '2');
      await expect.poll(() => formatMoney(1.1)).toBe('1.10 ل.س');
      expect(useMoneyFormatStore.getState().version).toBe(before + 1);
      // A write that leaves the format as it is redraws nothing.
      await setSetting('pharmacy_name', 'صيدلية');
      // A wrong redraw would come late, with nothing to poll for, so a short pause gives the
      // follower time to run.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(useMoneyFormatStore.getState().version).toBe(before + 1);
    } finally {
      stop();
    }
  });
});
