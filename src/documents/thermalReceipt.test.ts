// @vitest-environment node
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { describe, expect, it } from 'vitest';
import { encodeDrawerKick, encodeReceipt, type PrintJob } from './escpos';
import { readEscPos } from './escpos.testkit';
import { documentSettings, invoiceBlocks } from './invoice';
import { type Measure, PAPER_DOTS, type PlacedText, planReceipt, type ReceiptBlock, wrapText } from './receiptLayout';
import { BAND_ROWS, blackAndWhite, type PictureBand, type ReceiptPicture } from './receiptPicture';
import { cashSaleDetail } from './saleDetail.testkit';

/**
 * Counts letters as a reader sees them: a letter with its marks, or a joined emoji, is one.
 */
const graphemes = (text: string) => [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
/** Every letter half as wide as the font is tall: enough to see wrapping without a canvas. */
const measure: Measure = (text, font) => graphemes(text).length * (font.size / 2);

/**
 * Left and right edges of a text. `x` is the right edge for 'start', as the receipt runs right to
 * left, and the left edge for 'end': six letters of size 24 are 72 dots, so 'start' at 376 spans
 * 304 to 376.
 */
function extent(t: PlacedText): [number, number] {
  const w = measure(t.text, t.font);
  if (t.align === 'start') return [t.x - w, t.x];
  if (t.align === 'end') return [t.x, t.x + w];
  return [t.x - w / 2, t.x + w / 2];
}

/**
 * Holds the texts to the paper's edges, not to the 8-dot margins, and hands back the plan for
 * closer checks. The text is passed as the message, so a failure names what ran over.
 */
function expectInside(blocks: ReceiptBlock[], width: number) {
  const plan = planReceipt(blocks, width, measure);
  for (const t of plan.texts) {
    const [left, right] = extent(t);
    expect(left, t.text).toBeGreaterThanOrEqual(0);
    expect(right, t.text).toBeLessThanOrEqual(width);
    expect(t.y + t.font.size).toBeLessThanOrEqual(plan.height);
  }
  return plan;
}

const settings = documentSettings({ pharmacy_name: 'صيدلية الشفاء', currency: 'ل.س', decimals: '2', address: 'دمشق' });

const sale = cashSaleDetail;

describe('planning a thermal receipt', () => {
  it('a 30-line sale wraps onto more paper, never wider, on both rolls', () => {
    const few = sale([{ productName: 'بنادول' }]);
    const many = sale(
      Array.from({ length: 30 }, (_, i) => ({
        productName: `أموكسيسيلين ${i + 1} كبسولات 500 ملغ للبالغين`,
        quantity: 2,
      })),
    );
    for (const width of Object.values(PAPER_DOTS)) {
      const short = expectInside(invoiceBlocks(few, settings), width);
      const long = expectInside(invoiceBlocks(many, settings), width);
      expect(long.width).toBe(width);
      expect(long.height).toBeGreaterThan(short.height * 5);
    }
    // The narrow roll needs more lines for the same sale.
    const narrow = planReceipt(invoiceBlocks(many, settings), PAPER_DOTS['58'], measure);
    const wide = planReceipt(invoiceBlocks(many, settings), PAPER_DOTS['80'], measure);
    // At 12 dots a letter the first name is 38 letters, 456 dots: over the 368 between the narrow
    // roll's margins, so it wraps there, but within the wide roll's 560.
    expect(narrow.height).toBeGreaterThan(wide.height);
  });

  it.each([
    ['a name of 500 letters without a space', 'ب'.repeat(500)],
    ['emoji, a zero-width joiner and diacritics', `${'👨‍👩‍👧 بِسْمِ '.repeat(20)}`],
    ['Arabic and Latin mixed', 'Panadol Extra بنادول إكسترا 500mg أقراص '.repeat(6)],
  ])('%s is drawn inside the paper, nothing cut', (_, name) => {
    // For the 500 letters, 30 fit in 368 dots at 12 each, so the name is cut into 17 lines, the
    // last of 20 letters.
    const plan = expectInside(invoiceBlocks(sale([{ productName: name }]), settings), PAPER_DOTS['58']);
    // Weight 700 also picks the item's total, which is planned after the name, so the last match
    // is dropped. `wrapText` loses the spaces it breaks at, which is why the names are compared
    // without whitespace.
    const nameLines = plan.texts.filter((t) => t.font.weight === 700 && !t.text.startsWith('فاتورة')).slice(0, -1);
    // Every letter is there, in order, and no line splits a letter from its marks or a joined emoji.
    expect(
      nameLines
        .map((t) => t.text)
        .join('')
        .replace(/\s/g, ''),
    ).toBe(name.replace(/\s/g, ''));
    for (const t of nameLines)
      expect(
        graphemes(t.text)
          .map((g) => g.segment)
          .join(''),
      ).toBe(t.text);
  });

  it('keeps the largest amounts whole at the end of their line', () => {
    // The total is 18 letters, 216 dots, which leaves 368 − 216 − 12 = 140 beside it. The quantity
    // and price are held together by a no-break space as one word of 240 dots, so `planReceipt`
    // puts them above and the total on a line of its own.
    const big = sale([{ productName: 'جهاز', unitPrice: 999_999_999.99 }]);
    const plan = expectInside(invoiceBlocks(big, settings), PAPER_DOTS['58']);
    const amounts = plan.texts.filter((t) => t.text.includes('999,999,999.99'));
    expect(amounts.map((t) => t.text)).toEqual(
      expect.arrayContaining(['999,999,999.99\u00a0ل.س', '1×999,999,999.99\u00a0ل.س']),
    );
    // The same amount can stand in several places; weight 800 picks the one in a strong row.
    const total = plan.texts.find((t) => t.text === '999,999,999.99\u00a0ل.س' && t.font.weight === 800);
    expect(total?.align).toBe('end');
  });

  it('puts Arabic text at the right edge and amounts at the left, as the screen does', () => {
    const plan = planReceipt(invoiceBlocks(sale([{ productName: 'بنادول' }]), settings), 384, measure);
    const name = plan.texts.find((t) => t.text === 'بنادول');
    const subtotal = plan.texts.find((t) => t.text === 'المجموع الفرعي');
    expect(name).toMatchObject({ align: 'start', x: 384 - 8 });
    expect(subtotal).toMatchObject({ align: 'start' });
    // A value that fits beside its label is placed at the top of the label's first line, so the
    // two share `y`.
    const value = plan.texts.find((t) => t.y === subtotal?.y && t !== subtotal);
    expect(value).toMatchObject({ align: 'end', x: 8, text: '100.00\u00a0ل.س' });
  });

  it('wraps at spaces where it can', () => {
    // Room for exactly six letters of 12 dots: each word fits alone, but any two with their space
    // do not.
    expect(wrapText('أقراص بنادول إكسترا', 6 * 12, { size: 24, weight: 500 }, measure)).toEqual([
      'أقراص',
      'بنادول',
      'إكسترا',
    ]);
    // Empty text still gives one line, so it keeps its height on the receipt.
    expect(wrapText('', 100, { size: 24, weight: 500 }, measure)).toEqual(['']);
  });
});

/**
 * An opaque test image. The greys run from 0 to 250 in steps of 25, so `blackAndWhite` turns those
 * up to 175 black and those from 200 white.
 */
function pattern(width: number, height: number): PictureBand {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Grey steps, some on each side of the threshold.
      const grey = ((x * 7 + y * 3) % 11) * 25;
      data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
  return { width, height, data };
}

/**
 * Cuts the height into bands as `drawReceipt` does; the pattern starts afresh in each band.
 */
function picture(width: number, height: number): ReceiptPicture {
  const bands: PictureBand[] = [];
  for (let top = 0; top < height; top += BAND_ROWS) {
    bands.push(blackAndWhite(pattern(width, Math.min(BAND_ROWS, height - top))));
  }
  return { width, height, bands };
}

/** What the encoder's own image path gave for a picture: what every receipt was sent as before. */
function encoderImageBytes(p: ReceiptPicture, job: PrintJob): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({ language: 'esc-pos', imageMode: 'raster' }).initialize();
  // The pulse stays outside the copies loop: one opening however many copies follow.
  if (job.openDrawer) encoder.pulse();
  for (let copy = 0; copy < job.copies; copy++) {
    for (const band of p.bands) encoder.image(band, band.width, band.height, 'threshold', 128);
    encoder.newline(3).cut('partial');
  }
  return encoder.encode();
}

