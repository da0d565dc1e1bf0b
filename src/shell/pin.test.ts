/*
 * Tests the PIN lock from the digest up to the lock store. The PIN functions work on the stored
 * settings, while the lock store keeps its own copy of the switch in memory and learns of a change
 * only through `refresh`. The lock tests therefore call `refresh` after each `setPin` or
 * `clearPin` before they look at the state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAllSettings, setSetting } from '../store';
import { useLockStore } from './lockStore';
import { clearPin, hashPin, isPinEnabled, isValidPin, pinDigits, pinLength, setPin, verifyPin } from './pin';

/**
 * Written out, not computed with `hashPin`: a changed digest format would still agree with itself,
 * but not with this value or with digests already stored.
 */
const DIGEST_1234 = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';

beforeEach(() => useLockStore.getState().reset());
afterEach(() => vi.unstubAllGlobals());

describe('hashPin', () => {
  it('is the standard SHA-256 hex of the PIN', async () => {
    expect(await hashPin('1234')).toBe(DIGEST_1234);
  });

  it('gives the same digest without WebCrypto (page opened over plain http)', async () => {
    vi.stubGlobal('crypto', { getRandomValues: crypto.getRandomValues.bind(crypto) });
    expect(await hashPin('1234')).toBe(DIGEST_1234);
  });
});

describe('PIN texts', () => {
  // The pattern takes ASCII digits only, so the Arabic-Indic digits in the sixth row are refused
  // although they are digits too.
  it.each([
    ['1234', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['١٢٣٤', false],
    [' 1234', false],
  ])('isValidPin(%j) is %s', (pin, valid) => {
    expect(isValidPin(pin)).toBe(valid);
  });

  it.each([
    ['12ab34', '1234'],
    ['abc', ''],
    ['1-2 3.4', '1234'],
    ['12345678', '123456'],
  ])('pinDigits(%j) keeps %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });
});

describe('stored PIN', () => {
  it('setPin writes digest, length and the switch; verifyPin then accepts only that PIN', async () => {
    await setPin('482913');
    expect(await readAllSettings()).toMatchObject({
      pin_hash: await hashPin('482913'),
      pin_len: '6',
      pin_enabled: '1',
    });
    expect(await isPinEnabled()).toBe(true);
    expect(await pinLength()).toBe(6);
    expect(await verifyPin('482913')).toBe(true);
    expect(await verifyPin('48291')).toBe(false);
  });

  it('setPin refuses a PIN that is not 4 to 6 digits and writes nothing', async () => {
    // The check comes before the transaction opens, so there is nothing to roll back.
    await expect(setPin('12')).rejects.toThrow();
    expect(await readAllSettings()).toEqual({});
  });

  it('clearPin switches off and empties digest and length', async () => {
    await setPin('1234');
    await clearPin();
    expect(await readAllSettings()).toMatchObject({ pin_enabled: '0', pin_hash: '', pin_len: '' });
    expect(await isPinEnabled()).toBe(false);
    expect(await verifyPin('1234')).toBe(false);
  });

  it('an empty digest matches no PIN, not even the empty one', async () => {
    // `verifyPin` returns false on an empty digest before it hashes anything.
    await setSetting('pin_hash', '');
    expect(await verifyPin('')).toBe(false);
    expect(await verifyPin('1234')).toBe(false);
  });

  it('a digest written by another device opens with its PIN', async () => {
    // Only the digest is written: `verifyPin` looks at neither the switch nor the stored length.
    await setSetting('pin_hash', DIGEST_1234);
    expect(await verifyPin('1234')).toBe(true);
  });

  // With null nothing is written and the default applies; '3' and '7' are numbers but outside 4 to
  // 6, so they read as 4 like any other text.
  it.each([
    [null, 4],
    ['', 4],
    ['x', 4],
    ['7', 4],
    ['3', 4],
    ['5', 5],
    ['6', 6],
    ['4', 4],
  ])('pinLength with pin_len %j is %i', async (stored, expected) => {
    if (stored !== null) await setSetting('pin_len', stored);
    expect(await pinLength()).toBe(expected);
  });
});

describe('lock store', () => {
  const state = () => {
    const { enabled, locked } = useLockStore.getState();
    return { enabled, locked };
  };

  it('does not lock while the PIN lock is off', async () => {
    await useLockStore.getState().refresh();
    useLockStore.getState().lock();
    expect(state()).toEqual({ enabled: false, locked: false });
  });

  it('locks once enabled, and a refresh keeps the engaged lock', async () => {
    await setPin('1234');
    await useLockStore.getState().refresh();
    expect(state()).toEqual({ enabled: true, locked: false });
    useLockStore.getState().lock();
    // When the PIN is on, `refresh` sets `enabled` alone; writing `locked: false` too would open
    // an engaged lock.
    await useLockStore.getState().refresh();
    expect(state()).toEqual({ enabled: true, locked: true });
    useLockStore.getState().unlock();
    expect(state()).toEqual({ enabled: true, locked: false });
  });

  it('a refresh after the PIN was cleared disengages the lock: never locked while not enabled', async () => {
    await setPin('1234');
    await useLockStore.getState().refresh();
    useLockStore.getState().lock();
    // Clearing touches the settings only; the store stays enabled and locked until the `refresh`
    // that follows.
    await clearPin();
    await useLockStore.getState().refresh();
    expect(state()).toEqual({ enabled: false, locked: false });
    useLockStore.getState().lock();
    expect(state()).toEqual({ enabled: false, locked: false });
  });
});
