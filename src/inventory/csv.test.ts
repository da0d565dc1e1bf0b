/*
 * Checks the CSV code in both directions on values built in memory. Reading goes in stages: text
 * becomes a table of known columns and numbered rows, checkRow turns a row into a product with an
 * optional opening batch or a refusal, and planImport compares the rows with stored products and
 * sorts them into additions, updates, unchanged and refused. Writing turns products into guarded,
 * quoted cells. The two directions must undo each other, which the guard cases check per cell and
 * the last test checks for a whole catalogue.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import type { Category, ProductStock, Stored } from '../store';
import { EXPORT_COLUMNS, guardCell, unguardCell } from './csvColumns';
import { exportCsv, exportFileName } from './csvExport';
import { planImport } from './csvPlan';
import {
  type CsvTable,
  detectSeparator,
  EMPTY_FILE,
  NO_NAME_COLUMN,
  NO_ROWS,
  NOT_UTF8,
  readCsvFile,
  readCsvTable,
} from './csvRead';
import { checkRow } from './csvRows';
import { buildProduct, newProductFields } from './productForm';
import { makeProduct } from './testkit';

// Reasons carry bidirectional isolates around quoted values; the tables compare the plain words.
const withoutIsolates = (text: string) => text.replace(/[\u2068\u2069]/g, '');

/**
 * Gives the parsed table or throws the reader's own error, so tests of later stages can start from
 * plain CSV text.
 */
function table(text: string): CsvTable {
  const read = readCsvTable(text);
  if (!read.ok) throw new Error(read.error);
  return read.table;
}

/**
 * The id is set after the spread, so it wins over whatever makeProduct returns.
 */
function stored(id: number, over: Parameters<typeof makeProduct>[0] = {}) {
  return { ...makeProduct(over), id };
}

/**
 * Starts from a product with no stock. Nothing is derived from the overrides: setting totalStock
 * leaves status at "out" and sellableStock at 0.
 */
function stock(id: number, over: Partial<ProductStock> = {}): ProductStock {
  return {
    ...stored(id),
    categoryName: null,
    totalStock: 0,
    sellableStock: 0,
    nearestExpiry: null,
    status: 'out',
    ...over,
  };
}

describe('readCsvTable', () => {
  // Known column names decide, not the number of separators. In "nameAr,notes;extra,sellPrice" a
  // comma split finds two known names and a semicolon split finds none.
  it.each([
    ['comma', 'barcode,nameAr,sellPrice', ','],
    ['semicolon', 'barcode;nameAr;sellPrice', ';'],
    ['semicolon, with commas inside quoted headers', '"nameAr";"sell,Price";sellPrice', ';'],
    ['comma, with a semicolon in an unknown column', 'nameAr,notes;extra,sellPrice', ','],
    ['a single column', 'nameAr', ','],
  ])('tells the separator from the header: %s', (_, header, separator) => {
    expect(detectSeparator(header)).toBe(separator);
  });

  it('reads a semicolon file whose names hold commas', () => {
    const t = table('nameAr;sellPrice\n"باراسيتامول, أقراص";12.5\n');
    expect(t.separator).toBe(';');
    expect(t.rows).toEqual([{ line: 2, cells: ['باراسيتامول, أقراص', '12.5'] }]);
  });

  it('finds the columns in any order and letter case, ignoring unknown ones', () => {
    // Positions are zero-based and count the ignored columns, so sellPrice is 1 because Notes
    // holds 0. totalStock is an export figure, not a field the import takes, so it gets no entry.
    const t = table('Notes,SELLPRICE, nameAr ,barcode,totalStock\nx,5,أموكسيل,123,9\n');
    expect(Object.fromEntries(t.columns)).toEqual({ sellPrice: 1, nameAr: 2, barcode: 3 });
  });

  it('accepts a byte-order mark and Windows line endings', () => {
    // A mark left on the first header would keep it from matching nameAr, and the whole file would
    // be refused for having no name column.
    const t = table('\uFEFFnameAr,sellPrice\r\nبانادول,10\r\nفولتارين,20\r\n');
    expect(t.columns.get('nameAr')).toBe(0);
    expect(t.rows).toEqual([
      { line: 2, cells: ['بانادول', '10'] },
      { line: 3, cells: ['فولتارين', '20'] },
    ]);
  });

  it('keeps each row on the line it starts on, past blank lines and quoted line breaks', () => {
    const t = table('\nnameAr,nameEn\nأ,"two\r\nlines"\n\n  ,  \nب,b\n');
    expect(t.rows.map((r) => r.line)).toEqual([3, 7]);
    expect(t.rows[0]?.cells[1]).toBe('two\nlines');
  });

  it.each([
    ['an empty file', '', EMPTY_FILE],
    ['only blank lines', '\n  \n', EMPTY_FILE],
    ['a header without rows', 'nameAr,sellPrice\n\n', NO_ROWS],
    ['no column that names the Arabic name', 'الوصف,sellPrice\nأ,1\n', NO_NAME_COLUMN],
    ['text that was not UTF-8', 'nameAr\n\uFFFD\uFFFD\n', NOT_UTF8],
    ['a column named twice', 'nameAr,sellPrice,SellPrice\nأ,1,2\n', 'العمود sellPrice مكرر في سطر العناوين.'],
    [
      'a quote after a quoted cell, which would swallow the rest',
      'nameAr,sellPrice\n"أ"ب,1\nج,3\n',
      'الملف غير سليم: علامة اقتباس (") غير مغلقة أو في غير موضعها في السطر 2.',
    ],
    [
      'an unclosed quote',
      'nameAr,sellPrice\nأ,1\n"ب,2\nج,3\n',
      'الملف غير سليم: علامة اقتباس (") غير مغلقة أو في غير موضعها في السطر 3.',
    ],
  ])('refuses %s', (_, text, error) => {
    expect(readCsvTable(text)).toEqual({ ok: false, error });
  });
});

