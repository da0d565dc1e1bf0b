// The settings' record: its schema is its type, and the kinds of the values the app's screens keep.
import * as v from 'valibot';
import { isTimestamp } from '../../lib/dates';
import { parseTypedNumber } from '../../lib/number';
import { SETTING_KEY, TEXT } from '../recordFields';

export const SETTING_RECORD = v.object({ key: SETTING_KEY, value: TEXT });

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

/** The reason a setting's value breaks the rule of its key, or null. */
export function settingProblem(setting: Record<string, unknown>): string | null {
  const key = setting.key as string;
  const rule = Object.hasOwn(SETTING_VALUE_RULES, key) ? SETTING_VALUE_RULES[key] : undefined;
  return rule && !rule(setting.value as string) ? `قيمة الإعداد ${key} غير صالحة` : null;
}
