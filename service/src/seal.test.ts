/*
 * Checks that a sealed token opens only under the key and bot id it was sealed with, and that the
 * helpers for comparing secrets and tagging machines behave. The cases share one fixed key and
 * token, while sealed texts are made inside the tests because the nonce differs each time.
 */
import { describe, expect, it } from 'vitest';
import { machineTag, sameSecret, seal, unseal } from './seal.js';

/**
 * AES-256 takes a key of exactly 32 bytes; another length would make `seal` throw.
 */
const key = Buffer.alloc(32, 1);
const token = '7012345678:AAHkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkkk';

describe('seal', () => {
  it('opens with the same key and bot, and hides the token', () => {
    const sealed = seal(key, token, '7012345678');
    expect(sealed).not.toContain('AAHk');
    expect(unseal(key, sealed, '7012345678')).toBe(token);
    // A fresh nonce each time: the same token never seals to the same text.
    expect(seal(key, token, '7012345678')).not.toBe(sealed);
  });

  it.each([
    ['another key', (s: string) => unseal(Buffer.alloc(32, 2), s, '7012345678')],
    ['another bot', (s: string) => unseal(key, s, '7012345679')],
    ['a changed byte', (s: string) => unseal(key, `${s.slice(0, -2)}${s.endsWith('A') ? 'B' : 'A'}=`, '7012345678')],
    ['an unknown form', () => unseal(key, 'v0:abc', '7012345678')],
  ])('refuses to open with %s', (_label, open) => {
    const sealed = seal(key, token, '7012345678');
    // The unknown form fails on its version, before any decryption. Another key or bot fails when
    // the authentication tag is checked.
    expect(() => open(sealed)).toThrow();
  });

  it('compares secrets and tags machines without giving the id away', () => {
    expect(sameSecret('abc', 'abc')).toBe(true);
    expect(sameSecret('abc', 'abd')).toBe(false);
    const id = '3f2a9c1d-0000-4000-8000-000000000000';
    expect(machineTag(id)).toMatch(/^m:[0-9a-f]{10}$/);
    expect(machineTag(id)).not.toContain('3f2a9c1d');
  });
});
