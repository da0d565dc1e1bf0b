/*
 * Checks what the user is told, and what reaches the platform, when a document is printed or a
 * receipt is printed or shared. The three platform functions are mocked and their outcomes chosen
 * per test, while the store, the receipt builders and the toasts are real. Each flow therefore
 * runs from a recorded sale to the mocked call, and the toast list shows how it ended.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { copyText } from '../platform/clipboard';
import { printHtml } from '../platform/print';
import { shareText } from '../platform/share';
import { useToastStore } from '../shell/kit/toastStore';
import { completeSale } from '../store';
import { db } from '../store/db';
import { makeProduct } from '../test/factories';
import { printDocument, printInvoice, shareInvoice } from './printShare';

// These mocks have no result of their own; `beforeEach` gives them one before each test.
vi.mock('../platform/print', () => ({ printHtml: vi.fn() }));
vi.mock('../platform/share', () => ({ shareText: vi.fn() }));
vi.mock('../platform/clipboard', () => ({ copyText: vi.fn() }));

const toasts = () => useToastStore.getState().toasts.map((t) => [t.kind, t.message]);

/**
 * Records a card sale of 2 × 5 = 10 from a batch of 5 and returns its id. The payment method
 * matters: the sharing test looks for the card wording in the text.
 */
async function sale(): Promise<number> {
  const productId = (await db.products.add(
    makeProduct({ nameAr: 'باراسيتامول', costPrice: 1, sellPrice: 5 }),
  )) as number;
  await db.batches.add({
    productId,
    batchNumber: null,
    expiryDate: null,
    quantity: 5,
    costPrice: 1,
    receivedAt: '2026-01-01',
  });
  const result = await completeSale({
    lines: [{ product: { id: productId, nameAr: 'باراسيتامول', costPrice: 1 }, quantity: 2, unitPrice: 5 }],
    discount: 0,
    paymentMethod: 'card',
    paid: 10,
    userId: null,
  });
  return result.saleId;
}

beforeEach(() => {
  // Resetting also removes outcomes set by an earlier test; the defaults are then the successful
  // ones, so a test only states what fails.
  vi.mocked(printHtml).mockReset().mockResolvedValue('sent');
  vi.mocked(shareText).mockReset().mockResolvedValue('done');
  vi.mocked(copyText).mockReset().mockResolvedValue(true);
  // The toast store outlives a single test, so old messages would otherwise show up in the next
  // comparison.
  useToastStore.getState().reset();
});

describe('printDocument', () => {
  // Success stays silent, and the two failures have different messages.
  it.each([
    ['sent', []],
    ['device-failed', [['error', 'تعذّرت الطباعة على هذا الجهاز']]],
    ['no-frame-document', [['error', 'تعذّرت الطباعة']]],
  ] as const)('%s is told as %j', async (outcome, expected) => {
    vi.mocked(printHtml).mockResolvedValue(outcome);
    await printDocument('<p>x</p>');
    // No job name was passed, so the default `document` is used.
    expect(printHtml).toHaveBeenCalledWith('<p>x</p>', 'document');
    expect(toasts()).toEqual(expected);
  });
});

describe('printInvoice', () => {
  // With no printer paired, the receipt goes through `printHtml` and not the thermal path.
  it('prints the receipt under invoice-{id}', async () => {
    const id = await sale();
    await printInvoice(id);
    const [html, job] = vi.mocked(printHtml).mock.calls[0] ?? [];
    expect(job).toBe(`invoice-${id}`);
    expect(html).toContain('<td class="name">باراسيتامول</td>');
    expect(toasts()).toEqual([]);
  });

  // Whether building the receipt throws or gives nothing, the user gets the same message and
  // `printHtml` is not reached.
  it('an unknown sale prints nothing', async () => {
    await printInvoice(17);
    expect(printHtml).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['error', 'تعذّر تحميل الفاتورة']]);
  });
});

describe('shareInvoice', () => {
  // A share that reports `done` ends the flow: no copy is made and no toast appears.
  it('hands the text receipt to the share function with its titles', async () => {
    const id = await sale();
    await shareInvoice(id);
    expect(shareText).toHaveBeenCalledWith({
      title: 'فاتورة',
      text: expect.stringContaining('الدفع: بطاقة'),
      dialogTitle: 'مشاركة الفاتورة',
    });
    expect(copyText).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  // The clipboard is tried only after sharing did not happen, and its result decides between the
  // success and the error toast.
  it.each([
    [true, [['success', 'تم نسخ الفاتورة']]],
    [false, [['error', 'تعذّرت المشاركة']]],
  ] as const)('not shared: the clipboard (written: %s) is told as %j', async (written, expected) => {
    vi.mocked(shareText).mockResolvedValue('not-shared');
    vi.mocked(copyText).mockResolvedValue(written);
    const id = await sale();
    await shareInvoice(id);
    expect(vi.mocked(copyText).mock.calls[0]?.[0]).toMatch(/^🧾 Qerem Pharmacy\n/);
    expect(toasts()).toEqual(expected);
  });

  // The text is built before anything is shared, so an unknown id touches neither the share
  // function nor the clipboard.
  it('an unknown sale shares nothing', async () => {
    await shareInvoice(17);
    expect(shareText).not.toHaveBeenCalled();
    expect(copyText).not.toHaveBeenCalled();
    expect(toasts()).toEqual([['error', 'تعذّر تحميل الفاتورة']]);
  });
});
