import { describe, expect, it } from 'vitest';
import { isMachineId, MACHINE_ID_FORM } from '../services/protocol';
import { isUuidV4, randomUuidV4 } from './random';

describe('randomUuidV4', () => {
  it.each([
    ['with crypto.randomUUID', true],
    ['without it (a page over plain http)', false],
  ])('gives distinct version 4 UUIDs %s', (_label, hasNative) => {
    const original = crypto.randomUUID;
    // An own property holding undefined hides the method, so the typeof check fails and the
    // fallback runs; the `finally` below undoes this even when an expectation fails.
    if (!hasNative) Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => randomUuidV4()));
      for (const id of ids) expect(id).toMatch(MACHINE_ID_FORM);
      expect(ids.size).toBe(50);
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});

describe('isUuidV4', () => {
  // The app's check and the service's must agree, or an id the app keeps is one the service refuses.
  it.each([
    ['3f2a9c1d-5b6e-4a7f-8c9d-0e1f2a3b4c5d', true],
    ['3F2A9C1D-5B6E-4A7F-8C9D-0E1F2A3B4C5D', false],
    ['6ba7b810-9dad-11d1-80b4-00c04fd430c8', false],
    ['3f2a9c1d-5b6e-4a7f-7c9d-0e1f2a3b4c5d', false],
    [' 3f2a9c1d-5b6e-4a7f-8c9d-0e1f2a3b4c5d', false],
    ['ph_1766000000000_a1b2c3d4', false],
    // Of the form, but guessable: one digit over and over, a block repeated.
    ['00000000-0000-4000-8000-000000000000', false],
    ['abcdabcd-abcd-4bcd-abcd-abcdabcdabcd', false],
    ['3f2a9c1d-0000-4000-8000-000000000000', false],
    ['k3j9x0q2m7ab', false],
    ['', false],
  ])('%s: %s, as the service sees it', (text, expected) => {
    expect(isUuidV4(text)).toBe(expected);
    expect(isMachineId(text)).toBe(expected);
  });
});