describe('readCsvFile: the columns guessed from the header', () => {
  const guessOf = (header: string) => {
    // Adds one data row as wide as the header, since a header without rows is refused: seven
    // columns give "أ" and six ",x".
    const read = readCsvFile(`${header}\nأ${',x'.repeat(header.split(/[,;]/).length - 1)}\n`);
    if (!read.ok) throw new Error(read.error);
    return { guess: read.file.guess, exact: read.file.exact };
  };

  // The guess has one entry per column, null for a column that is not imported. An own name beats
  // an alias wherever it stands, so "price" yields to a later sellPrice; between two aliases of
  // one field the first column wins. An alias that is passed over does not stop the match from
  // being exact.
  it.each([
    ["the app's own names", 'nameAr,sellPrice,notes', ['nameAr', 'sellPrice', null], true],
    [
      'the real catalogue file',
      'commercial_name_en,commercial_name_ar,scientific_name,manufacturer,drug_class,route,price_egp',
      ['nameEn', 'nameAr', 'activeIngredient', 'manufacturer', null, null, 'sellPrice'],
      false,
    ],
    [
      'Arabic names',
      'الاسم,السعر,الباركود,الكمية,تاريخ الصلاحية',
      ['nameAr', 'sellPrice', 'barcode', 'quantity', 'expiryDate'],
      false,
    ],
    [
      'English names in any case and spacing',
      'Name, Price ,Bar-Code,Cost Price',
      ['nameAr', 'sellPrice', 'barcode', 'costPrice'],
      false,
    ],
    ['an own name before an alias of it', 'price,sellPrice,nameAr', [null, 'sellPrice', 'nameAr'], true],
    ['one field named twice: the first column takes it', 'name,الاسم', ['nameAr', null], false],
    ['export figures, read back as nothing', 'nameAr,totalStock,nearestExpiry', ['nameAr', null, null], true],
    ['no name column', 'barcode,sellPrice', ['barcode', 'sellPrice'], false],
  ])('%s', (_case, header, guess, exact) => {
    // Unlike readCsvTable, readCsvFile does not refuse a header without a name column; it returns
    // the guess with exact false.
    expect(guessOf(header)).toEqual({ guess, exact });
  });

  it('detects a semicolon file by the names it knows, aliases included', () => {
    // Split at semicolons, the header gives two known aliases; split at its one comma, it gives
    // none.
    expect(detectSeparator('الاسم;السعر;ملاحظات, عامة')).toBe(';');
  });
});

