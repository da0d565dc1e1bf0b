// The one table of badly typed amounts that every amount and quantity field of the app is tried
// with: each text and the reader's reason for refusing it.
import type { AmountProblem } from '../lib/number';

export const BAD_AMOUNTS: readonly (readonly [text: string, problem: AmountProblem])[] = [
  ['abc', 'not_number'],
  ['12 34', 'not_number'],
  ['0x10', 'not_number'],
  ['Infinity', 'not_number'],
  ['-0', 'not_number'],
  ['+5', 'not_number'],
  ['1,5', 'comma'],
  ['1,200', 'comma'],
  ['١٢', 'eastern_digits'],
  ['12٫5', 'eastern_digits'],
  ['-5', 'negative'],
  ['1e3', 'exponent'],
  ['1e308', 'exponent'],
  ['1e400', 'exponent'],
  ['1000000000000.5', 'too_large'],
  ['999999999999999999', 'too_large'],
];
