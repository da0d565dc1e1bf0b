import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDeviceId } from './deviceId';

const local = vi.hoisted(() => ({ values: new Map<string, string>(), refuse: false }));
vi.mock('../platform/storage', () => ({
  readLocal: (key: string) => local.values.get(key) ?? null,
  writeLocal: (key: string, value: string) => {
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
    expect(first).toMatch(/^[0-9a-z]{12}$/);
    expect(getDeviceId()).toBe(first);
  });

  it('replaces a stored value that is not one of ours', () => {
    local.values.set('qerem.deviceId', '<script>');
    const id = getDeviceId();
    expect(id).toMatch(/^[0-9a-z]{12}$/);
    expect(local.values.get('qerem.deviceId')).toBe(id);
  });

  it('is none when the device will not keep it', () => {
    local.refuse = true;
    expect(getDeviceId()).toBeNull();
  });
});
