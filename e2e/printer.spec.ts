// The thermal printer end to end, with a serial printer put in place by the test: pairing it, the
// preview, a cash sale's receipt and drawer kick as the bytes the printer gets, "فتح الدرج" in the
// till, and a printer that is off.
import { expect, type Page } from '@playwright/test';
import { readEscPos } from '../src/documents/escpos.testkit';
import { seriousViolations, test } from './fixtures';
import { seedProducts, snap, toast } from './pages/inventoryPages';
import { SalePage } from './pages/sale';
import { TillPage } from './pages/tillPages';

declare global {
  interface Window {
    __escpos: number[][];
    __printerOff: boolean;
  }
}

/** A serial printer on the page: what it is sent is kept in `__escpos`; `__printerOff` makes it fail. */
async function fakeSerialPrinter(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__escpos = [];
    window.__printerOff = false;
    // As a real port: a failed write leaves its stream broken until the port is opened again.
    const stream = () =>
      new WritableStream<Uint8Array>({
        write(chunk) {
          if (window.__printerOff) throw new DOMException('The device has been lost.', 'NetworkError');
          window.__escpos.push(Array.from(chunk));
        },
      });
    let writable: WritableStream<Uint8Array> | null = null;
    const port = {
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      open: async () => {
        if (writable) throw new DOMException('The port is already open.', 'InvalidStateError');
        writable = stream();
      },
      close: async () => {
        writable = null;
      },
      get writable() {
        return writable;
      },
    };
    Object.defineProperty(navigator, 'serial', {
      configurable: true,
      value: { requestPort: async () => port, getPorts: async () => [port], addEventListener() {} },
    });
  });
}

async function printed(page: Page): Promise<Uint8Array[]> {
  return (await page.evaluate(() => window.__escpos)).map((job) => Uint8Array.from(job));
}

/** The preview's picture as dots (1 for black), read from its canvases. */
async function previewDots(page: Page): Promise<{ width: number; height: number; dots: number[] }> {
  return page.evaluate(() => {
    const canvases = [...document.querySelectorAll<HTMLCanvasElement>('[role="img"] canvas')];
    const width = canvases[0]?.width ?? 0;
    const dots: number[] = [];
    for (const canvas of canvases) {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      for (let i = 0; i < data.length; i += 4) dots.push(data[i] === 0 ? 1 : 0);
    }
    return { width, height: dots.length / Math.max(1, width), dots };
  });
}

async function pairSerialPrinter(page: Page, drawer: boolean): Promise<void> {
  await page.goto('/printer');
  await expect(page.getByRole('heading', { name: 'الطابعة', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'اختيار طابعة عبر منفذ تسلسلي' }).click();
  await expect(toast(page, 'تم اختيار الطابعة: طابعة 0416:5011')).toBeVisible();
  if (drawer) {
    await page.getByLabel('فتح درج النقد مع البيع النقدي والمرتجع النقدي').check();
    await expect(page.getByLabel('فتح درج النقد مع البيع النقدي والمرتجع النقدي')).toBeChecked();
  }
}

async function sellForCash(page: Page, name: string): Promise<void> {
  const sale = new SalePage(page);
  await sale.open();
  await sale.find(name);
  await sale.add(name);
  const sheet = await sale.openCheckout();
  await sheet.method('نقدي');
  await sheet.confirm();
  await expect(page.getByText('تم إصدار الفاتورة')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await fakeSerialPrinter(page);
});

test('a cash sale prints its receipt as the preview shows it, and opens the drawer', async ({ page, gate }) => {
  await gate.ready();
  await seedProducts(page, [
    { nameAr: 'باراسيتامول 500 ملغ أقراص للكبار والأطفال فوق 12 سنة', sellPrice: 1250, batches: [[20, 200]] },
  ]);
  await pairSerialPrinter(page, true);
  expect(await seriousViolations(page)).toEqual([]);

  await sellForCash(page, 'باراسيتامول 500 ملغ أقراص للكبار والأطفال فوق 12 سنة');
  await expect.poll(async () => (await printed(page)).length).toBeGreaterThan(0);
  const receipt = readEscPos(Uint8Array.from((await printed(page)).flatMap((job) => [...job])));
  expect(receipt).toMatchObject({ width: 384, pulses: 1, cuts: 1 });
  expect(receipt.order[0]).toBe('pulse');

  // The preview is the last sale's receipt: the very dots the printer got.
  await page.goto('/printer');
  await expect(page.getByText(/آخر فاتورة كما تُرسل إلى الطابعة/)).toBeVisible();
  const preview = await previewDots(page);
  expect(preview.width).toBe(384);
  expect(receipt.height).toBe(Math.ceil(preview.height / 8) * 8);
  let differ = 0;
  for (let i = 0; i < preview.dots.length; i++) if (preview.dots[i] !== receipt.dots[i]) differ += 1;
  expect(differ).toBe(0);

  // Text is there and stands at the right edge: many rows end in ink just inside the right margin,
  // and the long name wrapped rather than running off the paper.
  const rightEdges: number[] = [];
  for (let y = 0; y < receipt.height; y++) {
    let right = -1;
    for (let x = receipt.width - 1; x >= 0; x--)
      if (receipt.dots[y * receipt.width + x]) {
        right = x;
        break;
      }
    if (right >= 0) rightEdges.push(right);
  }
  expect(rightEdges.filter((x) => x >= 384 - 16 && x < 384 - 6).length).toBeGreaterThan(100);
  expect(Math.max(...rightEdges)).toBeLessThan(384 - 4);
  await snap(page, 'printer-preview');
});

test('«فتح الدرج» opens the drawer and the shift records who did', async ({ page, gate }) => {
  await gate.ready();
  await pairSerialPrinter(page, true);
  const till = new TillPage(page);
  await till.openFromMore();
  await till.openShift('1000');
  await page.getByRole('button', { name: 'فتح الدرج' }).click();
  await expect.poll(async () => (await printed(page)).length).toBe(1);
  const kick = readEscPos((await printed(page))[0] ?? new Uint8Array());
  expect(kick).toMatchObject({ pulses: 1, cuts: 0, height: 0 });
  const row = page.getByRole('listitem').filter({ hasText: 'فتح الدرج' });
  await expect(row).toContainText('مدير الصيدلية');
  // The drawer's figure is untouched.
  await expect(page.getByTestId('till-expected')).toContainText('1,000');
});

test('a printer that is off is told in plain Arabic, the sale stays, and prints again later', async ({
  page,
  gate,
}) => {
  await gate.ready();
  await seedProducts(page, [{ nameAr: 'بنادول', sellPrice: 100, batches: [[5, 100]] }]);
  await pairSerialPrinter(page, false);
  await page.evaluate(() => {
    window.__printerOff = true;
  });
  await sellForCash(page, 'بنادول');
  await expect(page.getByText(/الطابعة لا تستجيب/)).toBeVisible();
  // The sale is recorded: its invoice is shown, and printed once the printer is back.
  await expect(page.getByText(/INV-/)).toBeVisible();
  await page.evaluate(() => {
    window.__printerOff = false;
  });
  await page.getByRole('button', { name: 'طباعة' }).click();
  await expect(toast(page, 'أُرسلت الفاتورة إلى الطابعة')).toBeVisible();
  expect(readEscPos(Uint8Array.from((await printed(page)).flatMap((job) => [...job])))).toMatchObject({
    cuts: 1,
    pulses: 0,
  });
});
