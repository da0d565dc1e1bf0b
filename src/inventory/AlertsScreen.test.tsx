/*
 * Renders the alerts screen over products and batches saved in the store, and checks the all-clear
 * message and the groups. Records are saved before `show`, and the results are awaited because the
 * lists arrive after the first render.
 */
import { render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertsScreen } from './AlertsScreen';
import { addBatch, addProduct } from './testkit';

function show() {
  render(
    <MemoryRouter>
      <AlertsScreen />
    </MemoryRouter>,
  );
}

afterEach(() => {
  vi.useRealTimers();
});

describe('AlertsScreen', () => {
  it('shows the all-clear only once the lists have arrived', async () => {
    const product = await addProduct({ reorderLevel: 5 });
    await addBatch(product.id, { quantity: 20 });
    show();
    // Asked straight after the render, before the read can deliver; the next line waits for it.
    expect(screen.queryByText('كل شيء على ما يُرام')).toBeNull();
    expect(await screen.findByText('كل شيء على ما يُرام')).toBeInTheDocument();
    expect(screen.getByText('لا توجد تنبيهات حالياً')).toBeInTheDocument();
  });

  it('draws only the groups that have rows, with their notes and badges', async () => {
    // Only `Date` is frozen, as the waiting queries and the database need running timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-04-10T08:00:00.000Z'));
    const out = await addProduct({ nameAr: 'نافد تماماً', reorderLevel: 5 });
    await addBatch(out.id, { quantity: 0, expiryDate: '2026-04-12' });
    const low = await addProduct({ nameAr: 'قليل', reorderLevel: 5 });
    // Two edges at once: stock equal to the reorder level counts as low, and a batch that expires
    // today is still near expiry, with 0 days left, not expired.
    await addBatch(low.id, { quantity: 5, expiryDate: '2026-04-10' });
    await addBatch(low.id, { quantity: 0, expiryDate: '2026-04-01' });
    show();

    const outGroup = await screen.findByRole('region', { name: 'نفد من المخزون' });
    expect(within(outGroup).getByRole('heading')).toHaveTextContent('نفد من المخزون(1)');
    expect(within(outGroup).getByRole('listitem')).toHaveTextContent('نافد تماماًالكمية: 0نافد');
    expect(screen.getByRole('region', { name: 'مخزون منخفض' })).toHaveTextContent('المتبقي 5 · حد الطلب 5');
    const soon = screen.getByRole('region', { name: 'قارب على انتهاء الصلاحية' });
    // Text content joins note and badge without a space: quantity 5, then the badge's 0 days,
    // reads as 50.
    expect(within(soon).getByRole('listitem')).toHaveTextContent(/قليل.* · كمية 50 يوم$/);
    // Empty batches raise no expiry row: no expired group at all.
    expect(screen.queryByRole('region', { name: 'منتهي الصلاحية' })).toBeNull();
    expect(screen.queryByText('كل شيء على ما يُرام')).toBeNull();
  });
});
