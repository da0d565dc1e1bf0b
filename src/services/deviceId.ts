import { randomAlnum } from '../lib/random';
import { readLocal, writeLocal } from '../platform/storage';

// Kept outside the business tables on purpose: a reset or a backup import must not change
// how the maker's service knows this installation.
const DEVICE_ID_KEY = 'qerem.deviceId';
const DEVICE_ID_FORM = /^[0-9a-z]{12}$/;

/**
 * This installation's identifier for the maker's service: made once, then read back at every
 * start. Null when the device refuses to keep it, since a fresh id each start would identify nothing.
 */
export function getDeviceId(): string | null {
  const stored = readLocal(DEVICE_ID_KEY);
  if (stored !== null && DEVICE_ID_FORM.test(stored)) return stored;
  const made = randomAlnum(12);
  writeLocal(DEVICE_ID_KEY, made);
  return readLocal(DEVICE_ID_KEY) === made ? made : null;
}
