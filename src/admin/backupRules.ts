// The rules a backup record must keep before an import may write it: the field kinds of the
// store's records and the same limits the app's own forms and ledger hold to. One entry per list;
// a table added to the backup adds its entry here (its rule may live in a module of its own).
import * as v from 'valibot';
import { isCalendarDate, isTimestamp } from '../lib/dates';
import { MAX_AMOUNT, parseTypedNumber } from '../lib/number';
import {
  type Accepts,
  type Batch,
  BUYING_RECORD_SCHEMAS,
  type Category,
  type Customer,
  MAX_SUB_COUNT,
  type Payment,
  type Product,
  purchaseProblem,
  RECORD_ID,
  RECORD_REF,
  type Sale,
  type SaleItem,
  type Setting,
  SHIFT_REF,
  TILL_BACKUP_SCHEMAS,
  TIMESTAMP,
} from '../store';
import type { BackupList } from './backup';

type AnyRecord = Record<string, unknown>;

/** How one list of a backup file is checked. */
export interface ListRule {
  /** The list as named in a refusal ("الأصناف"). */
  label: string;
  /** The field that must not repeat within the list. */
  keyField: 'id' | 'key';
  /** Field kinds and limits; each failing field names itself in the refusal. */
  schema: v.GenericSchema;
  /** Rules across fields of one record: the Arabic reason, or null when it keeps them. */
  check?: (record: AnyRecord) => string | null;
}

const BAD_VALUE = 'قيمة غير صالحة';
const BAD_AMOUNT = 'مبلغ غير صالح (رقم من 0 إلى 1,000,000,000,000)';
const BAD_QUANTITY = 'كمية غير صالحة (رقم من 0 إلى 1,000,000,000,000)';
const BAD_DATE = 'تاريخ غير صالح (مثال: 2027-12-31)';
const EMPTY_NAME = 'الاسم فارغ';
const NOT_WHOLE = 'ليس عدداً صحيحاً';

// Field kinds. Every number is finite and within MAX_AMOUNT, so the product of any two (price by
// quantity, amount by rate) stays a finite number.
const id = RECORD_ID;
const ref = RECORD_REF;
const refOrNull = v.nullable(ref);
const bounded = (message: string, min = 0) =>
  v.pipe(v.number(message), v.finite(message), v.minValue(min, message), v.maxValue(MAX_AMOUNT, message));
const amount = bounded(BAD_AMOUNT);
const quantity = bounded(BAD_QUANTITY);
// A fraction is refused for being one, not with a range it lies in.
const wholeCount = v.pipe(bounded(BAD_QUANTITY), v.integer(NOT_WHOLE));
const text = v.string(BAD_VALUE);
const textOrNull = v.nullable(v.string(BAD_VALUE));
const name = v.pipe(
  v.string(EMPTY_NAME),
  v.check((s) => s.trim() !== '', EMPTY_NAME),
);
const timestamp = TIMESTAMP;
const calendarDate = v.pipe(v.string(BAD_DATE), v.check(isCalendarDate, BAD_DATE));
const flag = v.boolean(BAD_VALUE);

const PRODUCT = v.looseObject({
  id,
  barcode: textOrNull,
  nameAr: name,
  nameEn: text,
  categoryId: refOrNull,
  manufacturer: textOrNull,
  dosageForm: textOrNull,
  activeIngredient: textOrNull,
  unit: text,
  costPrice: amount,
  sellPrice: amount,
  reorderLevel: quantity,
  shelfLocation: v.null(BAD_VALUE),
  requiresPrescription: flag,
  active: flag,
  createdAt: timestamp,
  // Missing in files made before products had a smaller unit: such a product has none.
  subUnit: v.optional(textOrNull),
  subCount: v.optional(v.pipe(wholeCount, v.minValue(1, BAD_QUANTITY), v.maxValue(MAX_SUB_COUNT, BAD_QUANTITY))),
  subPrice: v.optional(v.nullable(amount)),
});

const BATCH = v.looseObject({
  id,
  productId: ref,
  batchNumber: textOrNull,
  expiryDate: v.nullable(calendarDate),
  quantity,
  costPrice: v.optional(v.nullable(amount)),
  receivedAt: calendarDate,
});

const CATEGORY = v.looseObject({ id, nameAr: name, nameEn: text });

const CUSTOMER = v.looseObject({
  id,
  name,
  phone: textOrNull,
  email: v.null(BAD_VALUE),
  address: v.null(BAD_VALUE),
  notes: textOrNull,
  loyaltyPoints: wholeCount,
  rating: v.optional(
    v.pipe(v.number(BAD_VALUE), v.finite(BAD_VALUE), v.minValue(0, BAD_VALUE), v.maxValue(5, BAD_VALUE)),
  ),
  active: flag,
  createdAt: timestamp,
});

