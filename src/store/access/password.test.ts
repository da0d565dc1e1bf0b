/*
 * Takes a verifier from creation to refusal: hashPassword makes the text, verifyPasswordText
 * derives the hash again from the salt and count inside it, and a wrong password or a broken text
 * must answer false rather than throw.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, PASSWORD_ITERATIONS, verifierIterations, verifyPasswordText } from './password';

describe('password verifier', () => {
  it('gives a different verifier each time, and each verifies', async () => {
    const a = await hashPassword('s3cret');
    const b = await hashPassword('s3cret');
    // Password and count are the same for both, so only the random salt sets them apart.
    expect(a).not.toBe(b);
    expect(a).not.toContain('s3cret');
    expect(await verifyPasswordText(a, 's3cret')).toBe(true);
    expect(await verifyPasswordText(b, 's3cret')).toBe(true);
  });

  it('refuses a wrong password, including near misses and the empty one', async () => {
    const v = await hashPassword('s3cret');
    for (const wrong of ['s3cre', 's3cret ', 'S3cret', '']) expect(await verifyPasswordText(v, wrong)).toBe(false);
    expect(await verifyPasswordText(await hashPassword(''), '')).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['plain text', 's3cret'],
    ['other scheme', 'bcrypt$10$abc$def'],
    ['bad count', 'pbkdf2-sha256$abc$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['zero count', 'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['short salt', 'pbkdf2-sha256$1000$AAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='],
    ['not base64', 'pbkdf2-sha256$1000$!!!!$????'],
    ['missing part', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA=='],
  ])('an unreadable verifier (%s) never matches', async (_name, verifier) => {
    // Each row is turned away before any hash is derived: in the short salt row, four base64
    // characters give 3 bytes where 16 are needed.
    expect(await verifyPasswordText(verifier, 's3cret')).toBe(false);
    expect(await verifyPasswordText(verifier, '')).toBe(false);
  });

  it('reads its iteration count from the verifier, and the app default is at least 600,000', async () => {
    const v = await hashPassword('x');
    // Holds only while setPasswordIterationsForTests has set the count to 1000; otherwise new
    // verifiers carry PASSWORD_ITERATIONS.
    expect(verifierIterations(v)).toBe(1000);
    expect(PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(600_000);
  });
});
