/*
 * Renders a small component over the sales table to see when useStoreQuery reads again, then calls
 * warmScreenData alone to see which kept lists it fills.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { currentCatalogue, currentDebtors } from '../store';
import { db } from '../store/db';
import { makeCustomer, makeSale } from '../test/factories';
import { useStoreQuery, warmScreenData } from './storeQuery';

function SalesCount({ label }: { label: string }) {
  // The initial value -1 can never be a count, so the text tells "not read yet" from the 0 of an
  // empty table.
  const count = useStoreQuery(() => read(label), ['sales'], [label], -1);
  return <p>{`${label}:${count}`}</p>;
}
const read = vi.fn(async (_label: string) => db.sales.count());

describe('useStoreQuery', () => {
  it('reads again after a write to its tables only, and never shows a result of other deps', async () => {
    const { rerender } = render(<SalesCount label="a" />);
    expect(screen.getByText('a:-1')).toBeInTheDocument();
    await screen.findByText('a:0');

    await db.sales.add(makeSale());
    await screen.findByText('a:1');
    const reads = read.mock.calls.length;
    await db.customers.add(makeCustomer());
    // A read that must not happen cannot be awaited, so 50 ms are left for one to show up in the
    // mock's calls.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read.mock.calls.length).toBe(reads);

    rerender(<SalesCount label="b" />);
    // Checked before any await: the count 1 held for deps ['a'] must not appear under b.
    expect(screen.getByText('b:-1')).toBeInTheDocument();
    await screen.findByText('b:1');
  });
});

describe('warmScreenData', () => {
  it('starts the read of the list the pressed screen shows, and of none for other screens', async () => {
    for (const path of ['/', '/more', '/customers']) warmScreenData(path);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(currentCatalogue()).toBeUndefined();
    expect(currentDebtors()).toBeUndefined();

    warmScreenData('/inventory');
    warmScreenData('/debts');
    await vi.waitFor(() => {
      // An empty list, unlike undefined, proves the read took place.
      expect(currentCatalogue()?.stock).toEqual([]);
      expect(currentDebtors()).toEqual([]);
    });
  });
});
