import { randomUuidV4 } from '../lib/random';
import { readLocal, writeLocal } from '../platform/storage';
import { isMachineId } from './protocol';

// Kept outside the business tables on purpose: a reset or a backup import must not change
// how the maker's service knows this installation.
const DEVICE_ID_KEY = 'qerem.deviceId';

/**
 * This installation's identifier for the maker's service, a random UUID (the only form the
 * service accepts, so the shorter id of earlier versions is replaced once): made once, then read
 * back at every start. Null when the device refuses to keep it, since a fresh id each start would identify nothing.
 */
export function getDeviceId(): string | null {
  const stored = readLocal(DEVICE_ID_KEY);
  if (stored !== null && isMachineId(stored)) return stored;
  const made = randomUuidV4();
  writeLocal(DEVICE_ID_KEY, made);
  return readLocal(DEVICE_ID_KEY) === made ? made : null;
}