describe('checkRow', () => {
  const header =
    'nameAr,nameEn,barcode,costPrice,sellPrice,reorderLevel,requiresPrescription,quantity,expiryDate,batchNumber';
  // Takes the ten cells of one row in the order of the header above. A row of only blank cells is
  // dropped by the reader, which is why a missing row is thrown as an error.
  const check = (cells: string) => {
    const t = table(`${header}\n${cells}\n`);
    const [row] = t.rows;
    if (!row) throw new Error('no row');
    return checkRow(row, t.columns);
  };

  // Number parsing is stricter than JavaScript's Number, which would turn "0x10" into 16. The date
  // 2026-02-30 has the right shape but names no real day. A barcode like 6.29E+12 has already lost
  // digits, so it is refused, not expanded. When several cells are wrong, one refusal carries all
  // the reasons, joined by "؛".
  it.each([
    ['no Arabic name', '  ,Panadol,,,5,,,,,', 'لا يوجد اسم بالعربية'],
    ['a cost with a thousands comma', 'بانادول,,,"1,500",5,,,,,', 'سعر التكلفة ليس رقماً: «1,500»'],
    ['a selling price with letters', 'بانادول,,,,12abc,,,,,', 'سعر البيع ليس رقماً: «12abc»'],
    ['Arabic-Indic digits', 'بانادول,,,,١٢,,,,,', 'سعر البيع ليس رقماً: «١٢»'],
    ['a hexadecimal price', 'بانادول,,,,0x10,,,,,', 'سعر البيع ليس رقماً: «0x10»'],
    ['a reorder level that is no number', 'بانادول,,,,5,ten,,,,', 'حد إعادة الطلب ليس رقماً: «ten»'],
    ['a quantity that is no number', 'بانادول,,,,5,,,5 علب,,', 'الكمية ليست رقماً: «5 علب»'],
    ['a negative quantity', 'بانادول,,,,5,,,-3,,', 'الكمية لا تكون سالبة: «-3»'],
    ['a quantity too large to keep', 'بانادول,,,,5,,,1e300,,', 'الكمية أكبر من الحد المسموح: «1e300»'],
    ['[regression] a negative price, as the form refuses it', 'بانادول,,,-2,5,,,,,', 'سعر التكلفة لا يكون سالباً'],
    ['February 30th', 'بانادول,,,,5,,,10,2026-02-30,', 'تاريخ الصلاحية غير صحيح: «2026-02-30» (مثال: 2027-12-31)'],
    ['a day-first date', 'بانادول,,,,5,,,10,31/12/2026,', 'تاريخ الصلاحية غير صحيح: «31/12/2026» (مثال: 2027-12-31)'],
    ['a prescription flag of maybe', 'بانادول,,,,5,,ربما,,,', 'قيمة «يتطلب وصفة» غير مفهومة: «ربما» (اكتب نعم أو لا)'],
    [
      'a barcode in scientific notation',
      'بانادول,,6.29E+12,,5,,,,,',
      'الباركود مكتوب بصيغة علمية «6.29E+12»؛ اجعل العمود نصاً في برنامج الجداول',
    ],
    ['two faults at once', ',,,x,y,,,,,', 'لا يوجد اسم بالعربية؛ سعر التكلفة ليس رقماً: «x»؛ سعر البيع ليس رقماً: «y»'],
  ])('refuses %s', (_, cells, reason) => {
    const result = check(cells);
    // An accepted row makes the left side false, so it fails the comparison instead of passing
    // unnoticed.
    expect(!result.ok && { ...result.refusal, reason: withoutIsolates(result.refusal.reason) }).toEqual({
      line: 2,
      reason,
    });
  });

  it('isolates the values it quotes, so that a date keeps its order inside Arabic text', () => {
    // Compares the raw reason, because the table above strips the isolates. Both the quoted value
    // and the example date must be wrapped.
    const result = check('بانادول,,,,5,,,10,2026-02-30,');
    expect(!result.ok && result.refusal.reason).toBe(
      'تاريخ الصلاحية غير صحيح: «\u20682026-02-30\u2069» (مثال: \u20682027-12-31\u2069)',
    );
  });

  // Exponents are fine in prices, so 1e3 is 1000, though a barcode written that way is refused. A
  // blank reorder level falls back to 10 while a written 0 stays 0, so the two must not be treated
  // alike.
  it.each([
    ['12.5 with blanks around it', 'بانادول,,,  12.5  ,5,,,,,', { costPrice: 12.5 }],
    ['an exponent', 'بانادول,,,1e3,5,,,,,', { costPrice: 1000 }],
    ['نعم for the prescription flag', 'بانادول,,,,5,,نعم,,,', { requiresPrescription: true }],
    ['TRUE for the prescription flag', 'بانادول,,,,5,,TRUE,,,', { requiresPrescription: true }],
    ['a blank reorder level, which keeps the form default', 'بانادول,,,,5,,,,,', { reorderLevel: 10 }],
    ['a reorder level of 0', 'بانادول,,,,5,0,,,,', { reorderLevel: 0 }],
  ])('accepts %s', (_, cells, expected) => {
    const result = check(cells);
    expect(result.ok && result.row.product).toMatchObject(expected);
  });

  it('saves a row of only an Arabic name exactly as the form saves a new product', () => {
    // Compares with what buildProduct makes from the form's defaults, so a default changed for the
    // form alone makes this fail. The blanks around the name are trimmed on the way in.
    const result = check('  أموكسيل  ,,,,,,,,,');
    const form = buildProduct({ ...newProductFields(), nameAr: 'أموكسيل' });
    expect(form.ok && result.ok && result.row.product).toEqual(form.ok && form.product);
    expect(result.ok && result.row.product).toMatchObject({
      nameEn: '',
      barcode: null,
      manufacturer: null,
      costPrice: 0,
      sellPrice: 0,
      reorderLevel: 10,
      unit: 'علبة',
      active: true,
    });
  });

  // The quantity alone decides whether there is a batch: with 0 or a blank, the expiry and batch
  // number are dropped. Blank expiry and batch cells become null, not empty strings.
  it.each([
    ['a quantity above 0', '12', '2027-01-31', 'L-7', { quantity: 12, expiryDate: '2027-01-31', batchNumber: 'L-7' }],
    ['a quantity without expiry', '3', '', '', { quantity: 3, expiryDate: null, batchNumber: null }],
    ['a quantity of 0', '0', '2027-01-31', 'L-7', null],
    ['no quantity', '', '2027-01-31', '', null],
  ])('gives an opening batch for %s', (_, quantity, expiry, batch, opening) => {
    const result = check(`بانادول,,,,5,,,${quantity},${expiry},${batch}`);
    expect(result.ok && result.row.opening).toEqual(opening);
  });
});

