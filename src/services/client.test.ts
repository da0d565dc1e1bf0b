/*
 * Checks how the three request functions turn service replies into a value, a failure code or
 * silence. The tests replace fetch with a fake that answers by method and path and records what it
 * was sent, so the real client code runs up to the network call. Expected failures go through one
 * helper that reduces them to their message, and the fake clock stands in for real waiting.
 */
import * as v from 'valibot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_ANSWER,
  jsonRequest,
  NO_CONNECTION,
  pushRequest,
  ServiceError,
  TIMED_REQUEST_MS,
  timedRequest,
} from './client';
import { fakeService, json, never, offline } from './fakeService.testkit';

const Answer = v.object({ version: v.string() });

// Fake timers and the stubbed fetch are global, so leaving them in place would leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return (error as Error).message;
  }
  // Sits outside the try, so a promise that unexpectedly resolves fails the test instead of being
  // caught above.
  throw new Error('expected a failure');
}

describe('timedRequest', () => {
  it('gives the checked answer whatever the status, and clears its timer', async () => {
    vi.useFakeTimers();
    fakeService({ 'GET /api/app/latest': () => json({ version: '1.2.0' }, 503) });
    await expect(timedRequest('/api/app/latest', Answer)).resolves.toEqual({ version: '1.2.0' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends a body as a JSON POST', async () => {
    const service = fakeService({ 'POST /api/messages/poll': () => json({ version: 'x' }) });
    await timedRequest('/api/messages/poll', Answer, { machineId: 'abc' });
    // The content type is in lower case because the fake reads headers through Headers, which
    // lowercases names.
    expect(service.requests[0]).toMatchObject({
      method: 'POST',
      body: { machineId: 'abc' },
      headers: { 'content-type': 'application/json' },
    });
  });

  it('is cut off when no answer has come after 6000 ms', async () => {
    vi.useFakeTimers();
    fakeService({ 'GET /api/app/latest': never });
    // The helper attaches its catch before the clock moves, so the rejection at 6000 ms is never
    // unhandled. At 5999 ms the timer is still pending; one more millisecond aborts the fetch,
    // which becomes the no-connection code.
    const pending = failure(timedRequest('/api/app/latest', Answer));
    await vi.advanceTimersByTimeAsync(TIMED_REQUEST_MS - 1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe(NO_CONNECTION);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a body that is not JSON', () => new Response('<html>')],
    ['an answer without the fields read', () => json({ version: 7 })],
    ['a JSON list', () => json([1, 2])],
  ])('treats %s as a failure', async (_case, answer) => {
    fakeService({ 'GET /api/app/latest': answer });
    expect(await failure(timedRequest('/api/app/latest', Answer))).toBe(BAD_ANSWER);
  });
});

describe('jsonRequest', () => {
  // An error text is used when it is a non-empty string. The empty text, the missing field, the
  // number 42 and the HTML body all fall back to the status, as 409 with 42 gives "http_409".
  it.each([
    [400, { error: 'invalid_token' }, 'invalid_token'],
    [500, { error: '' }, 'http_500'],
    [404, { message: 'nope' }, 'http_404'],
    [502, '<html>bad gateway</html>', 'http_502'],
    [409, { error: 42 }, 'http_409'],
  ])('status %i with %j fails with "%s"', async (status, body, message) => {
    fakeService({
      'POST /api/bot/register': () => (typeof body === 'string' ? new Response(body, { status }) : json(body, status)),
    });
    expect(await failure(jsonRequest('/api/bot/register', v.unknown(), { body: {} }))).toBe(message);
  });

  it.each([
    ['a body that is not JSON', () => new Response('ok')],
    ['a malformed answer', () => json({ count: '3' })],
  ])('fails on a 200 with %s', async (_case, answer) => {
    fakeService({ 'POST /api/bot/sync': answer });
    const Count = v.object({ count: v.number() });
    expect(await failure(jsonRequest('/api/bot/sync', Count, { body: {} }))).toBe(BAD_ANSWER);
  });

  it('fails without a connection', async () => {
    fakeService({ 'POST /api/bot/unlink': offline });
    expect(await failure(jsonRequest('/api/bot/unlink', v.unknown(), { body: {} }))).toBe(NO_CONNECTION);
  });

  it('sends the content type only with a body, and sets no timer', async () => {
    vi.useFakeTimers();
    const service = fakeService({ 'GET /api/bot/status': () => json({ ok: true }) });
    const pending = jsonRequest('/api/bot/status?machineId=a%20b', v.unknown(), { method: 'GET' });
    // Counted while the request is still under way, since a timer cleared on completion would no
    // longer show afterwards.
    expect(vi.getTimerCount()).toBe(0);
    await pending;
    expect(service.requests[0]).toMatchObject({ method: 'GET', path: '/api/bot/status?machineId=a%20b', headers: {} });
  });
});

describe('pushRequest', () => {
  it.each([
    ['a refused connection', offline],
    ['an error status', () => json({ error: 'boom' }, 500)],
    ['a body that is not JSON', () => new Response('?')],
  ])('swallows %s', async (_case, answer) => {
    const service = fakeService({ 'POST /api/push/register': answer });
    await expect(pushRequest('/api/push/register', { token: 't' })).resolves.toBeUndefined();
    // One recorded request proves the call reached fetch, as a failure before sending would also
    // be swallowed, and that nothing was retried.
    expect(service.requests).toHaveLength(1);
  });
});
