import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileText } from '../platform/files';
import { STORAGE_FULL_MESSAGE } from '../shell/kit/notifyFailure';
import { useToastStore } from '../shell/kit/toastStore';
import { db } from '../store';
import { pressTwiceAtOnce } from '../test/press';
import { CsvImportSheet, importedMessage } from './CsvImportSheet';
import { addProduct } from './testkit';

vi.mock('../platform/files', () => ({ readFileText: vi.fn(), saveTextFile: vi.fn() }));

const FILE = new Blob(['ignored: the reader is faked']);

// The opener as the menu holds it: a chosen file, and a close that drops it.
function Opener() {
  const [file, setFile] = useState<Blob | null>(FILE);
  return <CsvImportSheet file={file} onClose={() => setFile(null)} />;
}

function openWith(text: string) {
  vi.mocked(readFileText).mockResolvedValue(text);
  render(<Opener />);
  return screen.getByRole('dialog', { name: 'استيراد أصناف من ملف CSV' });
}

const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);

const SAMPLE =
  'barcode,nameAr,sellPrice,quantity\n' +
  '111,بانادول إكسترا,7,\n' + // updates the stored one
  '222,فيتامين سي,3,10\n' + // new, with an opening batch
  '333,,4,\n' + // no Arabic name
  '444,أموكسيل,"1,5",\n'; // decimal comma

beforeEach(async () => {
  useToastStore.getState().reset();
  await addProduct({ barcode: '111', nameAr: 'بانادول', sellPrice: 6 });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CsvImportSheet', () => {
  it('[regression] two presses of "تأكيد الاستيراد" in one moment import the file once', async () => {
    const sheet = openWith(SAMPLE);
    pressTwiceAtOnce(await within(sheet).findByRole('button', { name: 'تأكيد الاستيراد' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts()).toEqual([[importedMessage(1, 1), 'success']]);
    expect(await db.products.count()).toBe(2);
    expect(await db.batches.count()).toBe(1);
  });

  it('previews the counts and every refused row with its line and reason, writing nothing', async () => {
    const sheet = openWith(SAMPLE);
    await within(sheet).findByText('أصناف جديدة تُضاف');
    const figure = (label: string) => within(sheet).getByText(label).nextElementSibling?.textContent;
    expect(figure('أصناف جديدة تُضاف')).toBe('1');
    expect(figure('أصناف موجودة تُحدَّث')).toBe('1');
    expect(figure('دفعات افتتاحية')).toBe('1');
    expect(figure('سطور مرفوضة')).toBe('2');
    const refused = within(sheet).getByRole('list');
    // Without the bidirectional isolates around quoted values.
    const plain = (li: HTMLElement) => li.textContent?.replace(/[\u2068\u2069]/g, '');
    expect(within(refused).getAllByRole('listitem').map(plain)).toEqual([
      'السطر 4: لا يوجد اسم بالعربية',
      'السطر 5: سعر البيع ليس رقماً: «1,5»',
    ]);

    fireEvent.click(within(sheet).getByRole('button', { name: 'إلغاء' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await db.products.count()).toBe(1);
    expect(await db.batches.count()).toBe(0);
  });

  it('writes the accepted rows on confirmation and gives the counts in a toast', async () => {
    const sheet = openWith(SAMPLE);
    fireEvent.click(await within(sheet).findByRole('button', { name: 'تأكيد الاستيراد' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts()).toEqual([[importedMessage(1, 1), 'success']]);
    expect((await db.products.toArray()).map((p) => [p.barcode, p.nameAr, p.sellPrice])).toEqual([
      ['111', 'بانادول إكسترا', 7],
      ['222', 'فيتامين سي', 3],
    ]);
    expect(await db.batches.count()).toBe(1);
  });

  it('shows a file it cannot read as a catalogue, with nothing to confirm', async () => {
    const sheet = openWith('name;price\nبانادول;5\n');
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('لم يُعثر على عمود nameAr');
    expect(within(sheet).queryByRole('button', { name: 'تأكيد الاستيراد' })).toBeNull();
  });

  it('offers no confirmation when the file would change nothing', async () => {
    const sheet = openWith('barcode,nameAr,sellPrice\n111,بانادول,6\n');
    await within(sheet).findByText('لا يوجد في الملف ما يُضاف أو يُحدَّث.');
    expect(within(sheet).getByRole('button', { name: 'تأكيد الاستيراد' })).toBeDisabled();
  });

  it('keeps the preview and the store as they were when the device is full', async () => {
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    vi.spyOn(db.products, 'bulkAdd').mockRejectedValue(full);
    const sheet = openWith(SAMPLE);
    fireEvent.click(await within(sheet).findByRole('button', { name: 'تأكيد الاستيراد' }));
    await waitFor(() => expect(toasts()).toEqual([[STORAGE_FULL_MESSAGE, 'error']]));
    expect(within(sheet).getByRole('button', { name: 'تأكيد الاستيراد' })).toBeEnabled();
    expect((await db.products.toArray()).map((p) => p.nameAr)).toEqual(['بانادول']);
  });
});
