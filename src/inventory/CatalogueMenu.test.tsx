/*
 * Tests the catalogue menu through the page: who sees it, how the keyboard moves in it, what an
 * export hands to the file layer and how a chosen file reaches the import sheet. Reading and
 * saving files are mocked, so a test decides the file's text and the outcome of a save, while
 * products go through the store's database. The signed-in user and the toasts sit in shared stores
 * that are reset before each test. A role has to be signed in before rendering, or the menu draws
 * nothing.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { todayDate } from '../lib/dates';
import { readFileText, saveTextFile } from '../platform/files';
import { useToastStore } from '../shell/kit/toastStore';
import { STORAGE_FULL_MESSAGE } from '../shell/notifyFailure';
import { useSessionStore } from '../shell/session';
import type { Role } from '../store';
import { db } from '../store/db';
import { CatalogueMenu } from './CatalogueMenu';
import { addProduct } from './testkit';

vi.mock('../platform/files', () => ({ readFileText: vi.fn(), saveTextFile: vi.fn() }));

/**
 * Puts a user straight into the session store, without a login; the role is what the tests vary.
 */
function signIn(role: Role) {
  useSessionStore.setState({
    user: { id: 1, username: role, fullName: role, role, active: true, createdAt: '2026-01-01T00:00:00.000Z' },
  });
}

const menuButton = () => screen.getByRole('button', { name: 'استيراد وتصدير الأصناف' });
const toasts = () => useToastStore.getState().toasts.map((t) => [t.message, t.kind]);

beforeEach(() => {
  useToastStore.getState().reset();
  useSessionStore.getState().reset();
  // Clears the recorded calls too, so reading the first call in the export test cannot pick up one
  // from an earlier test.
  vi.mocked(saveTextFile).mockReset();
  vi.mocked(readFileText).mockReset();
});

describe('CatalogueMenu', () => {
  it.each([
    ['admin', true],
    ['pharmacist', true],
    ['cashier', false],
  ] as const)('is shown to %s: %s', (role, shown) => {
    signIn(role);
    render(<CatalogueMenu />);
    // The query form returns null when the button is absent, where a get would throw and fail the
    // cashier case.
    expect(screen.queryByRole('button', { name: 'استيراد وتصدير الأصناف' }) !== null).toBe(shown);
  });

  it('offers import and export, walks them with the arrows and closes on Escape', () => {
    signIn('admin');
    render(<CatalogueMenu />);
    fireEvent.click(menuButton());
    const menu = screen.getByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['استيراد أصناف من ملف CSV', 'تصدير الأصناف إلى CSV']);
    expect(menuButton()).toHaveAttribute('aria-expanded', 'true');
    const [first, second] = within(menu).getAllByRole('menuitem');
    expect(first).toHaveFocus();
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(second).toHaveFocus();
    // With two items, a second step down from the last one wraps round to the first.
    fireEvent.keyDown(menu, { key: 'ArrowDown' });
    expect(first).toHaveFocus();
    // Sent to the document rather than the menu, since that is where the menu listens for Escape.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('exports the catalogue as a dated CSV file with a byte-order mark', async () => {
    signIn('pharmacist');
    await addProduct({ barcode: '6291001', nameAr: 'بانادول', sellPrice: 6 });
    vi.mocked(saveTextFile).mockResolvedValue('saved');
    render(<CatalogueMenu />);
    fireEvent.click(menuButton());
    fireEvent.click(screen.getByRole('menuitem', { name: 'تصدير الأصناف إلى CSV' }));

    await waitFor(() => expect(toasts()).toEqual([['تم تصدير 1 صنف', 'success']]));
    const [name, text, mediaType] = vi.mocked(saveTextFile).mock.calls[0] ?? [];
    expect(name).toBe(`qerem-products-${todayDate()}.csv`);
    expect(mediaType).toBe('text/csv;charset=utf-8');
    // The byte-order mark belongs to the first header cell. The data row has 13 cells like the
    // header: five empty ones from nameEn to activeIngredient, then 0, 6, 0, false, 0 and an empty
    // expiry for a product without batches.
    expect(text?.split('\r\n').slice(0, 2)).toEqual([
      '\uFEFFbarcode,nameAr,nameEn,category,manufacturer,dosageForm,activeIngredient,costPrice,sellPrice,reorderLevel,requiresPrescription,totalStock,nearestExpiry',
      '6291001,بانادول,,,,,,0,6,0,false,0,',
    ]);
  });

  it.each([
    ['a dismissed share sheet says nothing', 'cancelled', []],
    ['a full device gives the space message', 'full', [[STORAGE_FULL_MESSAGE, 'error']]],
    ['another failure gives the export message', 'broken', [['تعذّر تصدير الأصناف', 'error']]],
  ])('%s', async (_, outcome, expected) => {
    signIn('admin');
    // A dismissed share sheet is a normal result, not an error, so it resolves; the other two
    // outcomes reject.
    if (outcome === 'cancelled') vi.mocked(saveTextFile).mockResolvedValue('cancelled');
    else {
      // Only the error's name differs between the two failures, and that is what selects the
      // message about space.
      const error = Object.assign(new Error(outcome), { name: outcome === 'full' ? 'QuotaExceededError' : 'Error' });
      vi.mocked(saveTextFile).mockRejectedValue(error);
    }
    render(<CatalogueMenu />);
    fireEvent.click(menuButton());
    fireEvent.click(screen.getByRole('menuitem', { name: 'تصدير الأصناف إلى CSV' }));
    await waitFor(() => expect(saveTextFile).toHaveBeenCalled());
    // Waits until the export has ended. The dismissed case expects no toasts, and checking sooner
    // would pass before a wrong one could appear.
    await waitFor(() => expect(menuButton()).not.toHaveAttribute('aria-busy'));
    expect(toasts()).toEqual(expected);
  });

  it('opens the preview for a chosen file and imports it on confirmation', async () => {
    signIn('admin');
    // This text stands in for the content of the file below, whose own byte is never looked at.
    // Its headers are the app's own column names, so the sheet goes to the preview without asking
    // for a match.
    vi.mocked(readFileText).mockResolvedValue('nameAr;sellPrice\nبانادول;6\nفولتارين;15\n');
    render(<CatalogueMenu />);
    fireEvent.click(menuButton());
    fireEvent.click(screen.getByRole('menuitem', { name: 'استيراد أصناف من ملف CSV' }));
    const file = new File(['x'], 'catalogue.csv', { type: 'text/csv' });
    fireEvent.change(screen.getByLabelText('ملف CSV للاستيراد'), { target: { files: [file] } });

    const sheet = await screen.findByRole('dialog', { name: 'استيراد أصناف من ملف CSV' });
    expect(readFileText).toHaveBeenCalledWith(file);
    fireEvent.click(await within(sheet).findByRole('button', { name: 'تأكيد الاستيراد' }));
    // The sheet closes after the write has finished, so the products can be read from here on.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await db.products.toArray()).map((p) => [p.nameAr, p.sellPrice])).toEqual([
      ['بانادول', 6],
      ['فولتارين', 15],
    ]);
  });
});