describe('planImport', () => {
  // Products 3 and 4 differ only in their English name, 5 and 6 share a barcode, and 2 has a
  // leading zero; the matching tests below rest on these overlaps.
  const products = [
    stored(1, { barcode: '6291001', nameAr: 'بانادول', nameEn: 'Panadol', costPrice: 4, sellPrice: 6 }),
    stored(2, { barcode: '0123', nameAr: 'فولتارين', costPrice: 10, sellPrice: 15 }),
    stored(3, { barcode: null, nameAr: 'شراب السعال', nameEn: 'Syrup 100 ml' }),
    stored(4, { barcode: null, nameAr: 'شراب السعال', nameEn: 'Syrup 200 ml' }),
    stored(5, { barcode: '777', nameAr: 'نسخة أولى' }),
    stored(6, { barcode: '777', nameAr: 'نسخة ثانية' }),
  ];
  const categories: Category[] = [{ id: 1, nameAr: 'مسكنات', nameEn: 'Analgesics' }];
  const plan = (text: string) => planImport(table(text), products, categories);

  it('matches by the exact barcode only', () => {
    // Blanks around the barcode are trimmed before matching, and the equal price 6 is left out of
    // the changes. The second row has the name of product 2, but a row that carries a barcode does
    // not fall back to matching by name.
    const result = plan('barcode,nameAr,sellPrice\n 6291001 ,بانادول إكسترا,6\n123,فولتارين,15\n');
    expect(result.updates).toEqual([
      { line: 2, productId: 1, barcode: '6291001', changes: { nameAr: 'بانادول إكسترا' }, opening: null },
    ]);
    // "123" is not "0123": a lost leading zero makes a new product, never a wrong update.
    expect(result.additions.map((a) => [a.line, a.product.barcode])).toEqual([[3, '123']]);
  });

  it('changes only names and prices that the file gives and that differ', () => {
    // Blank cells mean "not given", so the first row clears neither the English name nor the
    // price. Its manufacturer and reorder level of 99 do differ, but a matched product does not
    // take them.
    const result = plan(
      'barcode,nameAr,nameEn,costPrice,sellPrice,manufacturer,reorderLevel\n' +
        '6291001,بانادول,,4.5,,شركة أخرى,99\n' +
        '0123,فولتارين,Voltaren,10,15,,\n',
    );
    expect(result.updates).toEqual([
      { line: 2, productId: 1, barcode: '6291001', changes: { costPrice: 4.5 }, opening: null },
      { line: 3, productId: 2, barcode: '0123', changes: { nameEn: 'Voltaren' }, opening: null },
    ]);
    expect(result.unchanged).toBe(0);
  });

  it('counts a matched row that changes nothing as unchanged, unless it brings stock', () => {
    // Both rows repeat the stored name and price. Only the second brings stock, so it stays in
    // updates with empty changes; counted as unchanged, its 20 units would never be written.
    const result = plan('barcode,nameAr,sellPrice,quantity\n6291001,بانادول,6,\n0123,فولتارين,15,20\n');
    expect(result.unchanged).toBe(1);
    expect(result.updates).toEqual([
      {
        line: 3,
        productId: 2,
        barcode: '0123',
        changes: {},
        opening: { quantity: 20, expiryDate: null, batchNumber: null },
      },
    ]);
  });

  it('matches a row without barcode on both names, and adds one that differs', () => {
    // The Arabic name fits products 3 and 4 alike, so the English one picks 4; "Syrup 50 ml" fits
    // neither and becomes a new product.
    const result = plan('nameAr,nameEn,sellPrice\nشراب السعال,Syrup 200 ml,9\nشراب السعال,Syrup 50 ml,3\n');
    expect(result.updates.map((u) => [u.productId, u.changes])).toEqual([[4, { sellPrice: 9 }]]);
    expect(result.additions.map((a) => a.product.nameEn)).toEqual(['Syrup 50 ml']);
  });

  // Two stored products with one barcode leave no single target, so the row is refused instead of
  // picking one. For repeats inside the file, the first row keeps its place and the later one is
  // refused, naming the line of the first.
  it.each([
    [
      '[regression] a barcode held by two products, naming them',
      'barcode,nameAr\n777,نسخة\n',
      2,
      'الباركود مسجل لأكثر من صنف في المخزون: «نسخة أولى»، «نسخة ثانية»',
    ],
    ['a second row with the same barcode', 'barcode,nameAr\n555,أ\n555,ب\n', 3, 'الباركود مكرر في الملف (السطر 2)'],
    [
      'a second row of the same unbarcoded product',
      'nameAr\nجديد\nجديد\n',
      3,
      'الصنف مكرر في الملف بلا باركود (السطر 2)',
    ],
  ])('refuses %s, pointing at the line', (_, text, line, reason) => {
    // Compares the full list, so the earlier row of each repeated pair is also shown not to be
    // refused.
    expect(plan(text).refused.map((r) => ({ ...r, reason: withoutIsolates(r.reason) }))).toEqual([{ line, reason }]);
  });

  it('lists the category names no category carries yet, once each', () => {
    // مسكنات already exists, and فيتامينات stands on two rows but must be created once. A blank
    // category is null and asks for nothing.
    const result = plan('nameAr,category\nأ,مسكنات\nب,فيتامينات\nج,فيتامينات\nد,\n');
    expect(result.additions.map((a) => a.category)).toEqual(['مسكنات', 'فيتامينات', 'فيتامينات', null]);
    expect(result.newCategories).toEqual(['فيتامينات']);
  });

  it('keeps refused rows out of the plan and the rest in it', () => {
    const result = plan('nameAr,sellPrice\nأ,1\n,2\nب,x\nج,3\n');
    expect(result.additions.map((a) => a.line)).toEqual([2, 5]);
    expect(result.refused.map((r) => r.line)).toEqual([3, 4]);
  });
});

