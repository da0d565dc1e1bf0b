/*
 * Drives the import sheet from file text to stored products, with the file layer mocked and the
 * planning, matching and writing code left real. Each test feeds a text through openWith, works
 * the dialog and then checks the toasts, the database or the file handed to the save. One product,
 * barcode 111, is stored beforehand, so a row with that barcode is compared with it and other rows
 * are new. Since the opener drops its file on close, a vanished dialog is the sign that an import
 * has finished.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileText, saveTextFile } from '../platform/files';
import { useToastStore } from '../shell/kit/toastStore';
import { STORAGE_FULL_MESSAGE } from '../shell/notifyFailure';
import { db } from '../store/db';
import { pressTwiceAtOnce } from '../test/press';
import { CsvImportSheet, importedMessage, SHOWN_REFUSALS } from './CsvImportSheet';
import { addProduct } from './testkit';

vi.mock('../platform/files', () => ({ readFileText: vi.fn(), saveTextFile: vi.fn() }));

/**
 * Only its being non-null matters, since the mocked reader supplies the text.
 */
const FILE = new Blob(['ignored: the reader is faked']);

// The opener as the menu holds it: a chosen file, and a close that drops it.
function Opener() {
  const [file, setFile] = useState<Blob | null>(FILE);
  return <CsvImportSheet file={file} onClose={() => setFile(null)} />;
}

/**
 * The text is set before rendering because the sheet starts reading as soon as it mounts. The
 * dialog is returned while still reading, so callers wait for the content they need.
 */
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
  // Puts back the database method that the full-device test replaces; later imports would fail
  // otherwise.
  vi.restoreAllMocks();
});

