// Every typed amount and quantity of the app, tried with the one table of badly typed texts: each
// field refuses each text with the reader's own reason, naming the field.
import { describe, expect, it } from 'vitest';
import { paymentAmount } from './customers/payment';
import { amountProblemText, readAmountField, readQuantityField } from './lib/number';
import { readCounted } from './purchasing/countRows';
import { type DraftLine, readLines } from './purchasing/receiveForm';
import { readPayment } from './purchasing/supplierRules';
import { BAD_AMOUNTS } from './test/badAmounts';
import { countedCash } from './till/closeForm';

const line = (over: Partial<DraftLine>): DraftLine => ({
  key: 1,
  productId: 1,
  productName: 'دواء',
  currentSellPrice: 5,
  productNoExpiry: false,
  newBarcode: '',
  quantity: '10',
  unitCost: '4',
  batchNumber: '',
  expiry: '2027-01-01',
  noExpiry: false,
  sellPrice: '',
  unit: 'main',
  units: null,
  ...over,
});

const refusal = (read: { ok: true } | { ok: false; error: string }) => (read.ok ? null : read.error);

// Each field: its label in the refusal and the way its screen reads its text.
const FIELDS: readonly [field: string, label: string, read: (text: string) => string | null][] = [
  ['receiving: cost', 'سعر التكلفة', (t) => refusal(readLines([line({ unitCost: t })]))],
  ['receiving: quantity', 'الكمية', (t) => refusal(readLines([line({ quantity: t })]))],
  ['receiving: new price', 'سعر البيع', (t) => refusal(readLines([line({ sellPrice: t })]))],
  ['receiving: discount', 'الخصم', (t) => refusal(readAmountField('الخصم', t))],
  ['supplier payment', 'المبلغ', (t) => refusal(readPayment(t))],
  ['debt payment', 'المبلغ', (t) => refusal(paymentAmount(t, 100))],
  ['adjustment', 'الكمية المطروحة', (t) => refusal(readQuantityField('الكمية المطروحة', t))],
  ['stock count', 'الكمية المعدودة', (t) => refusal(readCounted(t))],
  ['till float', 'النقد الافتتاحي', (t) => refusal(readAmountField('النقد الافتتاحي', t))],
  ['cash in and out', 'المبلغ', (t) => refusal(readAmountField('المبلغ', t))],
  ['closing count', 'النقد المعدود', (t) => refusal(countedCash('amount', t, {}, [], 0))],
  ['notes and coins', 'عدد فئة 500', (t) => refusal(countedCash('notes', '', { '500': t }, [500], 0))],
];

describe.each(FIELDS)('%s', (_field, label, read) => {
  it.each(BAD_AMOUNTS)('refuses %j: %s', (text, problem) => {
    expect(read(text)).toBe(amountProblemText(label, problem));
  });
});
