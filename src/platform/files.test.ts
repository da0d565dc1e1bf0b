/*
 * Drives a generated file down its two ways out, and reads files back, with the platform check and
 * both Capacitor plugins mocked. The `isNative` mock picks the way: false leads to a download
 * through a clicked link, true to cache writes followed by the share sheet. The mocks are shared,
 * so the hook before each test resets them to a browser and to plugin calls that succeed; the
 * phone group then switches the platform. Splitting text into parts is also tested alone, with
 * sizes small enough to cut characters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileText, saveFile, saveTextFile, textParts } from './files';
import { isNative } from './native';

/**
 * vi.mock is hoisted above the rest of the file, so the functions its factories refer to are made
 * in vi.hoisted, which also runs before the imports.
 */
const phone = vi.hoisted(() => ({ writeFile: vi.fn(), appendFile: vi.fn(), share: vi.fn() }));
vi.mock('./native', () => ({ isNative: vi.fn() }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: phone.writeFile, appendFile: phone.appendFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: phone.share } }));

beforeEach(() => {
  vi.mocked(isNative).mockReturnValue(false);
  phone.writeFile.mockReset().mockResolvedValue({ uri: 'file:///cache/b.json' });
  phone.appendFile.mockReset().mockResolvedValue(undefined);
  phone.share.mockReset().mockResolvedValue({});
});
afterEach(() => vi.restoreAllMocks());

describe('saveTextFile in a browser', () => {
  it('downloads the text under its name and media type', async () => {
    const created: Blob[] = [];
    // The stub keeps the blob it is given, so the test can read back what the link would have
    // downloaded.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return 'blob:backup';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: HTMLAnchorElement[] = [];
    // A regular function, not an arrow, because `this` is the link being clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    expect(await saveTextFile('qerem-backup-2026-03-10.json', '{"a": "ب"}', 'application/json', 'x')).toBe('saved');
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['qerem-backup-2026-03-10.json', 'blob:backup']]);
    expect(created[0]?.type).toBe('application/json');
    expect(await readFileText(created[0] as Blob)).toBe('{"a": "ب"}');
    expect(document.querySelector('a[download]')).toBeNull();
    expect(phone.writeFile).not.toHaveBeenCalled();
  });
});

describe('saveTextFile on the phone', () => {
  beforeEach(() => vi.mocked(isNative).mockReturnValue(true));

  it('writes the file as UTF-8 to the cache and offers it in the share sheet', async () => {
    expect(await saveTextFile('b.json', 'نص', 'application/json', 'حفظ النسخة الاحتياطية')).toBe('saved');
    expect(phone.writeFile).toHaveBeenCalledWith({ path: 'b.json', data: 'نص', directory: 'CACHE', encoding: 'utf8' });
    expect(phone.share).toHaveBeenCalledWith({
      title: 'b.json',
      files: ['file:///cache/b.json'],
      dialogTitle: 'حفظ النسخة الاحتياطية',
    });
  });

  it('[regression] writes a large file in parts, not one call: the first written, the rest appended, the same text in the end', async () => {
    // Past one part of 1 MiB, with a two-byte letter on each side of every cut.
    const text = `${'ب'.repeat(700_000)}{"a": 1}${'ج'.repeat(300_001)}`;
    // The text is 1,400,000 + 8 + 600,002 = 2,000,010 bytes, so parts of 1,048,576 bytes make two:
    // one write and one append.
    expect(await saveFile('big.json', new Blob([text], { type: 'application/json' }), 't')).toBe('saved');
    expect(phone.writeFile).toHaveBeenCalledTimes(1);
    expect(phone.appendFile.mock.calls.length).toBeGreaterThan(0);
    const written = [phone.writeFile.mock.calls[0]?.[0], ...phone.appendFile.mock.calls.map((c) => c[0])];
    for (const call of written) expect(call).toMatchObject({ path: 'big.json', directory: 'CACHE', encoding: 'utf8' });
    expect(written.map((call) => call.data).join('')).toBe(text);
    // The mock answers a write to any path with the same uri, so b.json here shows that the sheet
    // gets the uri the write returned, not one built from the name.
    expect(phone.share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/b.json'] }));
  });

  it('a file that cannot be appended to rejects and is not offered', async () => {
    phone.appendFile.mockRejectedValue(new Error('no space'));
    // Three MiB make three parts: the first is written, the append of the second fails, and the
    // error leaves before the share is reached.
    await expect(saveFile('b.json', new Blob(['x'.repeat(3 * 1024 * 1024)]), 't')).rejects.toThrow('no space');
    expect(phone.share).not.toHaveBeenCalled();
  });

  it('a dismissed share sheet is a cancel, not a failure', async () => {
    // A cancel is recognised by "cancel" in the error's message, in either letter case; a share
    // error without it is thrown on.
    phone.share.mockRejectedValue(new Error('Share canceled'));
    expect(await saveTextFile('b.json', '{}', 'application/json', 't')).toBe('cancelled');
  });

  it('a file that cannot be written rejects', async () => {
    // The write happens outside the `try` around the share, so its error reaches the caller and is
    // never read as a cancel.
    phone.writeFile.mockRejectedValue(new Error('no space'));
    await expect(saveTextFile('b.json', '{}', 'application/json', 't')).rejects.toThrow('no space');
    expect(phone.share).not.toHaveBeenCalled();
  });
});

describe('textParts', () => {
  it.each([
    ['a letter cut in two between parts', 'أبجد', 3],
    ['a four-byte character cut at every byte', 'a😀b😀', 1],
    ['ASCII only', '{"a": 1}', 4],
    ['an empty file', '', 4],
  ])('%s gives the text back whole', async (_, text, size) => {
    const parts: string[] = [];
    // With parts of 1 byte, the first three bytes of an emoji decode to nothing and yield no part;
    // the fourth yields the whole character. With parts of 3, the first cut falls inside the
    // second Arabic letter, whose first byte waits in the decoder.
    for await (const part of textParts(new Blob([text]), size)) parts.push(part);
    expect(parts.join('')).toBe(text);
  });
});

describe('readFileText', () => {
  it('reads a chosen file as UTF-8 text', async () => {
    const file = new File(['{"nameAr": "باراسيتامول"}'], 'b.json', { type: 'application/json' });
    expect(await readFileText(file)).toBe('{"nameAr": "باراسيتامول"}');
  });
});