describe('CsvImportSheet', () => {
  it('[regression] two presses of "تأكيد الاستيراد" in one moment import the file once', async () => {
    const sheet = openWith(SAMPLE);
    pressTwiceAtOnce(await within(sheet).findByRole('button', { name: 'تأكيد الاستيراد' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One toast, two products (111 and the new 222) and one batch: a second run would show up in
    // at least the list of toasts.
    expect(toasts()).toEqual([[importedMessage(1, 1), 'success']]);
    expect(await db.products.count()).toBe(2);
    expect(await db.batches.count()).toBe(1);
  });

  it('previews the counts and every refused row with its line and reason, writing nothing', async () => {
    const sheet = openWith(SAMPLE);
    await within(sheet).findByText('أصناف جديدة تُضاف');
    // Reads the figure from the element right after its label, so it relies on the summary row
    // drawing the two as neighbours.
    const figure = (label: string) => within(sheet).getByText(label).nextElementSibling?.textContent;
    expect(figure('أصناف جديدة تُضاف')).toBe('1');
    expect(figure('أصناف موجودة تُحدَّث')).toBe('1');
    expect(figure('دفعات افتتاحية')).toBe('1');
    expect(figure('سطور مرفوضة')).toBe('2');
    const refused = within(sheet).getByRole('list');
    // Without the bidirectional isolates around quoted values.
    const plain = (li: HTMLElement) => li.textContent?.replace(/[\u2068\u2069]/g, '');
    // Line numbers are those of the file, header included. The price was quoted in the file so
    // that its comma stays in one cell, and it is refused rather than read as 1.5.
    expect(within(refused).getAllByRole('listitem').map(plain)).toEqual([
      'السطر 4: لا يوجد اسم بالعربية',
      'السطر 5: سعر البيع ليس رقماً: «1,5»',
    ]);

    fireEvent.click(within(sheet).getByRole('button', { name: 'إلغاء' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still just the product stored before the test: two rows were ready to be written, and
    // leaving the preview dropped them.
    expect(await db.products.count()).toBe(1);
    expect(await db.batches.count()).toBe(0);
  });

  it('writes the accepted rows on confirmation and gives the counts in a toast', async () => {
    const sheet = openWith(SAMPLE);
    fireEvent.click(await within(sheet).findByRole('button', { name: 'تأكيد الاستيراد' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toasts()).toEqual([[importedMessage(1, 1), 'success']]);
    // Product 111 keeps its place and takes the new name and price; only 222 is added.
    expect((await db.products.toArray()).map((p) => [p.barcode, p.nameAr, p.sellPrice])).toEqual([
      ['111', 'بانادول إكسترا', 7],
      ['222', 'فيتامين سي', 3],
    ]);
    expect(await db.batches.count()).toBe(1);
  });

  it('shows a file it cannot read as a catalogue, with nothing to confirm', async () => {
    // The quote before the name is never closed, so the file fails as a whole instead of yielding
    // some of its rows.
    const sheet = openWith('nameAr;sellPrice\n"بانادول;5\n');
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('علامة اقتباس');
    expect(within(sheet).queryByRole('button', { name: 'تأكيد الاستيراد' })).toBeNull();
  });

  it("[regression] matches the columns of another program's file, guessed from their names, before the preview", async () => {
    // These headers are not the app's own, so the sheet stops at the column match. The file also
    // has Windows line ends and a quoted name with a comma in it, both of which must survive the
    // reading.
    const sheet = openWith(
      'commercial_name_en,commercial_name_ar,scientific_name,manufacturer,drug_class,route,price_egp\r\n' +
        'PANADOL 500MG 24 TABS,بانادول,PARACETAMOL,GSK > EIPICO,ANALGESIC,ORAL.SOLID,36.0\r\n' +
        '"BRUFEN 400, 30 TABS",بروفين,IBUPROFEN,ABBOTT,NSAID,ORAL.SOLID,51.5\r\n',
    );
    const column = (name: string) => within(sheet).findByLabelText(name);
    expect(await column('commercial_name_ar')).toHaveValue('nameAr');
    expect(await column('commercial_name_en')).toHaveValue('nameEn');
    expect(await column('scientific_name')).toHaveValue('activeIngredient');
    expect(await column('manufacturer')).toHaveValue('manufacturer');
    expect(await column('price_egp')).toHaveValue('sellPrice');
    // A column with no guess is left on the empty choice, meaning it is skipped.
    expect(await column('drug_class')).toHaveValue('');
    expect(within(sheet).getByText('ANALGESIC').parentElement).toHaveTextContent('مثال: ANALGESIC');
    // Nothing can be confirmed from the match step; the preview has to come first.
    expect(within(sheet).queryByRole('button', { name: 'تأكيد الاستيراد' })).toBeNull();
    // The user sets one the guess skipped, then goes on to the preview.
    fireEvent.change(await column('route'), { target: { value: 'dosageForm' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'متابعة' }));
    fireEvent.click(await within(sheet).findByRole('button', { name: 'تأكيد الاستيراد' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Leaves out the product stored before each test, which comes first by its id.
    const added = (await db.products.toArray()).slice(1);
    expect(
      added.map((p) => [p.nameAr, p.nameEn, p.activeIngredient, p.manufacturer, p.dosageForm, p.sellPrice]),
    ).toEqual([
      ['بانادول', 'PANADOL 500MG 24 TABS', 'PARACETAMOL', 'GSK > EIPICO', 'ORAL.SOLID', 36],
      ['بروفين', 'BRUFEN 400, 30 TABS', 'IBUPROFEN', 'ABBOTT', 'ORAL.SOLID', 51.5],
    ]);
  });

  it("asks for the Arabic name's column when none was guessed, and gives a field to one column only", async () => {
    // Only the price header is recognised here, so the name column is left for the user to set.
    const sheet = openWith('الوصف;المبلغ;السعر\nبانادول;5;6\n');
    expect(await within(sheet).findByLabelText('السعر')).toHaveValue('sellPrice');
    // Continuing without a name column comes back to the same step with the reason, and the
    // choices can be made from there.
    fireEvent.click(within(sheet).getByRole('button', { name: 'متابعة' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('اختر العمود الذي يحمل الاسم بالعربية.');
    fireEvent.change(within(sheet).getByLabelText('الوصف'), { target: { value: 'nameAr' } });
    fireEvent.change(within(sheet).getByLabelText('المبلغ'), { target: { value: 'sellPrice' } });
    // The selling price moved to the other column, so the column that held it by the guess is now
    // skipped.
    expect(within(sheet).getByLabelText('السعر')).toHaveValue('');
    fireEvent.click(within(sheet).getByRole('button', { name: 'متابعة' }));
    await within(sheet).findByText('أصناف جديدة تُضاف');
    // Back to the match from the preview, which keeps the choice.
    fireEvent.click(within(sheet).getByRole('button', { name: 'مطابقة الأعمدة' }));
    expect(await within(sheet).findByLabelText('المبلغ')).toHaveValue('sellPrice');
  });

  it('[regression] draws only the first refused rows, and saves all of them to a file', async () => {
    // 120 rows with a barcode and a price from 0 to 119 but no name, so all of them are refused.
    const lines = Array.from({ length: 120 }, (_, i) => `${5000 + i},,${i}`);
    const sheet = openWith(['barcode,nameAr,sellPrice', ...lines].join('\n'));
    await within(sheet).findByText('السطور المرفوضة (لن تُستورد)');
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(SHOWN_REFUSALS);
    // 120 refusals less the 50 drawn leaves 70 to be mentioned.
    expect(within(sheet).getByText(`و${120 - SHOWN_REFUSALS} سطراً مرفوضاً آخر في الملف المحفوظ.`)).toBeInTheDocument();
    vi.mocked(saveTextFile).mockResolvedValue('saved');
    fireEvent.click(within(sheet).getByRole('button', { name: 'حفظ السطور المرفوضة في ملف CSV' }));
    await waitFor(() => expect(saveTextFile).toHaveBeenCalled());
    const [name, text] = vi.mocked(saveTextFile).mock.calls[0] ?? [];
    expect(name).toMatch(/^qerem-products-refused-\d{4}-\d{2}-\d{2}\.csv$/);
    // One character in front of the header is cut off before the text is split into rows.
    const rows = (text ?? '').slice(1).split('\r\n');
    expect(rows[0]).toBe('السطر,سبب الرفض,barcode,nameAr,sellPrice');
    // The line number and reason come first, followed by the row's own cells as they stood in the
    // file, the empty name included.
    expect(rows[1]).toBe('2,لا يوجد اسم بالعربية,5000,,0');
    // The header and all 120 refusals, not only the 50 on screen.
    expect(rows).toHaveLength(121);
  });

  it('offers no confirmation when the file would change nothing', async () => {
    // The row equals the stored product in barcode, name and price, so it counts as neither an
    // addition nor an update.
    const sheet = openWith('barcode,nameAr,sellPrice\n111,بانادول,6\n');
    await within(sheet).findByText('لا يوجد في الملف ما يُضاف أو يُحدَّث.');
    expect(within(sheet).getByRole('button', { name: 'تأكيد الاستيراد' })).toBeDisabled();
  });

  it('keeps the preview and the store as they were when the device is full', async () => {
    const full = Object.assign(new Error('full'), { name: 'QuotaExceededError' });
    // Fails the adding of products with the error name that stands for a full device. The sample
    // also holds an update to 111, so the test shows whether part of the import stays behind.
    vi.spyOn(db.products, 'bulkAdd').mockRejectedValue(full);
    const sheet = openWith(SAMPLE);
    fireEvent.click(await within(sheet).findByRole('button', { name: 'تأكيد الاستيراد' }));
    await waitFor(() => expect(toasts()).toEqual([[STORAGE_FULL_MESSAGE, 'error']]));
    // The same plan is offered again, so the user can free some space and retry without choosing
    // the file once more.
    expect(within(sheet).getByRole('button', { name: 'تأكيد الاستيراد' })).toBeEnabled();
    // The old name proves that the update was not kept when the addition failed.
    expect((await db.products.toArray()).map((p) => p.nameAr)).toEqual(['بانادول']);
  });
});
