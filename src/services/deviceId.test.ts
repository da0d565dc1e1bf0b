/*
 * Checks that the device identifier is created, reused, replaced or withheld depending on what
 * local storage holds. An in-memory map replaces storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceId } from './deviceId';
import { MACHINE_ID_FORM } from './protocol';

/**
 * Hoisted because the mock factory below is moved above the imports and needs this object.
 */
const local = vi.hoisted(() => ({ values: new Map<string, string>(), refuse: false }));
vi.mock('../platform/storage', () => ({
  readLocal: (key: string) => local.values.get(key) ?? null,
  writeLocal: (key: string, value: string) => {
    // A refused write is dropped silently, so the read-back finds nothing and the result is null.
    if (!local.refuse) local.values.set(key, value);
  },
}));

beforeEach(() => {
  local.values.clear();
  local.refuse = false;
});

describe('getDeviceId', () => {
  it('is made once and then stays the same', () => {
    const first = getDeviceId();
    expect(first).toMatch(MACHINE_ID_FORM);
    expect(getDeviceId()).toBe(first);
  });

  it('replaces a stored value that is not one of ours', () => {
    local.values.set('qerem.deviceId', '<script>');
    // The new id must also overwrite the stored one, or the next start would produce another.
    const id = getDeviceId();
    expect(id).toMatch(MACHINE_ID_FORM);
    expect(local.values.get('qerem.deviceId')).toBe(id);
  });

  it('replaces the shorter id of earlier versions, which the service refuses', () => {
    local.values.set('qerem.deviceId', 'k3v9q0x1m2p7');
    expect(getDeviceId()).toMatch(MACHINE_ID_FORM);
  });

  it('is none when the device will not keep it', () => {
    local.refuse = true;
    expect(getDeviceId()).toBeNull();
  });
});