/** How many dots differ (a deep equality of a million dots is too slow to report). */
function differing(a: Uint8Array, b: Uint8Array): number {
  // Unequal lengths give the longer one, which is above 0, so a size mismatch can't pass as no
  // difference.
  if (a.length !== b.length) return Math.max(a.length, b.length);
  let count = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) count += 1;
  return count;
}

/** The black dots of `picture` as the reader gives them. */
function dotsOf(p: ReceiptPicture): Uint8Array {
  // Reading red alone is enough, as `blackAndWhite` sets red, green and blue alike. `row` counts
  // the rows of the bands already copied, and the offsets hold only while a band is as wide as the
  // picture.
  const dots = new Uint8Array(p.width * p.height);
  let row = 0;
  for (const band of p.bands) {
    for (let i = 0; i < band.width * band.height; i++) dots[row * p.width + i] = band.data[i * 4] === 0 ? 1 : 0;
    row += band.height;
  }
  return dots;
}

describe('the ESC/POS bytes', () => {
  it('carry the black-and-white picture dot for dot, in raster blocks, each copy cut', () => {
    // Two bands, the last not a whole number of raster rows: the printer pads it with paper.
    const p = picture(PAPER_DOTS['80'], BAND_ROWS + 101);
    const back = readEscPos(encodeReceipt(p, { copies: 2, openDrawer: false }));
    expect(back.width).toBe(576);
    // Raster blocks are 8 rows tall, so the last band's 101 rows are padded to 104. The second
    // copy therefore starts at row 2144, not 2141.
    const copyHeight = BAND_ROWS + 104;
    expect(back.height).toBe(2 * copyHeight);
    const expected = dotsOf(p);
    expect(differing(back.dots.subarray(0, expected.length), expected)).toBe(0);
    expect(differing(back.dots.subarray(copyHeight * 576, copyHeight * 576 + expected.length), expected)).toBe(0);
    // The padding is white.
    expect(back.dots.subarray(expected.length, copyHeight * 576).every((d) => d === 0)).toBe(true);
    expect(back.cuts).toBe(2);
    expect(back.pulses).toBe(0);
    // The two bands join: no line feed between them leaves a strip of paper in the receipt.
    expect(back.seams).toBe(0);
  });

  // The sizes force padding: 301 rows are 37 blocks of 8 and 5 rows over, and 100 dots are 12 and
  // a half bytes.
  it.each([
    ['grey steps, whole bytes wide', 384, 40, { copies: 1, openDrawer: true }],
    ['over one raster command tall, rows not whole blocks', 576, 301, { copies: 2, openDrawer: false }],
    ['a width of part of a byte, half transparent', 100, 13, { copies: 1, openDrawer: false }],
  ])('are the bytes the encoder made of one band itself: %s', (_, width, height, job) => {
    // This band skips `blackAndWhite`, so `encodeReceipt` has to settle greys and transparency
    // itself, just as the encoder does with its threshold of 128. Black at alpha 90 over white
    // paper comes to 165, above that threshold.
    const band = pattern(width, height);
    // Some pixels half see-through: laid on paper before the threshold.
    for (let i = 3; i < band.data.length; i += 28) band.data[i] = 90;
    const p = { width, height, bands: [band] };
    // Compares whole commands, not just dots, so feeds, cuts and the pulse must match as well.
    expect(Buffer.from(encodeReceipt(p, job)).equals(Buffer.from(encoderImageBytes(p, job)))).toBe(true);
  });

  it('opens the drawer once, before the paper, when asked', () => {
    const back = readEscPos(encodeReceipt(picture(384, 40), { copies: 3, openDrawer: true }));
    expect(back.order).toEqual(['pulse', 'picture', 'cut', 'picture', 'cut', 'picture', 'cut']);
    // The drawer alone sends neither a picture nor a cut.
    expect(readEscPos(encodeDrawerKick())).toMatchObject({ pulses: 1, cuts: 0, height: 0 });
  });

  // Copies are held to whole numbers from 1 to 5; 1.7 gives 1, so the fraction is dropped rather
  // than rounded.
  it.each([
    [0, 1],
    [1.7, 1],
    [99, 5],
  ])('%s copies print %s', (copies, printed) => {
    // A copy ends in one cut, so the cuts count the copies.
    expect(readEscPos(encodeReceipt(picture(384, 16), { copies, openDrawer: false })).cuts).toBe(printed);
  });

  it('makes grey black at the threshold and white above it, and transparent paper white', () => {
    // The fourth pixel is black but fully transparent: its alpha of 0 leaves only the paper's 255,
    // which is white.
    const band = blackAndWhite({
      width: 4,
      height: 1,
      data: new Uint8ClampedArray([0, 0, 0, 255, 176, 176, 176, 255, 177, 177, 177, 255, 0, 0, 0, 0]),
    });
    // Keeps every fourth byte, the red of each pixel.
    expect([...band.data].filter((_, i) => i % 4 === 0)).toEqual([0, 0, 255, 255]);
  });
});