describe('exportCsv', () => {
  // In floating point 0.1 + 0.2 is 0.30000000000000004; the export must write the stock as 0.3.
  const products: ProductStock[] = [
    stock(1, {
      barcode: '0062910',
      nameAr: 'بانادول، أقراص',
      nameEn: 'Panadol "500"',
      categoryName: 'مسكنات',
      manufacturer: 'GSK',
      dosageForm: 'أقراص',
      activeIngredient: 'Paracetamol',
      costPrice: 2.5,
      sellPrice: 3.75,
      reorderLevel: 10,
      requiresPrescription: true,
      totalStock: 0.1 + 0.2,
      nearestExpiry: '2027-03-31',
    }),
    stock(2, { nameAr: '=HYPERLINK("x")', nameEn: '+1', manufacturer: '@home', dosageForm: "'quoted" }),
  ];

  it('starts with a byte-order mark and writes the columns in order, one row per product', () => {
    const text = exportCsv(products);
    expect(text.startsWith('\uFEFF')).toBe(true);
    // Cuts off the mark first, so the first header cell can be compared with the plain column
    // name.
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(rows[0]).toEqual([...EXPORT_COLUMNS]);
    expect(rows[1]).toEqual([
      '0062910',
      'بانادول، أقراص',
      'Panadol "500"',
      'مسكنات',
      'GSK',
      'أقراص',
      'Paracetamol',
      '2.5',
      '3.75',
      '10',
      'true',
      '0.3',
      '2027-03-31',
    ]);
    expect(rows).toHaveLength(3);
  });

  it('guards cells a spreadsheet would run as formulas, and the guard comes off on reading', () => {
    const rows = Papa.parse<string[]>(exportCsv(products).slice(1), { skipEmptyLines: true }).data;
    // Cells 1 to 5 run from the Arabic name to the dosage form. A value that already starts with
    // an apostrophe gets a second one, so that taking one off gives back "'quoted" and not
    // "quoted".
    expect(rows[2]?.slice(1, 6)).toEqual(['\'=HYPERLINK("x")', "'+1", '', "'@home", "''quoted"]);
    expect(rows[2]?.slice(1, 6).map(unguardCell)).toEqual(['=HYPERLINK("x")', '+1', '', '@home', "'quoted"]);
  });

  it('[regression] guards every column, the expiry and the numbers included', () => {
    // Puts a formula in the expiry, cell 12, and a negative number in the cost, cell 7: values
    // that do not come from free text get the guard too.
    const hostile = stock(4, { nameAr: 'صنف', nearestExpiry: '=HYPERLINK("http://x")', costPrice: -5 });
    const [, row] = Papa.parse<string[]>(exportCsv([hostile]).slice(1), { skipEmptyLines: true }).data;
    expect(row?.[12]).toBe('\'=HYPERLINK("http://x")');
    expect(row?.[7]).toBe("'-5");
    expect(row?.every((cell) => !/^[=+\-@\t\r]/.test(cell))).toBe(true);
  });

  it('[regression] quotes every cell holding a semicolon, so a file read with ";" splits no cell', () => {
    const hostile = stock(5, { nameAr: 'أ;=cmd|x', nameEn: 'a;b', manufacturer: 'x,y' });
    const text = exportCsv([hostile]);
    // The apostrophe goes after the semicolon, inside the cell: a program that splits there would
    // otherwise start a new cell with "=cmd|x".
    expect(text).toContain('"أ;\'=cmd|x"');
    expect(text).toContain('"a;b"');
    // Reads the same text with both separators, since the program opening the file may choose
    // either; no resulting cell may begin like a formula.
    for (const delimiter of [',', ';']) {
      const rows = Papa.parse<string[]>(text.slice(1), { delimiter, skipEmptyLines: true }).data;
      const cells = rows.flat();
      expect(cells.filter((cell) => /^[=+@]/.test(cell))).toEqual([]);
    }
    const [, row] = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(row?.slice(1, 5).map(unguardCell)).toEqual(['أ;=cmd|x', 'a;b', '', 'x,y']);
  });

  // Covers texts that start with an apostrophe of their own: if "'=x" were written unchanged,
  // reading would strip it to "=x". Others put a formula sign after a semicolon, with and without
  // a blank between.
  it.each(['=1+1', '-5', '+x', '@a', "'", "'=x", "''", 'plain', "it's", '', 'a;=b', ";;'=x", 'a; =b', 'x,-y'])(
    'guard and unguard of %j are exact',
    (text) => {
      expect(unguardCell(guardCell(text))).toBe(text);
    },
  );

  it('names the file after the date', () => {
    expect(exportFileName('2026-05-04')).toBe('qerem-products-2026-05-04.csv');
  });

  it('reads back into a plan that changes nothing', () => {
    // JavaScript prints 1e-7 in exponent form, and the selling price has a long floating-point
    // tail; neither may come back as a price change. The third product has no barcode, so it must
    // be found again by its two names.
    const catalogue = [
      ...products,
      stock(3, {
        barcode: null,
        nameAr: 'بلا باركود',
        nameEn: 'No code',
        costPrice: 1e-7,
        sellPrice: 0.30000000000000004,
      }),
    ];
    const categories: Stored<Category>[] = [{ id: 1, nameAr: 'مسكنات', nameEn: '' }];
    const result = planImport(table(exportCsv(catalogue)), catalogue, categories);
    // The exported stock of 0.3 must not open a batch, and the exported category name must match
    // the existing one, so the plan holds nothing but the three unchanged rows.
    expect(result).toEqual({ additions: [], updates: [], unchanged: 3, refused: [], newCategories: [] });
  });
});
