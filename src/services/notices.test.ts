/*
 * Checks that the notices store survives partial failure: the update check and the announcement
 * poll each swallow their own errors, so one result can arrive without the other. The store cases
 * stub the service's answers by route, await check() or dismiss(), then call getState() again,
 * because a state object taken earlier does not change. They hold while APP_VERSION is at least
 * 1.1.6 and below 1.2.0: one expects no notice for the former, another expects one for the latter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DOWNLOAD_URL } from '../config';
import { getSetting, setSetting } from '../store';
import { fakeService, json, offline } from './fakeService.testkit';
import { isNewerVersion, useNoticesStore } from './notices';

/**
 * vi.mock is moved above the imports, so its factory needs a value that vi.hoisted creates just as
 * early; the object wrapper lets a test swap the identifier later.
 */
const deviceId = vi.hoisted(() => ({ value: 'dev123456789' as string | null }));
vi.mock('./deviceId', () => ({ getDeviceId: () => deviceId.value }));

const message = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: `عنوان ${id}`,
  body: `نص ${id}`,
  priority: 'info',
  ...over,
});

beforeEach(() => {
  useNoticesStore.getState().reset();
  deviceId.value = 'dev123456789';
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('isNewerVersion against 1.1.6', () => {
  it.each([
    ['1.1.6', false],
    ['1.1.7', true],
    ['1.2', true],
    ['1.10.0', true],
    ['1.1.5', false],
    ['1.1', false],
    ['1.1.6.0', false],
    ['1.1.6.1', true],
    ['2', true],
    ['abc', false],
    ['1.2-beta', false],
    ['', false],
  ])('%s is newer: %s', (offered, newer) => {
    expect(isNewerVersion(offered, '1.1.6')).toBe(newer);
  });
});

describe('check', () => {
  it('keeps the poll when the update check fails', async () => {
    fakeService({
      'GET /api/app/latest': offline,
      'POST /api/messages/poll': () => json({ messages: [message(1)] }),
    });
    await useNoticesStore.getState().check();
    const { update, announcements } = useNoticesStore.getState();
    expect(update.available).toBe(false);
    expect(announcements.map((a) => a.id)).toEqual([1]);
  });

  it('keeps the update notice when the poll fails', async () => {
    fakeService({
      'GET /api/app/latest': () => json({ version: '1.2.0', url: 'https://example.com/app.apk', notes: 'أسرع' }),
      'POST /api/messages/poll': () => new Response('not json'),
    });
    await useNoticesStore.getState().check();
    const { update, announcements } = useNoticesStore.getState();
    expect(update).toEqual({ available: true, version: '1.2.0', url: 'https://example.com/app.apk', notes: 'أسرع' });
    expect(announcements).toEqual([]);
  });

  // The four answers stop at different points: 1.1.6 at the comparison, the empty and the absent
  // version at the falsy check, and the number 116 at the LatestAnswer schema.
  it.each([[{ version: '1.1.6', url: 'https://x' }], [{ version: '' }], [{}], [{ version: 116 }]])(
    'gives no notice for %j',
    async (answer) => {
      fakeService({ 'GET /api/app/latest': () => json(answer), 'POST /api/messages/poll': () => json({}) });
      await useNoticesStore.getState().check();
      expect(useNoticesStore.getState().update.available).toBe(false);
    },
  );

  it('falls back to the default link and to no notes', async () => {
    fakeService({
      'GET /api/app/latest': () => json({ version: '2.0.0', url: '', notes: null }),
      'POST /api/messages/poll': () => json({}),
    });
    await useNoticesStore.getState().check();
    expect(useNoticesStore.getState().update).toMatchObject({ url: DEFAULT_DOWNLOAD_URL, notes: null });
  });

  // The saved 3,7 becomes a set of numbers, so 3, 9, 7, 5 shrinks to 9, 5 in the order sent, with
  // no sorting by id or priority.
  it('drops dismissed announcements, keeps the order and reads a missing priority as info', async () => {
    await setSetting('dismissed_msgs', '3,7');
    fakeService({
      'GET /api/app/latest': () => json({ version: '1.0.0' }),
      'POST /api/messages/poll': () =>
        json({ messages: [message(3), message(9, { priority: '' }), message(7), message(5, { priority: undefined })] }),
    });
    await useNoticesStore.getState().check();
    expect(useNoticesStore.getState().announcements).toEqual([
      { id: 9, title: 'عنوان 9', body: 'نص 9', priority: 'info' },
      { id: 5, title: 'عنوان 5', body: 'نص 5', priority: 'info' },
    ]);
  });

  // Four entries break PollMessage: a text id, null, a numeric title, and a NaN id, which JSON
  // cannot carry as a number.
  it('[regression] skips a malformed announcement and shows the others, the critical one included', async () => {
    fakeService({
      'GET /api/app/latest': offline,
      'POST /api/messages/poll': () =>
        json({
          messages: [
            message(1),
            { id: '2', title: 'x' },
            null,
            message(3, { title: 7 }),
            message(4, { priority: 'critical' }),
            message(5, { id: Number.NaN }),
          ],
        }),
    });
    await useNoticesStore.getState().check();
    expect(useNoticesStore.getState().announcements.map((a) => [a.id, a.priority])).toEqual([
      [1, 'info'],
      [4, 'critical'],
    ]);
  });

  // Whether the schema refuses the answer or reads it as having no messages, the list ends up
  // empty.
  it.each([[{ messages: 'x' }], [[]], [{ messages: {} }]])('shows nothing of a poll answer %j', async (answer) => {
    fakeService({ 'GET /api/app/latest': offline, 'POST /api/messages/poll': () => json(answer) });
    await useNoticesStore.getState().check();
    expect(useNoticesStore.getState().announcements).toEqual([]);
  });

  it.each([
    ['the device identifier', 'dev123456789', 'dev123456789'],
    ['"mobile" without one', null, 'mobile'],
  ])('polls with %s', async (_case, id, sent) => {
    deviceId.value = id;
    const service = fakeService({ 'POST /api/messages/poll': () => json({ messages: [] }) });
    await useNoticesStore.getState().check();
    expect(service.sentTo('/api/messages/poll')[0]?.body).toEqual({ machineId: sent });
  });
});

describe('dismiss', () => {
  // Fills the store through the real check(), so an id already in dismissed_msgs would not come
  // back as a card.
  async function loaded(ids: number[]) {
    fakeService({ 'POST /api/messages/poll': () => json({ messages: ids.map((id) => message(id)) }) });
    await useNoticesStore.getState().check();
  }

  it('appends the id once and removes the card', async () => {
    await setSetting('dismissed_msgs', '3,7');
    await loaded([5, 8]);
    await useNoticesStore.getState().dismiss(5);
    expect(await getSetting('dismissed_msgs', '')).toBe('3,7,5');
    expect(useNoticesStore.getState().announcements.map((a) => a.id)).toEqual([8]);
    // The second call finds 5 among the saved pieces and skips the write; a plain append would
    // give 3,7,5,5.
    await useNoticesStore.getState().dismiss(5);
    expect(await getSetting('dismissed_msgs', '')).toBe('3,7,5');
  });

  // Splitting the empty default yields one empty piece, which is filtered out; otherwise the
  // result would be ",4".
  it('starts the list when the setting is absent', async () => {
    await loaded([4]);
    await useNoticesStore.getState().dismiss(4);
    expect(await getSetting('dismissed_msgs', '')).toBe('4');
  });

  // Without the shared transaction both calls could read the empty list, and the later write would
  // keep one id. The sort leaves open which dismissal is written first.
  it('[regression] two quick dismissals both stay dismissed', async () => {
    await loaded([1, 2]);
    await Promise.all([useNoticesStore.getState().dismiss(1), useNoticesStore.getState().dismiss(2)]);
    expect((await getSetting('dismissed_msgs', '')).split(',').sort()).toEqual(['1', '2']);
    expect(useNoticesStore.getState().announcements).toEqual([]);
  });
});
