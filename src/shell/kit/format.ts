import { roundTo } from '../../lib/number';

// Process-wide money format state: set at start-up from the settings and again on save.
let currency = 'ل.س';
let decimals = 0;

/** Sets the currency written after every amount; empty text restores "ل.س". */
export function setCurrency(value: string): void {
  currency = value === '' ? 'ل.س' : value;
}

/** Sets the decimals shown in amounts: 0 to 3 (fractions dropped), anything else gives 0. */
export function setDecimals(value: number): void {
  decimals = typeof value === 'number' && value >= 0 && value <= 3 ? Math.floor(value) : 0;
}

export function currentCurrency(): string {
  return currency;
}

export function currentDecimals(): number {
  return decimals;
}

function groupWhole(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Fixed-point text with "," grouping, rounded half away from zero on the decimal value. */
export function formatFixed(value: number, places: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = roundTo(value, places);
  const negative = rounded < 0;
  const [whole = '0', fraction] = Math.abs(rounded).toFixed(places).split('.');
  return `${negative ? '-' : ''}${groupWhole(whole)}${fraction ? `.${fraction}` : ''}`;
}

/** An amount with exactly the current decimals, then a space and the currency. */
export function formatMoney(amount: number): string {
  return `${formatFixed(amount, decimals)} ${currency}`;
}

/** A count: grouped, at most three decimals, no trailing zeros. */
export function formatCount(value: number): string {
  const text = formatFixed(value, 3);
  return text.includes('.') ? text.replace(/\.?0+$/, '') : text;
}

const dayFormat = new Intl.DateTimeFormat('ar', { day: '2-digit', month: '2-digit', year: 'numeric' });
const utcDayFormat = new Intl.DateTimeFormat('ar', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A calendar date as that very day, a timestamp as its local day; "—" for nothing. */
export function formatDate(value: string | null | undefined): string {
  if (!value) return '—';
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const day = new Date(`${value}T00:00:00Z`);
    return Number.isNaN(day.getTime()) ? '—' : utcDayFormat.format(day);
  }
  const instant = new Date(value);
  return Number.isNaN(instant.getTime()) ? '—' : dayFormat.format(instant);
}

/** "الآن", "منذ {m} د", "منذ {h} س", or the date once a day has passed. */
export function formatRelativeTime(timestamp: string): string {
  const minutes = Math.floor((Date.now() - new Date(timestamp).getTime()) / 60_000);
  if (!(minutes >= 1)) return 'الآن';
  if (minutes < 60) return `منذ ${minutes} د`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `منذ ${hours} س`;
  return formatDate(timestamp);
}

/** What `formatQuantity` needs of a product: its unit names and how many smaller units make a main one. */
export interface QuantityUnits {
  unit: string;
  subUnit?: string | null;
  subCount?: number;
}

/**
 * A stock quantity, counted in the product's smallest unit, as a person reads it. The one rule of
 * the app: with a smaller unit, whole main units then the smaller units left over, each with its
 * name, a part at 0 left out ("2 علبة و1 شريط", "2 علبة", "1 شريط", "0 شريط"); a product without
 * one shows the bare number through `plain` (`formatCount` unless the screen writes numbers its way).
 */
export function formatQuantity(
  smallest: number,
  units: QuantityUnits,
  plain: (value: number) => string = formatCount,
): string {
  const count = units.subCount;
  if (!units.subUnit || typeof count !== 'number' || !Number.isInteger(count) || count < 2) return plain(smallest);
  if (!Number.isFinite(smallest)) return plain(smallest);
  const sign = smallest < 0 ? '-' : '';
  const whole = Math.abs(smallest);
  const main = Math.floor(whole / count);
  const rest = whole - main * count;
  const mainText = `${formatCount(main)} ${units.unit || 'علبة'}`;
  const restText = `${formatCount(rest)} ${units.subUnit}`;
  if (main === 0) return `${sign}${restText}`;
  if (rest === 0) return `${sign}${mainText}`;
  return `${sign}${mainText} و${restText}`;
}

/** A quantity of one unit, with its name when the line names one ("3 شريط"); the bare number otherwise. */
export function formatUnitQuantity(
  quantity: number,
  unitName: string | undefined,
  plain: (value: number) => string = formatCount,
): string {
  return unitName ? `${formatCount(quantity)} ${unitName}` : plain(quantity);
}
