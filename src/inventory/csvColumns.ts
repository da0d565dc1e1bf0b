// The catalogue's CSV columns: their names, the names a spreadsheet may give them, and the guard that
// keeps a cell from being run as a formula.

// Spreadsheets run a cell that starts with one of these as a formula. The export puts an
// apostrophe in front (and in front of a leading apostrophe, so that the guard can be undone
// exactly); the import takes one off. The same goes for what follows a ";" inside a cell: a
// spreadsheet that reads the comma file with ";" starts a cell there, whatever the quotes say.
const GUARD_AT = /(^|;)(?=[=+\-@\t\r'])/g;
const GUARDED_AT = /(^|;)'(?=[=+\-@\t\r'])/g;

/** A text cell made safe to open in a spreadsheet, whichever separator it is read with. */
export function guardCell(text: string): string {
  return text.replace(GUARD_AT, "$1'");
}

/** Undoes `guardCell`. */
export function unguardCell(text: string): string {
  return text.replace(GUARDED_AT, '$1');
}

export function headerName(cell: string): string {
  return unguardCell(cell.replace(/^\uFEFF/, '').trim())
    .trim()
    .toLowerCase();
}

/** A product's own columns, which an export writes and an import reads back, in file order. */
const PRODUCT_COLUMNS = [
  'barcode',
  'nameAr',
  'nameEn',
  'category',
  'manufacturer',
  'dosageForm',
  'activeIngredient',
  'costPrice',
  'sellPrice',
  'reorderLevel',
  'requiresPrescription',
] as const;

/** Export columns, in file order. An import reads the same names, in any order. */
export const EXPORT_COLUMNS = [...PRODUCT_COLUMNS, 'totalStock', 'nearestExpiry'] as const;

/** Columns of the smaller unit, written after the others when some product has one. */
export const UNIT_COLUMNS = ['subUnit', 'subCount', 'subPrice'] as const;

/** Columns an import uses. `totalStock` and `nearestExpiry` are figures, never read back as stock. */
const IMPORT_COLUMNS = [...PRODUCT_COLUMNS, 'quantity', 'expiryDate', 'batchNumber', ...UNIT_COLUMNS] as const;
export type ImportColumn = (typeof IMPORT_COLUMNS)[number];

/** The fields a file column can be matched to, in the order offered, with their Arabic labels. */
export const COLUMN_LABELS: Readonly<Record<ImportColumn, string>> = {
  nameAr: 'الاسم بالعربية *',
  nameEn: 'الاسم بالإنجليزية',
  barcode: 'الباركود',
  sellPrice: 'سعر البيع',
  costPrice: 'سعر التكلفة',
  category: 'الفئة',
  manufacturer: 'الشركة الصانعة',
  dosageForm: 'الشكل الصيدلاني',
  activeIngredient: 'المادة الفعالة',
  reorderLevel: 'حد إعادة الطلب',
  requiresPrescription: 'يتطلب وصفة طبية',
  quantity: 'الكمية',
  expiryDate: 'تاريخ الصلاحية',
  batchNumber: 'رقم التشغيلة',
  subUnit: 'الوحدة الصغرى',
  subCount: 'عددها في الوحدة',
  subPrice: 'سعر الوحدة الصغرى',
};

// Header names other programs and people write for each field, compared by `headerKey` (no letter
// case, spaces, underscores, hyphens or points). The app's own names come first.
const ALIASES: Readonly<Record<ImportColumn, readonly string[]>> = {
  nameAr: [
    'name',
    'name_ar',
    'arabic_name',
    'commercial_name_ar',
    'trade_name_ar',
    'الاسم',
    'الاسم بالعربية',
    'الاسم العربي',
    'اسم الدواء',
    'اسم الصنف',
    'الصنف',
  ],
  nameEn: [
    'name_en',
    'english_name',
    'commercial_name_en',
    'trade_name',
    'trade_name_en',
    'brand_name',
    'الاسم بالإنجليزية',
    'الاسم الإنجليزي',
    'الاسم اللاتيني',
  ],
  barcode: ['bar_code', 'ean', 'ean13', 'gtin', 'upc', 'الباركود', 'باركود', 'رمز الباركود'],
  sellPrice: [
    'price',
    'sell_price',
    'selling_price',
    'sale_price',
    'retail_price',
    'public_price',
    'price_egp',
    'السعر',
    'سعر البيع',
    'سعر المستهلك',
  ],
  costPrice: ['cost', 'cost_price', 'purchase_price', 'buy_price', 'التكلفة', 'سعر التكلفة', 'سعر الشراء'],
  category: ['الفئة', 'التصنيف', 'المجموعة'],
  manufacturer: ['company', 'maker', 'producer', 'الشركة', 'الشركة الصانعة', 'الشركة المصنعة', 'المصنع'],
  dosageForm: ['dosage_form', 'form', 'الشكل الصيدلاني', 'الشكل'],
  activeIngredient: [
    'active_ingredient',
    'scientific_name',
    'generic_name',
    'generic',
    'ingredient',
    'المادة الفعالة',
    'الاسم العلمي',
  ],
  reorderLevel: ['reorder_level', 'reorder', 'min_stock', 'حد إعادة الطلب', 'الحد الأدنى'],
  requiresPrescription: ['prescription', 'rx', 'وصفة', 'يتطلب وصفة', 'يتطلب وصفة طبية'],
  quantity: ['qty', 'stock', 'الكمية'],
  expiryDate: [
    'expiry',
    'expiry_date',
    'expiration',
    'expiration_date',
    'exp',
    'تاريخ الصلاحية',
    'الصلاحية',
    'تاريخ الانتهاء',
  ],
  batchNumber: ['batch', 'batch_number', 'lot', 'lot_number', 'رقم التشغيلة', 'التشغيلة', 'رقم الدفعة'],
  subUnit: ['sub_unit', 'small_unit', 'الوحدة الصغرى', 'الوحدة الصغيرة'],
  subCount: ['sub_count', 'units_per_pack', 'pack_size', 'عددها في الوحدة', 'عدد الوحدة الصغرى', 'العدد في العلبة'],
  subPrice: ['sub_price', 'small_unit_price', 'سعر الوحدة الصغرى'],
};

/** A header cell as compared with names: no guard, letter case, blanks, underscores, hyphens or points. */
export function headerKey(cell: string): string {
  return headerName(cell).replace(/[\s_.-]+/g, '');
}

export const EXACT_BY_KEY = new Map<string, ImportColumn>(IMPORT_COLUMNS.map((c) => [c.toLowerCase(), c]));
// Export-only figures: known names that an import reads nothing from.
export const FIGURE_KEYS = new Set(
  EXPORT_COLUMNS.filter((c) => !EXACT_BY_KEY.has(c.toLowerCase())).map((c) => c.toLowerCase()),
);
export const ALIAS_BY_KEY = new Map<string, ImportColumn>();
for (const column of IMPORT_COLUMNS) {
  for (const name of [column, ...ALIASES[column]]) {
    const key = headerKey(name);
    if (!ALIAS_BY_KEY.has(key)) ALIAS_BY_KEY.set(key, column);
  }
}
export const KNOWN_NAMES = new Set<string>([...ALIAS_BY_KEY.keys(), ...FIGURE_KEYS]);
