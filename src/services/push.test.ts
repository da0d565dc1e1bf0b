/*
 * Runs registerForPush against a hand-made push bridge and a stubbed service, and checks which
 * steps it reaches for each permission state. The module mocks read the shared phone object at
 * call time, so a case changes the platform, bridge or identifier by assigning to it. Each case
 * imports the module afresh, because its once-per-run mark would otherwise carry over from the
 * case before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushPermission, PushService } from '../platform/push';
import { fakeService, json } from './fakeService.testkit';

const phone = vi.hoisted(() => ({
  native: true,
  service: null as PushService | null,
  deviceId: 'dev123456789' as string | null,
}));
vi.mock('../platform/native', () => ({ isNative: () => phone.native }));
vi.mock('../platform/push', () => ({ getPushService: async () => phone.service }));
vi.mock('./deviceId', () => ({ getDeviceId: () => phone.deviceId }));

/** A push service that grants or refuses as told and delivers `token` when registered. */
function fakeBridge(state: PushPermission, answerToRequest: PushPermission = 'granted', token = 'push-token-1') {
  // Does nothing until onRegistration stores the real handler, so a token delivered before the
  // listener is attached would be lost and no request would follow.
  let onToken: (token: string) => void = () => {};
  const bridge = {
    onRegistration: vi.fn(async (handler: (token: string) => void) => {
      onToken = handler;
    }),
    onRegistrationError: vi.fn(async () => {}),
    checkPermission: vi.fn(async () => state),
    requestPermission: vi.fn(async () => answerToRequest),
    register: vi.fn(async () => {
      onToken(token);
    }),
  };
  phone.service = bridge;
  return bridge;
}

async function freshRegister() {
  // The started mark lives in the module, so clearing the module cache and importing again gives a
  // copy where it is still false.
  vi.resetModules();
  const { registerForPush } = await import('./push');
  return registerForPush;
}

async function settle() {
  // The token request is sent without being awaited, so registerForPush can resolve first; five
  // timer turns let the request go out.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  phone.native = true;
  phone.deviceId = 'dev123456789';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('registerForPush', () => {
  it('registers and hands the token to the service', async () => {
    const service = fakeService({ 'POST /api/push/register': () => json({ ok: true }) });
    const bridge = fakeBridge('granted');
    await (await freshRegister())();
    await settle();
    expect(bridge.requestPermission).not.toHaveBeenCalled();
    expect(bridge.register).toHaveBeenCalledTimes(1);
    expect(service.sentTo('/api/push/register').map((r) => r.body)).toEqual([
      { machineId: 'dev123456789', token: 'push-token-1', platform: 'android' },
    ]);
  });

  it('does nothing in a browser', async () => {
    phone.native = false;
    const service = fakeService();
    // With the state at prompt, getting past the isNative check would show up as a permission
    // request.
    const bridge = fakeBridge('prompt');
    await (await freshRegister())();
    expect(bridge.checkPermission).not.toHaveBeenCalled();
    expect(bridge.requestPermission).not.toHaveBeenCalled();
    expect(service.requests).toEqual([]);
  });

  it('does nothing on a second call in the same run, even after a failure', async () => {
    fakeService({ 'POST /api/push/register': () => json({}) });
    const bridge = fakeBridge('granted');
    // The failure applies to one check. A second attempt would find the permission granted and
    // register, so zero registrations show that the mark outlives the failure.
    bridge.checkPermission.mockRejectedValueOnce(new Error('plugin missing'));
    const register = await freshRegister();
    await register();
    await register();
    expect(bridge.checkPermission).toHaveBeenCalledTimes(1);
    expect(bridge.register).not.toHaveBeenCalled();
  });

  it('asks nothing and registers nothing when the permission is already denied', async () => {
    const service = fakeService();
    const bridge = fakeBridge('denied');
    await (await freshRegister())();
    expect(bridge.requestPermission).not.toHaveBeenCalled();
    expect(bridge.register).not.toHaveBeenCalled();
    expect(service.requests).toEqual([]);
  });

  it.each(['prompt', 'prompt-with-rationale'] as const)(
    'asks when the state is %s and registers nothing on a refusal',
    async (state) => {
      const service = fakeService();
      const bridge = fakeBridge(state, 'denied');
      await (await freshRegister())();
      expect(bridge.requestPermission).toHaveBeenCalledTimes(1);
      expect(bridge.register).not.toHaveBeenCalled();
      expect(service.requests).toEqual([]);
    },
  );

  it('sends an empty machineId without a device identifier', async () => {
    // Registration falls back to empty text here, where the announcement poll falls back to
    // "mobile".
    phone.deviceId = null;
    const service = fakeService({ 'POST /api/push/register': () => json({}) });
    fakeBridge('prompt', 'granted');
    await (await freshRegister())();
    await settle();
    expect(service.sentTo('/api/push/register')[0]?.body).toMatchObject({ machineId: '' });
  });

  it('never fails towards its caller', async () => {
    phone.service = null;
    await expect((await freshRegister())()).resolves.toBeUndefined();
    const bridge = fakeBridge('granted');
    bridge.register.mockRejectedValueOnce(new Error('registration error'));
    // Imported afresh again: the run without a push service has set its own mark, and calling that
    // copy once more would return before reaching the failing register.
    await expect((await freshRegister())()).resolves.toBeUndefined();
  });
});
