/*
 * Drives the product catalogue through the browser: a CSV goes in by the menu, a preview sheet
 * gives its figures, and confirming writes it. The first test builds its own file and follows it
 * from a cancelled preview through a real import and the sale screen to an export, which it reads
 * back. Index i names the same product in its drugs, codes and rows, and the later steps need what
 * the import left in the store. The second test imports a large file with foreign column names,
 * and the last looks at the inventory as a cashier.
 */
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { test } from './fixtures';
import { InventoryPage, seedProducts, seriousViolations, tableRows, toast } from './pages/inventoryPages';
import { SalePage } from './pages/sale';

// The real catalogue sample lives beside the repository; a few rows stand in when it is missing.
const SAMPLE_PATH = new URL('../../shared/data/drugs.json', import.meta.url);
const REAL_CSV_PATH = new URL('../../shared/data/egyptian-drugs.csv', import.meta.url);
/**
 * Both switch and target: unset, no screenshot is taken; set, it is the folder put before the
 * picture names.
 */
const SHOTS = process.env.E2E_SHOTS;

interface Drug {
  nameAr: string;
  nameEn: string;
  activeIngredient: string | null;
  dosageForm: string | null;
  manufacturer: string | null;
  price: number;
}

// Without the real catalogue beside the checkout: names padded so that none is part of another.
const FALLBACK: Drug[] = Array.from({ length: 300 }, (_, i) => ({
  nameAr: `دواء تجريبي ${String(i + 1).padStart(3, '0')}`,
  nameEn: `Sample drug ${String(i + 1).padStart(3, '0')}`,
  activeIngredient: 'PARACETAMOL',
  dosageForm: 'ORAL.SOLID',
  manufacturer: 'شركة الاختبار',
  price: 10 + i,
}));

function sampleDrugs(count: number): Drug[] {
  // Slicing gives fewer than count when the source is shorter. The first test's fixed totals (299,
  // 300, 301) need 300 entries, which the fallback list just holds.
  if (!existsSync(SAMPLE_PATH)) return FALLBACK.slice(0, count);
  return (JSON.parse(readFileSync(SAMPLE_PATH, 'utf8')) as Drug[]).slice(0, count);
}

/** A valid EAN-13: twelve digits and their check digit. */
function ean13(n: number): string {
  // Three fixed digits and nine padded ones make the twelve, so n must stay below 1,000,000,000.
  const body = `629${String(n).padStart(9, '0')}`;
  // Weights run 1, 3, 1, 3 from the left. For n = 1 the body 629000000001 sums to 6 + 6 + 9 + 3 =
  // 24.
  const sum = [...body].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  // A sum of 24 gives check digit 6. The outer remainder matters when the sum ends in 0: n = 3
  // sums to 30, and 10 must become 0 to stay one digit.
  return body + ((10 - (sum % 10)) % 10);
}

/**
 * Compared as a whole string, so renaming, adding or moving an exported column fails the test.
 */
const EXPORT_HEADER =
  'barcode,nameAr,nameEn,category,manufacturer,dosageForm,activeIngredient,costPrice,sellPrice,reorderLevel,requiresPrescription,totalStock,nearestExpiry';

/** Page model of the catalogue menu and the import preview sheet. */
class CatalogueCsv {
  readonly sheet: Locator;
  constructor(readonly page: Page) {
    this.sheet = page.getByRole('dialog', { name: 'استيراد أصناف من ملف CSV' });
  }

  async openMenu(): Promise<void> {
    await this.page.getByRole('button', { name: 'استيراد وتصدير الأصناف' }).click();
  }

  async importFile(path: string): Promise<void> {
    await this.openMenu();
    // Start waiting before the click: an event fired before anyone listens would be missed and the
    // wait would time out.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('menuitem', { name: 'استيراد أصناف من ملف CSV' }).click();
    await (await chooser).setFiles(path);
    await expect(this.sheet).toBeVisible();
  }

  figure(label: string): Locator {
    // Steps from the label to the span after it, where the number stands. Exactly one such span is
    // expected: a text assertion on several matches fails.
    return this.sheet.getByText(label, { exact: true }).locator('xpath=following-sibling::span');
  }

