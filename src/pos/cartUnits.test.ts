/*
 * Checks the cart store for a product sold by the box of 3 strips or by the strip, where both
 * lines draw on one count of sellable strips. Each test changes the cart through the store and
 * compares the resulting lines as [unit, quantity, price].
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lineLimit, useCartStore } from './cartStore';
import { stockOf } from './testkit';

const cart = () => useCartStore.getState();
const lines = () => cart().items.map((l) => [l.unit ?? 'main', l.quantity, l.unitPrice]);
// 7 strips on the shelf: 2 boxes and 1 strip.
const product = stockOf({
  id: 1,
  subUnit: 'شريط',
  subCount: 3,
  subPrice: 40,
  sellPrice: 100,
  sellableStock: 7,
  totalStock: 7,
});

beforeEach(() => cart().reset());

describe('cart: two units of one product', () => {
  it('holds a line per unit, each at its price, sharing the sellable strips', () => {
    cart().add(product);
    cart().add(product, 'sub');
    expect(lines()).toEqual([
      ['main', 1, 100],
      ['sub', 1, 40],
    ]);
    // Beside the box, 4 strips are left to sell; beside the strip, 6 strips: 2 boxes.
    expect([lineLimit(cart().items, product, 'sub'), lineLimit(cart().items, product, 'main')]).toEqual([4, 2]);
    // The box takes 3 of the 7 strips, so the strip line stops at 4: three of these six adds raise
    // it, the rest change nothing.
    for (let i = 0; i < 6; i++) cart().add(product, 'sub');
    expect(lines()).toEqual([
      ['main', 1, 100],
      ['sub', 4, 40],
    ]);
    // No box is left whole: the box line stays where it is.
    cart().setQty(1, 3, 'main');
    // With 4 strips in the cart, 3 remain for the box line: one box, so asking for 3 changes
    // nothing.
    expect(lines()[0]).toEqual(['main', 1, 100]);
  });

  it('adds nothing of a unit none of which can be sold, and removes one unit’s line only', () => {
    const twoStrips = { ...product, sellableStock: 2, totalStock: 2 };
    // Two strips make no whole box of 3, so the box limit is 0 and no line appears.
    cart().add(twoStrips);
    expect(cart().items).toEqual([]);
    cart().add(twoStrips, 'sub');
    cart().remove(1, 'main');
    expect(lines()).toEqual([['sub', 1, 40]]);
  });

  it('sells a product without a smaller unit in its main unit, whatever is asked', () => {
    const plain = stockOf({ id: 2, sellPrice: 9 });
    cart().add(plain, 'sub');
    expect(lines()).toEqual([['main', 1, 9]]);
  });
});
