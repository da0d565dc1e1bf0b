// The rules a backup record must keep before an import may write it: the store's own record
// schemas (the same limits the app's forms and ledger hold to) and its checks across fields. One
// entry per list; a table added to the backup adds its entry here.
import * as v from 'valibot';
import {
  BATCH_RECORD,
  BUYING_RECORD_SCHEMAS,
  CATEGORY_RECORD,
  CUSTOMER_RECORD,
  PAYMENT_RECORD,
  PRODUCT_RECORD,
  productProblem,
  purchaseProblem,
  SALE_ITEM_RECORD,
  SALE_RECORD,
  SETTING_RECORD,
  saleItemProblem,
  saleProblem,
  settingProblem,
  TILL_BACKUP_SCHEMAS,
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

/** The rule of every list a backup file carries. */
export const LIST_RULES: { readonly [K in BackupList]: ListRule } = {
  products: { label: 'الأصناف', keyField: 'id', schema: PRODUCT_RECORD, check: productProblem },
  batches: { label: 'دفعات المخزون', keyField: 'id', schema: BATCH_RECORD },
  customers: { label: 'العملاء', keyField: 'id', schema: CUSTOMER_RECORD },
  sales: { label: 'المبيعات', keyField: 'id', schema: SALE_RECORD, check: saleProblem },
  saleItems: { label: 'بنود المبيعات', keyField: 'id', schema: SALE_ITEM_RECORD, check: saleItemProblem },
  categories: { label: 'الفئات', keyField: 'id', schema: CATEGORY_RECORD },
  settings: { label: 'الإعدادات', keyField: 'key', schema: SETTING_RECORD, check: settingProblem },
  payments: { label: 'تسديدات الديون', keyField: 'id', schema: PAYMENT_RECORD },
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
