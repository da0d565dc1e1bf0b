import { parseTypedNumber } from '../lib/number';
import { setCurrency, setDecimals } from '../shell/kit/format';
import { parseTaxRate, writeSettings } from '../store';

/** The six pharmacy fields, in the order they are saved. */
export const PHARMACY_KEYS = ['pharmacy_name', 'currency', 'tax_rate', 'decimals', 'phone', 'address'] as const;
export type PharmacyForm = Record<(typeof PHARMACY_KEYS)[number], string>;

/** The form before the settings have been read. */
export const EMPTY_FORM: PharmacyForm = {
  pharmacy_name: '',
  currency: '',
  tax_rate: '',
  decimals: '0',
  phone: '',
  address: '',
};

// What a field shows when its key has no row; a row that exists is shown as stored, even empty.
const WHEN_ABSENT: PharmacyForm = {
  pharmacy_name: '',
  currency: 'ل.س',
  tax_rate: '0',
  decimals: '0',
  phone: '',
  address: '',
};

/** The price-decimals choice, in the order offered. */
export const DECIMAL_OPTIONS = [
  { value: '0', label: 'بدون كسور — 1,200 (لليرة)' },
  { value: '2', label: 'خانتان — 1,200.50 (للدولار/اليورو)' },
  { value: '3', label: 'ثلاث خانات — 1,200.500' },
] as const;

/** The form filled from the stored settings. */
export function formFromSettings(settings: Record<string, string>): PharmacyForm {
  const form = { ...WHEN_ABSENT };
  for (const key of PHARMACY_KEYS) if (Object.hasOwn(settings, key)) form[key] = settings[key] ?? '';
  return form;
}

/**
 * The form after the stored settings changed from `before` (undefined at the first read) to
 * `after`: a field takes the stored value when that value changed, and keeps what was typed
 * otherwise.
 */
export function refillForm(
  typed: PharmacyForm,
  before: Record<string, string> | undefined,
  after: Record<string, string>,
): PharmacyForm {
  const stored = formFromSettings(after);
  if (!before) return stored;
  const was = formFromSettings(before);
  const form = { ...typed };
  for (const key of PHARMACY_KEYS) if (stored[key] !== was[key]) form[key] = stored[key];
  return form;
}

export type SaveOutcome = { ok: true } | { ok: false; error: string };

/**
 * Saves the pharmacy form as typed, nothing trimmed. A tax rate that is not a decimal number from
 * 0 to 100 (the rule the sale reads it by) is refused before anything is written, so that no
 * sale is ever computed from it.
 */
export async function savePharmacyForm(form: PharmacyForm): Promise<SaveOutcome> {
  if (parseTaxRate(form.tax_rate) === null) return { ok: false, error: 'أدخل نسبة ضريبة صحيحة' };
  // Invariant: the six fields are saved together or not at all.
  await writeSettings(Object.fromEntries(PHARMACY_KEYS.map((key) => [key, form[key]])), 'settings.manage');
  setCurrency(form.currency);
  setDecimals(parseTypedNumber(form.decimals) ?? Number.NaN);
  return { ok: true };
}