const SALE = v.looseObject({
  id,
  invoiceNo: text,
  userId: refOrNull,
  customerId: refOrNull,
  subtotal: amount,
  discount: amount,
  tax: amount,
  total: amount,
  cogs: amount,
  paid: amount,
  changeDue: amount,
  paymentMethod: v.picklist(['cash', 'card', 'credit'], BAD_VALUE),
  status: v.picklist(['completed', 'partially_refunded', 'refunded'], BAD_VALUE),
  doctorName: textOrNull,
  prescriptionNo: textOrNull,
  createdAt: timestamp,
  refundedAmount: v.optional(amount),
  shiftId: v.optional(SHIFT_REF),
});

const SALE_ITEM = v.looseObject({
  id,
  saleId: ref,
  productId: ref,
  productName: name,
  quantity,
  unitPrice: amount,
  unitCost: amount,
  lineTotal: amount,
  returnedQty: v.optional(quantity),
  unitName: v.optional(name),
  perUnit: v.optional(v.pipe(wholeCount, v.minValue(1, BAD_QUANTITY), v.maxValue(MAX_SUB_COUNT, BAD_QUANTITY))),
  units: v.optional(
    v.looseObject({
      unit: text,
      subUnit: name,
      subCount: v.pipe(wholeCount, v.minValue(2, BAD_QUANTITY), v.maxValue(MAX_SUB_COUNT, BAD_QUANTITY)),
    }),
  ),
  // Missing in files made before sale lines kept their batches and returns.
  taken: v.optional(
    v.array(
      v.looseObject({
        batchId: ref,
        quantity: wholeCount,
        batchNumber: textOrNull,
        expiryDate: v.nullable(calendarDate),
        costPrice: v.nullable(amount),
      }),
    ),
  ),
  returns: v.optional(v.array(v.looseObject({ at: timestamp, quantity }))),
});

const SETTING = v.looseObject({ key: v.pipe(text, v.minLength(1, BAD_VALUE)), value: text });

const PAYMENT = v.looseObject({
  id,
  customerId: ref,
  amount: v.pipe(amount, v.gtValue(0, BAD_AMOUNT)),
  note: textOrNull,
  createdAt: timestamp,
  shiftId: v.optional(SHIFT_REF),
  userId: v.optional(refOrNull),
});

// Compile-time guard: a schema that drifts from its record type stops the build.
const _schemasMatchRecords: [
  Accepts<typeof PRODUCT, Product>,
  Accepts<typeof BATCH, Batch>,
  Accepts<typeof CATEGORY, Category>,
  Accepts<typeof CUSTOMER, Customer>,
  Accepts<typeof SALE, Sale>,
  Accepts<typeof SALE_ITEM, SaleItem>,
  Accepts<typeof SETTING, Setting>,
  Accepts<typeof PAYMENT, Payment>,
] = [true, true, true, true, true, true, true, true];
void _schemasMatchRecords;

const isFlag = (value: string) => value === '0' || value === '1';
const isTimestampOrEmpty = (value: string) => value === '' || isTimestamp(value);

/**
 * Settings whose value has a kind of its own, as the screens that write them keep it. Keys not
 * named here (the pharmacy's texts, keys of later features) may hold any text.
 */
export const SETTING_VALUE_RULES: Readonly<Record<string, (value: string) => boolean>> = {
  tax_rate: (value) => {
    const rate = parseTypedNumber(value);
    return rate !== null && rate >= 0 && rate <= 100;
  },
  decimals: (value) => value === '0' || value === '2' || value === '3',
  seeded: isFlag,
  onboarded: isFlag,
  pin_enabled: isFlag,
  bot_linked: isFlag,
  bot_relink: isFlag,
  pin_len: (value) => value === '' || value === '4' || value === '5' || value === '6',
  last_backup_at: isTimestampOrEmpty,
  bot_last_sync: isTimestampOrEmpty,
};

// A smaller unit has a name and a count of 2 or more, or neither; its quantities are whole numbers.
function checkProduct(product: AnyRecord): string | null {
  const named = typeof product.subUnit === 'string' && product.subUnit.trim() !== '';
  const count = typeof product.subCount === 'number' ? product.subCount : 1;
  if (named !== count >= 2) return 'الوحدة الصغرى subUnit وعددها subCount لا يتفقان';
  return null;
}

function checkSale(sale: AnyRecord): string | null {
  return (sale.discount as number) > (sale.subtotal as number) ? 'الخصم أكبر من المجموع' : null;
}

function checkSaleItem(item: AnyRecord): string | null {
  const returned = item.returnedQty;
  if (typeof returned === 'number' && returned > (item.quantity as number)) {
    return 'الكمية المرتجعة returnedQty أكبر من كمية البند';
  }
  if (typeof item.perUnit === 'number' && !Number.isInteger(item.quantity)) return 'كمية البند ليست عدداً صحيحاً';
  return null;
}

function checkSetting(setting: AnyRecord): string | null {
  const key = setting.key as string;
  const rule = Object.hasOwn(SETTING_VALUE_RULES, key) ? SETTING_VALUE_RULES[key] : undefined;
  return rule && !rule(setting.value as string) ? `قيمة الإعداد ${key} غير صالحة` : null;
}

