import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The stand-in as the app and the end-to-end tests use it, started on a port of the system's choosing.
let child: ChildProcess;
/**
 * Empty until the setup hook has read the address, so requests belong inside tests, not at module
 * level.
 */
let base = '';

beforeAll(async () => {
  child = spawn(process.execPath, [resolve(import.meta.dirname, 'server.mjs'), '--port', '0']);
  // Waits for the printed address, which appears once the server is listening; port 0 means it
  // cannot be known earlier. If the process exits first, the hook fails at once instead of waiting
  // for its timeout.
  base = await new Promise<string>((done, fail) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString());
      if (match) done(match[0]);
    });
    child.on('exit', () => fail(new Error('stand-in stopped')));
  });
});

afterAll(() => {
  child.kill();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Also returns the headers, which the origin test reads.
 */
async function get(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${base}${path}`, { headers });
  return { status: response.status, body: await response.json(), headers: response.headers };
}

/**
 * Seven digits and exactly 30 characters after the colon, the shortest tail the service accepts.
 */
const TOKEN = `1234567:${'a'.repeat(30)}`;

describe('stand-in service', () => {
  it.each([
    ['a malformed token', '12345:short'],
    ['a token of bot id zero', `000000:${'a'.repeat(30)}`],
    ['no token', undefined],
  ])('refuses %s with invalid_token', async (_case, token) => {
    const answer = await post('/api/bot/register', { machineId: 'm-refuse', token, pharmacyName: 'ص' });
    expect(answer).toEqual({ status: 400, body: { error: 'invalid_token' } });
    // A refused registration must leave no record behind.
    expect((await get('/api/bot/status?machineId=m-refuse')).body).toEqual({ linked: false });
  });

  it('links, takes an upload, answers availability questions and unlinks', async () => {
    const linked = await post('/api/bot/register', { machineId: 'm1', token: TOKEN, pharmacyName: 'صيدلية' });
    expect(linked.body).toMatchObject({ username: 'pharmacy_1234567_bot' });
    const drugs = [
      { nameAr: 'بنادول', nameEn: 'Panadol', ingredient: 'Paracetamol', inStock: true },
      { nameAr: 'أموكسيل', nameEn: 'Amoxil', ingredient: null, inStock: false },
    ];
    expect((await post('/api/bot/sync', { machineId: 'm1', pharmacyName: 'صيدلية', drugs })).body).toMatchObject({
      count: 2,
    });
    expect((await get('/api/bot/status?machineId=m1')).body).toMatchObject({ linked: true, drugCount: 2 });
    // "paracet" occurs only in the first drug's ingredient, so this covers matching by ingredient,
    // ignoring case, and a null ingredient in the second drug.
    expect((await get(`/api/bot/ask?machineId=m1&q=${encodeURIComponent('paracet')}`)).body).toMatchObject({
      answers: [{ nameAr: 'بنادول', inStock: true }],
      reply: 'بنادول — متوفر',
    });
    await post('/api/bot/unlink', { machineId: 'm1' });
    expect((await get('/api/bot/status?machineId=m1')).body).toEqual({ linked: false });
    // The same list was accepted earlier, so this refusal comes from the missing link and not from
    // the entries.
    expect((await post('/api/bot/sync', { machineId: 'm1', drugs })).body).toEqual({ error: 'not_linked' });
  });

  it('refuses an upload whose entries lack the fields', async () => {
    await post('/api/bot/register', { machineId: 'm2', token: TOKEN });
    // Lacks nameEn and ingredient, and inStock is text instead of a boolean. The machine is linked
    // first, so the entry alone causes the 400.
    const answer = await post('/api/bot/sync', { machineId: 'm2', drugs: [{ nameAr: 'x', inStock: 'yes' }] });
    expect(answer.status).toBe(400);
  });

  it('keeps offered notices per scope', async () => {
    await post('/__test/state', {
      scope: 's1',
      latest: { version: '2.0.0', url: '', notes: 'n' },
      messages: [{ id: 1, title: 't', body: 'b' }],
    });
    expect((await get('/api/app/latest', { 'x-standin-scope': 's1' })).body).toMatchObject({ version: '2.0.0' });
    expect(
      (await post('/api/messages/poll', { machineId: 'd' }, { 'x-standin-scope': 's1' })).body.messages,
    ).toHaveLength(1);
    // Read without the scope header, the defaults must be untouched by what was set under s1.
    expect((await get('/api/app/latest')).body).toMatchObject({ version: '1.1.6' });
    expect((await post('/api/messages/poll', { machineId: 'd' })).body).toEqual({ messages: [] });
  });

  it('allows the local app origin and no other', async () => {
    expect((await get('/health', { origin: 'http://127.0.0.1:4173' })).headers.get('access-control-allow-origin')).toBe(
      'http://127.0.0.1:4173',
    );
    // The request is still answered; what must be missing is the header that lets a browser page
    // read the answer.
    expect(
      (await get('/health', { origin: 'https://evil.example' })).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});
