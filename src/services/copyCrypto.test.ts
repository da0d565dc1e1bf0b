// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  CODE_ALPHABET,
  CODE_LENGTH,
  copyToken,
  deriveCopyKeys,
  formatRecoveryCode,
  makeRecoveryCode,
  newCopyNonce,
  openPart,
  PLAIN_PART_BYTES,
  readRecoveryCode,
  SealBroken,
  sealPart,
} from './copyCrypto';
import { COPY_PART_BYTES } from './protocol';

/**
 * Fixed, because the owner is part of the salt in deriveCopyKeys: another owner gives other keys
 * even with the same code.
 */
const OWNER = '3f0c2b9a-6d1e-4c7b-9a2f-5e8d1c0b7a64';

describe('recovery codes', () => {
  it('are 120 random bits and a check, read back however they are typed', () => {
    // With 120 random bits a repeat among 200 codes is practically impossible, so a smaller set
    // means the draw is broken.
    const codes = new Set(Array.from({ length: 200 }, makeRecoveryCode));
    expect(codes.size).toBe(200);
    for (const code of codes) {
      expect(code).toHaveLength(CODE_LENGTH);
      expect(readRecoveryCode(code)).toBe(code);
      const shown = formatRecoveryCode(code);
      expect(shown).toMatch(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){4}$/);
      expect(readRecoveryCode(` ${shown.toLowerCase().replace(/-/g, ' ')} `)).toBe(code);
    }
  });

  it('[regression] catches any one wrong character and any two neighbours swapped', () => {
    for (let round = 0; round < 50; round++) {
      const code = makeRecoveryCode();
      for (let i = 0; i < code.length; i++) {
        // Each of the 25 places, the check character included, is tried with the 31 other
        // characters: 775 wrong codes a round.
        for (const other of CODE_ALPHABET) {
          if (other === code[i]) continue;
          expect(readRecoveryCode(code.slice(0, i) + other + code.slice(i + 1))).toBeNull();
        }
        const a = code[i] ?? '';
        const b = code[i + 1] ?? '';
        // The last character has no right neighbour, and swapping two equal ones gives the same
        // valid code, so both cases are left out.
        if (b && a !== b) expect(readRecoveryCode(code.slice(0, i) + b + a + code.slice(i + 2))).toBeNull();
      }
      // One character short or one too many is refused by length, before the check character is
      // compared.
      expect(readRecoveryCode(code.slice(1))).toBeNull();
      expect(readRecoveryCode(`${code}0`)).toBeNull();
    }
  });
});

describe('sealed parts', () => {
  it('open with the same code and owner, and with nothing else', async () => {
    const code = makeRecoveryCode();
    const keys = await deriveCopyKeys(code, OWNER);
    const nonce = newCopyNonce();
    const plain = crypto.getRandomValues(new Uint8Array(4096));
    const part = await sealPart(keys, nonce, 3, false, plain);
    expect(await openPart(await deriveCopyKeys(code, OWNER), nonce, 3, false, part)).toEqual(plain);
    // The rejection is turned into a value; if a part opens after all, the value is its plain
    // bytes and the expectation fails.
    const broken = async (p: Promise<unknown>) => expect(await p.catch((e) => e)).toBeInstanceOf(SealBroken);
    await broken(openPart(await deriveCopyKeys(makeRecoveryCode(), OWNER), nonce, 3, false, part));
    await broken(openPart(await deriveCopyKeys(code, '7a1c2b9a-6d1e-4c7b-9a2f-5e8d1c0b7a64'), nonce, 3, false, part));
    // Moved, marked last, from another copy, or one byte changed.
    await broken(openPart(keys, nonce, 4, false, part));
    // Place and last flag are not stored in the part, only authenticated with it, so a wrong one
    // shows up as a failed tag.
    await broken(openPart(keys, nonce, 3, true, part));
    // This one is refused earlier, when the nonce in the header is compared, before any
    // decryption.
    await broken(openPart(keys, newCopyNonce(), 3, false, part));
    const changed = part.slice();
    // The part is 33 + 4096 + 16 = 4145 bytes, so this is byte 4045, inside the ciphertext and
    // ahead of the 16-byte tag.
    changed[changed.length - 100] = (changed[changed.length - 100] ?? 0) ^ 1;
    await broken(openPart(keys, nonce, 3, false, changed));
  });

  it('fit the service part size when full, and the token is the same for the same code', async () => {
    const keys = await deriveCopyKeys(makeRecoveryCode(), OWNER);
    const part = await sealPart(keys, newCopyNonce(), 0, true, new Uint8Array(PLAIN_PART_BYTES));
    expect(part.length).toBe(COPY_PART_BYTES);
    const token = await copyToken(keys);
    // An HMAC-SHA-256 is 32 bytes, which makes 43 base64url characters once the padding is
    // dropped.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await copyToken(keys)).toBe(token);
    // The keys cannot be read out.
    await expect(crypto.subtle.exportKey('raw', keys.cipher)).rejects.toThrow();
  });
});
