// High-priority announcements go out through FCM's HTTP v1 API, here a fake endpoint.
import { generateKeyPairSync, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADMIN, machine, memoryLog, openTestDb, type TestDb } from '../testkit/harness.js';
import { PushSender } from './push.js';
import * as store from './store.js';

/**
 * What the fake endpoint records. `tokenRequests` and `sends` are the same arrays the request
 * handler pushes to, so a test must empty them in place; assigning a new array would leave the
 * handler filling the old one.
 */
interface FakeFcm {
  url: string;
  tokenRequests: URLSearchParams[];
  sends: {
    authorization: string;
    body: { message: { token: string; notification: { title: string; body: string } } };
  }[];
  server: Server;
}

/**
 * One server plays both the token address and the send address, told apart by path. Another path
 * gets a 404 with an empty object, so a wrongly built URL shows up as a missing entry in the
 * records.
 */
async function startFakeFcm(): Promise<FakeFcm> {
  const fake: Omit<FakeFcm, 'url' | 'server'> = { tokenRequests: [], sends: [] };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The chunks are joined before decoding, because an Arabic letter takes two bytes in UTF-8 and
    // may be split between two chunks.
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      res.setHeader('content-type', 'application/json');
      if (req.url === '/token') {
        fake.tokenRequests.push(new URLSearchParams(text));
        res.end(JSON.stringify({ access_token: 'fcm-access-1', expires_in: 3600 }));
        return;
      }
      if (req.url === '/v1/projects/qerem-test/messages:send') {
        const body = JSON.parse(text);
        fake.sends.push({ authorization: String(req.headers.authorization), body });
        // This token stands for a phone that dropped its registration. The request is recorded
        // before the 404 goes out, so a test sees both the attempt and what the sender does about
        // it.
        if (body.message.token === 'gone-token') {
          res.statusCode = 404;
          res.end(JSON.stringify({ error: { status: 'NOT_FOUND' } }));
          return;
        }
        res.end(JSON.stringify({ name: 'projects/qerem-test/messages/1' }));
        return;
      }
      res.statusCode = 404;
      res.end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { ...fake, url: `http://127.0.0.1:${port}`, server };
}

