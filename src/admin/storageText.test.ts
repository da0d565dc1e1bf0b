/*
 * Pins the wording and rounding of the storage figures, from bytes up to gigabytes, and the lines
 * for known and unknown usage.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes, storageLines } from './storageText';

describe('storage figures', () => {
  // 5.25 MB gives 52.5 tenths, which Math.round takes up to 53, hence 5.3.
  it.each([
    [512, '512 بايت'],
    [2048, '2 ك.ب'],
    [5.25 * 1024 * 1024, '5.3 م.ب'],
    [3 * 1024 ** 3, '3 غ.ب'],
  ])('%d bytes read as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('says whether the data is kept for good, and what is used of what is there', () => {
    const kept = storageLines({ persisted: true, usageBytes: 2048, quotaBytes: 1024 ** 3 });
    expect(kept.persistence).toContain('مفعّل');
    expect(kept.usage).toBe('المساحة المستخدمة: 2 ك.ب من 1 غ.ب متاحة');
    const notKept = storageLines({ persisted: false, usageBytes: null, quotaBytes: null });
    expect(notKept.persistence).toContain('غير مفعّل');
    expect(notKept.usage).toBe('المساحة المستخدمة غير معروفة');
  });
});
