/*
 * Checks sharing and copying of text on the phone and in a browser. The setup starts as a browser;
 * the phone cases switch `isNative` on and answer through the faked share plugin, while the
 * browser cases put their own functions on `navigator`. Those properties outlive a test, so they
 * are set back to undefined afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';
import { isNative } from './native';
import { shareText } from './share';

const phoneShare = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('./native', () => ({ isNative: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: phoneShare }));

const REQUEST = { title: 'فاتورة', text: 'نص الفاتورة', dialogTitle: 'مشاركة الفاتورة' };

/**
 * Passing undefined stands for a browser without a share function, because the code under test
 * asks for `typeof navigator.share`. `configurable` lets the next test define the property again.
 */
function browserShare(share: (() => Promise<void>) | undefined): void {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true, writable: true });
}

beforeEach(() => {
  vi.mocked(isNative).mockReturnValue(false);
  phoneShare.share.mockReset().mockResolvedValue({});
});

afterEach(() => {
  browserShare(undefined);
});

describe('shareText', () => {
  // A rejected sheet also ends as "done": the phone branch swallows the rejection, so the caller
  // offers no second way of sharing.
  it.each([
    ['shared', () => phoneShare.share.mockResolvedValue({})],
    ['cancelled', () => phoneShare.share.mockRejectedValue(new Error('Share canceled'))],
  ])('on the phone, a sheet %s is done with', async (_case, arrange) => {
    vi.mocked(isNative).mockReturnValue(true);
    arrange();
    expect(await shareText(REQUEST)).toBe('done');
    expect(phoneShare.share).toHaveBeenCalledWith(REQUEST);
  });

  // Here a cancelled share does count as "not-shared", unlike on the phone, since a browser
  // rejection leads to the other outcome.
  it.each([
    ['no share function', undefined, 'not-shared'],
    ['a share that works', () => Promise.resolve(), 'done'],
    ['a share the user cancels', () => Promise.reject(new DOMException('cancel', 'AbortError')), 'not-shared'],
  ] as const)('in a browser with %s: %s', async (_case, share, outcome) => {
    browserShare(share);
    expect(await shareText(REQUEST)).toBe(outcome);
  });
});

describe('copyText', () => {
  afterEach(() => {
    Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
  });

  it.each([
    ['accepts', { writeText: vi.fn().mockResolvedValue(undefined) }, true],
    ['refuses', { writeText: vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError')) }, false],
    ['is missing', undefined, false],
  ])('a clipboard that %s gives %s', async (_case, clipboard, written) => {
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    expect(await copyText('نص')).toBe(written);
    // The missing clipboard has no `writeText` to look at, so that case ends with the false
    // result.
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith('نص');
  });
});
