/*
 * Renders the real sale screen over products and batches written to the database, then checks the
 * stock text on a tile and what Enter does in the search field. Tests that need products seed them
 * before rendering and then wait for their text, since the screen's list is empty until its first
 * read. Outcomes are read from the page and straight from the cart and toast stores.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { useToastStore } from '../shell/kit/toastStore';
import { db } from '../store/db';
import { makeBatch, makeProduct } from '../test/factories';
import { useCartStore } from './cartStore';
import { SaleScreen } from './SaleScreen';

const toasts = () => useToastStore.getState().toasts.map((t) => [t.kind, t.message]);
const search = () => screen.getByPlaceholderText('اسم الدواء أو الباركود…') as HTMLInputElement;

/** A product with one batch per quantity: a dated batch from 2000 has expired, undated ones never do. */
async function product(nameAr: string, barcode: string, batches: { quantity: number; expired?: boolean }[]) {
  // The key returned by the add ties the batches below to this product.
  const id = (await db.products.add(makeProduct({ nameAr, barcode, sellPrice: 100, manufacturer: 'فارما' }))) as number;
  for (const b of batches) {
    await db.batches.add(makeBatch(id, { quantity: b.quantity, expiryDate: b.expired ? '2000-01-01' : null }));
  }
}

function show() {
  render(
    <MemoryRouter>
      <SaleScreen />
    </MemoryRouter>,
  );
}

beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  setCurrency('ل.س');
  setDecimals(0);
  // Both stores outlive a rendered screen, so lines and toasts of one test would otherwise show up
  // in the next.
  useToastStore.getState().reset();
  useCartStore.getState().reset();
});
afterEach(() => vi.restoreAllMocks());

describe('product tile stock', () => {
  // In the first row 12 units are on the shelf and 4 have expired, so 8 are offered.
  it.each([
    ['some units expired', [{ quantity: 8 }, { quantity: 4, expired: true }], 'فارما · متوفر: 8 · منتهي: 4'],
    ['every unit expired', [{ quantity: 5, expired: true }], 'فارما · متوفر: 0 · منتهي: 5'],
  ])('[regression] %s: the tile shows what can be sold and the expired apart', async (_, batches, text) => {
    await product('بنادول', '111', batches);
    show();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('without expired units the tile shows the stock alone', async () => {
    await product('بنادول', '111', [{ quantity: 3 }, { quantity: 2 }]);
    show();
    expect(await screen.findByText('فارما · متوفر: 5')).toBeInTheDocument();
  });
});

describe('hardware scanner in the search field', () => {
  it('[regression] an unknown code says so and stays selected, so the next scan replaces it', async () => {
    await product('بنادول', '6210000000109', [{ quantity: 5 }]);
    show();
    // A scan is looked up in the list the screen already holds, so the product has to be loaded
    // before any code is typed.
    await screen.findByText('بنادول');
    const user = userEvent.setup();
    await user.click(search());
    await user.keyboard('6219999999999{Enter}');
    expect(toasts()).toEqual([['info', 'لا يوجد صنف بهذا الباركود']]);
    expect(search()).toHaveValue('6219999999999');
    expect([search().selectionStart, search().selectionEnd]).toEqual([0, '6219999999999'.length]);

    // Nothing clears the field in between: typing replaces the selected text. Appended instead,
    // the two codes would make 26 digits and match no product.
    await user.keyboard('6210000000109{Enter}');
    await waitFor(() => expect(useCartStore.getState().items.map((l) => l.product.nameAr)).toEqual(['بنادول']));
    expect(search()).toHaveValue('');
    // The notice about the unknown code may still be listed, so this looks for one entry rather
    // than comparing the whole list.
    expect(toasts()).toContainEqual(['success', 'أُضيف: بنادول']);
  });

  it('Enter on an empty field says nothing', async () => {
    show();
    const user = userEvent.setup();
    await user.click(search());
    await user.keyboard('{Enter}');
    expect(toasts()).toEqual([]);
  });
});
