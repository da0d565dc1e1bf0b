import { describe, expect, it } from 'vitest';
import { MACHINE_ID_FORM } from '../services/protocol';
import { randomUuidV4 } from './random';

describe('randomUuidV4', () => {
  it.each([
    ['with crypto.randomUUID', true],
    ['without it (a page over plain http)', false],
  ])('gives distinct version 4 UUIDs %s', (_label, hasNative) => {
    const original = crypto.randomUUID;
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