/** The rule of every list a backup file carries. */
export const LIST_RULES: { readonly [K in BackupList]: ListRule } = {
  products: { label: 'الأصناف', keyField: 'id', schema: PRODUCT, check: checkProduct },
  batches: { label: 'دفعات المخزون', keyField: 'id', schema: BATCH },
  customers: { label: 'العملاء', keyField: 'id', schema: CUSTOMER },
  sales: { label: 'المبيعات', keyField: 'id', schema: SALE, check: checkSale },
  saleItems: { label: 'بنود المبيعات', keyField: 'id', schema: SALE_ITEM, check: checkSaleItem },
  categories: { label: 'الفئات', keyField: 'id', schema: CATEGORY },
  settings: { label: 'الإعدادات', keyField: 'key', schema: SETTING, check: checkSetting },
  payments: { label: 'تسديدات الديون', keyField: 'id', schema: PAYMENT },
  shifts: { label: 'ورديات الصندوق', keyField: 'id', schema: TILL_BACKUP_SCHEMAS.shifts },
  cashMovements: { label: 'حركات النقد', keyField: 'id', schema: TILL_BACKUP_SCHEMAS.cashMovements },
  refunds: { label: 'المبالغ المردودة', keyField: 'id', schema: TILL_BACKUP_SCHEMAS.refunds },
  suppliers: { label: 'الموردون', keyField: 'id', schema: BUYING_RECORD_SCHEMAS.suppliers },
  purchases: {
    label: 'فواتير الشراء',
    keyField: 'id',
    schema: BUYING_RECORD_SCHEMAS.purchases,
    check: purchaseProblem,
  },
  purchaseItems: { label: 'بنود فواتير الشراء', keyField: 'id', schema: BUYING_RECORD_SCHEMAS.purchaseItems },
  supplierPayments: { label: 'دفعات الموردين', keyField: 'id', schema: BUYING_RECORD_SCHEMAS.supplierPayments },
  supplierReturns: { label: 'المرتجعات إلى الموردين', keyField: 'id', schema: BUYING_RECORD_SCHEMAS.supplierReturns },
  adjustments: { label: 'تسويات المخزون', keyField: 'id', schema: BUYING_RECORD_SCHEMAS.adjustments },
  stockCounts: { label: 'عمليات الجرد', keyField: 'id', schema: BUYING_RECORD_SCHEMAS.stockCounts },
};

function isPlainObject(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A field name from the file inside an Arabic sentence, kept in its own direction.
function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

const ARABIC = /[\u0600-\u06FF]/;

/**
 * The Arabic reason of a schema issue that carries none of its own (the till's and buying lists'
 * field kinds): what kind of value was wanted, and the bound that was broken.
 */
function arabicReason(issue: v.BaseIssue<unknown>): string {
  if (ARABIC.test(issue.message)) return issue.message;
  const bound = typeof issue.requirement === 'number' ? issue.requirement.toLocaleString('en-US') : null;
  switch (issue.type) {
    case 'number':
    case 'finite':
      return 'ليس رقماً';
    case 'integer':
    case 'safe_integer':
      return 'ليس عدداً صحيحاً';
    case 'min_value':
      return bound === null ? BAD_VALUE : `أصغر من ${bound}`;
    case 'max_value':
      return bound === null ? BAD_VALUE : `أكبر من ${bound}`;
    case 'gt_value':
      return bound === null ? BAD_VALUE : `يجب أن يكون أكبر من ${bound}`;
    case 'string':
      return 'ليس نصاً';
    case 'boolean':
      return 'ليس نعم أو لا (true أو false)';
    case 'picklist':
    case 'literal':
    case 'union':
      return 'قيمة غير معروفة';
    case 'regex':
      return 'صيغة غير صالحة';
    default:
      return BAD_VALUE;
  }
}

/**
 * Why one element of a list breaks its rule, or null when it keeps it. The reason names the field
 * as the file spells it.
 */
export function recordProblem(rule: ListRule, element: unknown): string | null {
  if (!isPlainObject(element)) return 'ليس سجلاً';
  const result = v.safeParse(rule.schema, element, { abortEarly: true });
  if (!result.success) {
    const issue = result.issues[0];
    const field = issue.path?.map((item) => String(item.key)).join('.');
    const message = issue.input === undefined ? 'الحقل مفقود' : arabicReason(issue);
    return field ? `${isolated(field)}: ${message}` : message;
  }
  return rule.check?.(element) ?? null;
}

/** Where in the file a refused record stands, for the refusal: list, position and id or key. */
export function recordPlace(rule: ListRule, index: number, element: unknown): string {
  const key = isPlainObject(element) ? element[rule.keyField] : undefined;
  const shown =
    typeof key === 'number'
      ? ` (رقم ${key})`
      : typeof key === 'string'
        ? ` (المفتاح ${isolated(key.slice(0, 40))})`
        : '';
  return `${rule.label}، السجل ${index + 1}${shown}`;
}