  get refused(): Locator {
    // Takes list items anywhere in the sheet, so another list there would upset the counts of
    // refused lines.
    return this.sheet.getByRole('listitem');
  }

  get confirmButton(): Locator {
    return this.sheet.getByRole('button', { name: 'تأكيد الاستيراد' });
  }

  async cancel(): Promise<void> {
    await this.sheet.getByRole('button', { name: 'إلغاء' }).click();
    // Wait for the sheet to go, so the next import does not take the closing one for its own.
    await expect(this.sheet).toHaveCount(0);
  }

  /** Exports and gives the downloaded file's name and raw bytes. */
  async exportFile(): Promise<{ name: string; bytes: Buffer }> {
    await this.openMenu();
    const download = this.page.waitForEvent('download');
    await this.page.getByRole('menuitem', { name: 'تصدير الأصناف إلى CSV' }).click();
    const file = await download;
    // path() waits for the download to finish. The bytes stay undecoded so that the byte-order
    // mark can be checked and the file written back unchanged.
    return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
  }
}

test('a catalogue comes in from a CSV file and goes out to one', async ({ page, gate }) => {
  const drugs = sampleDrugs(300);
  // Numbers start at 1, so the good rows use 1 to 300; the refused rows take 901 to 903 to avoid a
  // clash.
  const codes = drugs.map((_, i) => ean13(i + 1));
  // A semicolon file with a byte-order mark, Windows line endings, columns in its own order and
  // one the app does not know; the first hundred rows bring opening stock.
  const rows = drugs.map((d, i) => ({
    notes: 'x',
    nameAr: d.nameAr,
    sellPrice: String(d.price),
    barcode: codes[i],
    nameEn: d.nameEn,
    costPrice: String(Math.round(d.price * 80) / 100),
    manufacturer: d.manufacturer ?? '',
    dosageForm: d.dosageForm ?? '',
    activeIngredient: d.activeIngredient ?? '',
    quantity: i < 100 ? '20' : '',
    expiryDate: i < 100 ? '2027-12-31' : '',
  }));
  // Copies of a good row with one fault apiece: a blank name, a comma in the price, a day that
  // February lacks. Their own barcodes keep a repeated code from being the reason for refusal.
  const bad = [
    { ...rows[0], barcode: ean13(901), nameAr: '  ' },
    { ...rows[0], barcode: ean13(902), sellPrice: '12,5' },
    { ...rows[0], barcode: ean13(903), quantity: '5', expiryDate: '2027-02-30' },
  ];
  const text = `\uFEFF${Papa.unparse([...rows, ...bad], { delimiter: ';', newline: '\r\n' })}\r\n`;
  const dir = mkdtempSync(join(tmpdir(), 'qerem-csv-'));
  const path = join(dir, 'catalogue.csv');
  writeFileSync(path, text, 'utf8');

  await gate.ready();
  // A product already on the shelf under the fifth row's barcode: the file updates it.
  await seedProducts(page, [{ nameAr: 'اسم قديم', barcode: codes[4], sellPrice: 1, costPrice: 1 }]);
  const inventory = new InventoryPage(page);
  await inventory.open();
  const csv = new CatalogueCsv(page);

  await csv.importFile(path);
  // Of the 300 good rows 299 are new, since the fifth matches the seeded product. That row is
  // among the first hundred, so the 100 batches include one for a product that is updated.
  await expect(csv.figure('أصناف جديدة تُضاف')).toHaveText('299');
  await expect(csv.figure('أصناف موجودة تُحدَّث')).toHaveText('1');
  await expect(csv.figure('دفعات افتتاحية')).toHaveText('100');
  await expect(csv.figure('سطور مرفوضة')).toHaveText('3');
  await expect(csv.refused).toHaveCount(3);
  expect((await csv.refused.allTextContents()).map((t) => t.replace(/[\u2068\u2069]/g, ''))).toEqual([
    'السطر 302: لا يوجد اسم بالعربية',
    'السطر 303: سعر البيع ليس رقماً: «12,5»',
    'السطر 304: تاريخ الصلاحية غير صحيح: «2027-02-30» (مثال: 2027-12-31)',
  ]);
  expect(await seriousViolations(page)).toEqual([]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/csv-preview.png` });

  // Cancelling writes nothing.
  await csv.cancel();
  expect(await tableRows(page, 'products')).toHaveLength(1);
  expect(await tableRows(page, 'batches')).toHaveLength(0);

  await csv.importFile(path);
  await csv.confirmButton.click();
  await expect(toast(page, 'تم الاستيراد: 299 صنف جديد، 1 صنف محدَّث')).toBeVisible();
  await expect(csv.sheet).toHaveCount(0);
  await expect(inventory.subtitle).toHaveText('300 صنف');
  expect(await tableRows(page, 'batches')).toHaveLength(100);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/csv-after-import.png` });

  // On the sale screen: a product found by its name, another by its barcode, a third scanned in.
  const names = drugs.map((d) => d.nameAr);
  // Names in the sample may repeat, and a repeated one could match several tiles. A name is unique
  // when its first and last positions agree; if none of the five is, index 10 is used anyway.
  const unique = (i: number) => names.indexOf(names[i] ?? '') === names.lastIndexOf(names[i] ?? '');
  const byName = [10, 11, 12, 13, 14].find(unique) ?? 10;
  const sale = new SalePage(page);
  await sale.open();
  await sale.find(drugs[byName]?.nameAr ?? '');
  await expect(sale.tile(drugs[byName]?.nameAr ?? '')).toBeVisible();
  // Index 250 lies beyond the first hundred rows, so this also shows that a product imported
  // without opening stock can be found.
  await sale.find(codes[250] ?? '');
  await expect(sale.tiles).toHaveCount(1);
  await expect(sale.tiles.first()).toContainText(drugs[250]?.nameAr ?? '');
  await sale.find('');
  // This barcode was seeded under an old name; the toast must carry the file's name, which shows
  // that the update replaced it.
  await sale.scannerEntry(codes[4] ?? '');
  await expect(toast(page, `أُضيف: ${drugs[4]?.nameAr}`)).toBeVisible();

  // The export: a dated file, UTF-8 with a byte-order mark, Arabic as written, the columns in order.
  await inventory.open();
  const exported = await csv.exportFile();
  // The UTC day, so the name is expected to carry that rather than the local date.
  const today = new Date().toISOString().slice(0, 10);
  expect(exported.name).toBe(`qerem-products-${today}.csv`);
  expect([...exported.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding keeps the mark as one character and slice(1) drops it; left in, it would sit before
  // the first header name.
  const lines = exported.bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe(EXPORT_HEADER);
  // One header and 300 products; the filter drops the empty piece that a closing line end leaves
  // after the split.
  expect(lines.filter((l) => l !== '')).toHaveLength(301);
  const row = Papa.parse<string[]>(lines.find((l) => l.startsWith(`${codes[0]},`)) ?? '').data[0];
  // Cost is 80 percent of the price to two decimals: a price of 10 gives 800 / 100 = 8. The
  // imported file had no category, reorder level or prescription column, so those three values are
  // what the app filled in.
  expect(row).toEqual([
    codes[0],
    drugs[0]?.nameAr,
    drugs[0]?.nameEn,
    '',
    drugs[0]?.manufacturer ?? '',
    drugs[0]?.dosageForm ?? '',
    drugs[0]?.activeIngredient ?? '',
    String(Math.round((drugs[0]?.price ?? 0) * 80) / 100),
    String(drugs[0]?.price),
    '10',
    'false',
    '20',
    '2027-12-31',
  ]);

  // Reading the export back changes nothing.
  const back = join(dir, exported.name);
  writeFileSync(back, exported.bytes);
  await csv.importFile(back);
  await expect(csv.figure('أصناف موجودة بلا تغيير')).toHaveText('300');
  await expect(csv.figure('أصناف جديدة تُضاف')).toHaveText('0');
  await expect(csv.figure('أصناف موجودة تُحدَّث')).toHaveText('0');
  // With nothing new or changed there is nothing to write, so confirming is not offered.
  await expect(csv.confirmButton).toBeDisabled();
});

test('a real catalogue file in its own columns imports in full once they are matched', async ({ page, gate }) => {
  test.skip(!existsSync(REAL_CSV_PATH), 'the real catalogue file is not beside the checkout');
  // Leaves room for the waits of up to 120 seconds further down.
  test.setTimeout(240_000);
  const path = REAL_CSV_PATH.pathname;
  const source = Papa.parse<Record<string, string>>(readFileSync(path, 'utf8'), {
    header: true,
    skipEmptyLines: true,
  }).data;
  // Rows repeating an earlier row's two names (the file holds five) are refused as repeats.
  const seen = new Set<string>();
  let repeats = 0;
  for (const row of source) {
    // The zero character keeps the two names apart: without it 'ab' with 'c' and 'a' with 'bc'
    // would give one key.
    const key = `${row.commercial_name_ar?.trim()}\u0000${row.commercial_name_en?.trim()}`;
    // The first row of a group is no repeat, so three equal rows add two.
    if (seen.has(key)) repeats++;
    seen.add(key);
  }

  await gate.ready();
  const inventory = new InventoryPage(page);
  await inventory.open();
  const csv = new CatalogueCsv(page);
  await csv.importFile(path);
  // The match step: the guess from the header names, with the user's confirmation.
  const column = (name: string) => csv.sheet.getByLabel(name, { exact: true });
  await expect(column('commercial_name_ar')).toHaveValue('nameAr');
  await expect(column('commercial_name_en')).toHaveValue('nameEn');
  await expect(column('scientific_name')).toHaveValue('activeIngredient');
  await expect(column('manufacturer')).toHaveValue('manufacturer');
  await expect(column('price_egp')).toHaveValue('sellPrice');
  // These two headers get no guess, and the import goes on without them.
  await expect(column('drug_class')).toHaveValue('');
  await expect(column('route')).toHaveValue('');
  expect(await seriousViolations(page)).toEqual([]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/csv-columns.png` });
  await csv.sheet.getByRole('button', { name: 'متابعة' }).click();

  await expect(csv.figure('أصناف جديدة تُضاف')).toHaveText(String(source.length - repeats), { timeout: 120_000 });
  await expect(csv.figure('سطور مرفوضة')).toHaveText(String(repeats));
  await expect(csv.refused).toHaveCount(repeats);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/csv-real-preview.png` });
  await csv.confirmButton.click();
  await expect(toast(page, `تم الاستيراد: ${source.length - repeats} صنف جديد، 0 صنف محدَّث`)).toBeVisible({
    timeout: 120_000,
  });
  await expect(inventory.subtitle).toHaveText(`${source.length - repeats} صنف`);
  const stored = await tableRows<{
    nameAr: string;
    nameEn: string;
    sellPrice: number;
    activeIngredient: string | null;
  }>(page, 'products');
  const first = source[0];
  // Relies on the table coming back in file order. A blank scientific name is expected as null,
  // not as an empty string.
  expect(stored[0]).toMatchObject({
    nameAr: first?.commercial_name_ar?.trim(),
    nameEn: first?.commercial_name_en?.trim(),
    activeIngredient: first?.scientific_name?.trim() || null,
    sellPrice: Number(first?.price_egp),
  });
  // Number.isFinite does not convert, so a price kept as text fails here just as NaN does.
  expect(stored.every((p) => p.nameAr !== '' && Number.isFinite(p.sellPrice))).toBe(true);
});

test('a cashier has no catalogue menu', async ({ page, gate }) => {
  await gate.ready();
  await page.evaluate(async () => {
    const store = window.__qerem as unknown as {
      db: { users: { add(user: object): Promise<number> } };
      hashPassword(password: string): Promise<string>;
    };
    await store.db.users.add({
      username: 'cashier1',
      password: await store.hashPassword('pass1234'),
      fullName: 'أمين الصندوق',
      role: 'cashier',
      active: true,
      createdAt: new Date().toISOString(),
    });
  });
  // Drops the admin's stored sign-in, so loading the app again shows the form. The database stays,
  // so onboarding does not come up a second time.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await gate.signIn('cashier1', 'pass1234');
  const inventory = new InventoryPage(page);
  await inventory.open();
  await expect(page.getByRole('button', { name: 'إضافة صنف' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'استيراد وتصدير الأصناف' })).toHaveCount(0);
});