describe('PushSender', () => {
  let testDb: TestDb;
  let fcm: FakeFcm;
  let dir: string;
  let credentials: string;
  // The private half goes into the credentials file and the public half checks the signature, so
  // the test proves that the sender signed with the key from that file.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

  beforeAll(async () => {
    testDb = await openTestDb('pglite');
    // The fake must be listening before the credentials are written, since `token_uri` contains
    // its port.
    fcm = await startFakeFcm();
    dir = mkdtempSync(join(tmpdir(), 'svc-fcm-'));
    credentials = join(dir, 'service-account.json');
    writeFileSync(
      credentials,
      JSON.stringify({
        type: 'service_account',
        project_id: 'qerem-test',
        client_email: 'push@qerem-test.iam.example',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${fcm.url}/token`,
      }),
    );
  });
  afterAll(async () => {
    await new Promise((r) => fcm.server.close(r));
    rmSync(dir, { recursive: true, force: true });
    await testDb.close();
  });
  beforeEach(async () => {
    await testDb.clear();
    // Setting the length to 0 keeps the arrays shared with the request handler while dropping what
    // the previous test recorded.
    fcm.sends.length = 0;
    fcm.tokenRequests.length = 0;
  });

  it('signs in with the service account and sends to every registered phone, forgetting dropped ones', async () => {
    const a = machine();
    const b = machine();
    await store.keepPushToken(testDb.db, a, 'token-a', 'android');
    await store.keepPushToken(testDb.db, b, 'gone-token', 'android');
    const { log } = memoryLog();
    const sender = new PushSender({
      credentialsFile: credentials,
      endpoint: fcm.url,
      tokenUrl: null,
      db: testDb.db,
      log,
    });
    // Two phones are tried, one accepted and one answered with 404, so the count is 1: it tells
    // deliveries, not attempts.
    expect(await sender.send({ title: 'تنبيه', body: 'حدّث الآن', machineId: null })).toBe(1);

    // One access token, asked with a JWT signed by the service account's key.
    expect(fcm.tokenRequests).toHaveLength(1);
    const assertion = fcm.tokenRequests[0]?.get('assertion') ?? '';
    const [head, claims, signature] = assertion.split('.');
    // A JWT's signature covers the first two parts as they were sent, still in base64url and
    // joined by a dot, so the decoded JSON is not what is verified.
    expect(
      verify('RSA-SHA256', Buffer.from(`${head}.${claims}`), publicKey, Buffer.from(signature ?? '', 'base64url')),
    ).toBe(true);
    expect(JSON.parse(Buffer.from(claims ?? '', 'base64url').toString())).toMatchObject({
      iss: 'push@qerem-test.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fcm.url}/token`,
    });
    // The two sends run in parallel and may arrive in either order, hence a comparison that
    // ignores order.
    expect(fcm.sends.map((s) => [s.authorization, s.body.message.token, s.body.message.notification.title])).toEqual(
      expect.arrayContaining([
        ['Bearer fcm-access-1', 'token-a', 'تنبيه'],
        ['Bearer fcm-access-1', 'gone-token', 'تنبيه'],
      ]),
    );
    // The 404 made the sender delete the second phone's row; the accepted one keeps its own.
    expect(await store.pushTokens(testDb.db, null)).toEqual([{ machineId: a, token: 'token-a' }]);
  });

  it('sends an announcement for one machine to that machine only', async () => {
    const a = machine();
    await store.keepPushToken(testDb.db, a, 'token-a', 'android');
    await store.keepPushToken(testDb.db, machine(), 'token-b', 'android');
    const { log } = memoryLog();
    const sender = new PushSender({
      credentialsFile: credentials,
      endpoint: fcm.url,
      tokenUrl: null,
      db: testDb.db,
      log,
    });
    await sender.send({ title: 't', body: 'b', machineId: a });
    expect(fcm.sends.map((s) => s.body.message.token)).toEqual(['token-a']);
  });

  it('skips sending with a log line when no credentials are configured', async () => {
    await store.keepPushToken(testDb.db, machine(), 'token-a', 'android');
    const { log, lines } = memoryLog();
    // A null credentials file must not make the constructor throw. `send` then returns before it
    // reads the registered tokens, so the phone kept above gets nothing.
    const sender = new PushSender({ credentialsFile: null, endpoint: fcm.url, tokenUrl: null, db: testDb.db, log });
    expect(await sender.send({ title: 't', body: 'b', machineId: null })).toBe(0);
    expect(fcm.sends).toEqual([]);
    expect(lines.join('')).toContain('push skipped: no FCM credentials configured');
  });

  it('pushes high-priority announcements published through the admin API, not the others', async () => {
    const { startRig } = await import('../testkit/harness.js');
    // The rig gets the same credentials and fake endpoint through the service's configuration, so
    // this test covers the path from the HTTP request through `announce` to the sender.
    const rig = await startRig(testDb, {
      config: { fcm: { credentialsFile: credentials, endpoint: fcm.url, tokenUrl: null } },
    });
    try {
      await store.keepPushToken(testDb.db, machine(), 'token-a', 'android');
      const headers = { authorization: `Bearer ${ADMIN}` };
      const quiet = await rig.call('/admin/announcements', { body: { title: 'خبر', priority: 'info' }, headers });
      expect(quiet.body).toMatchObject({ pushed: 0 });
      // "high" is turned into "critical" when the input is parsed, and "critical" is the value
      // `announce` compares before pushing. With one phone registered, the count is 1.
      const loud = await rig.call('/admin/announcements', {
        body: { title: 'عاجل', body: 'ب', priority: 'high' },
        headers,
      });
      expect(loud.body).toMatchObject({ pushed: 1 });
      expect(fcm.sends.map((s) => s.body.message.notification.title)).toEqual(['عاجل']);
    } finally {
      // Stopped even when an expectation fails, so the service does not keep running after this
      // test.
      await rig.stop();
    }
  });
});
