// The maker's command: through the admin API of a running service, or straight into the
// embedded database when none answers.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, machine, openTestDb, type Rig, startRig, type TestDb } from '../testkit/harness.js';
import { openDatabase } from './db/open.js';
import * as store from './store.js';

/**
 * Runs the real command in its own process and resolves even when it fails, so a test can check
 * the exit code. Both output streams are joined, and silent logging keeps log lines out of the
 * text being matched. The test's env comes last and wins.
 */
function admin(args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['node_modules/tsx/dist/cli.mjs', 'service/src/admin.ts', ...args],
      { env: { ...process.env, LOG_LEVEL: 'silent', ...env } },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: `${stdout}${stderr}` }),
    );
  });
}

describe('service:admin', () => {
  let dir: string;
  let testDb: TestDb;
  let rig: Rig;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'svc-admin-'));
    testDb = await openTestDb('pglite');
    rig = await startRig(testDb);
  });
  // The service stops before its database closes, and the folder goes last.
  afterAll(async () => {
    await rig.stop();
    await testDb.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('publishes through the running service, which the app then reads', async () => {
    const target = machine();
    // The data folder differs from the running service's database, so a command that wrongly wrote
    // directly would leave nothing for the reads below to find.
    const env = { SERVICE_URL: rig.service.url, ADMIN_TOKEN: ADMIN, SERVICE_DATA_DIR: join(dir, 'api') };
    const announced = await admin(
      ['announce', '--title', 'صيانة', '--body', 'الليلة', '--priority', 'high', '--machine', target],
      env,
    );
    expect(announced).toMatchObject({ code: 0, out: expect.stringMatching(/^announcement \d+ published/) });
    // Sent as high, read back as critical: the command accepts high as another word for that
    // priority.
    expect((await rig.call('/api/messages/poll', { body: { machineId: target } })).body.messages).toEqual([
      { id: expect.any(Number), title: 'صيانة', body: 'الليلة', priority: 'critical' },
    ]);
    expect(await admin(['latest', '--version', '1.2.0', '--url', 'https://example.test/q.apk'], env)).toMatchObject({
      code: 0,
    });
    expect((await rig.call('/api/app/latest')).body).toEqual({
      version: '1.2.0',
      url: 'https://example.test/q.apk',
      notes: '',
    });
    // The service answers this one with an error, which the command turns into exit code 2 with
    // the error's name in its output.
    const refused = await admin(['latest', '--version', 'soon'], env);
    expect(refused).toMatchObject({ code: 2, out: expect.stringContaining('bad_version') });
  });

  it('writes the embedded database when no service answers', async () => {
    const dataDir = join(dir, 'direct');
    // Nothing is expected to listen on port 1, so the request fails to connect and the command
    // takes the direct path.
    const env = { SERVICE_URL: 'http://127.0.0.1:1', SERVICE_DATA_DIR: dataDir };
    expect(await admin(['announce', '--title', 'للجميع', '--body', 'خبر'], env)).toMatchObject({ code: 0 });
    expect(await admin(['announce', '--title', 'x', '--machine', 'ph_1766000000000_a1b2c3d4'], env)).toMatchObject({
      code: 2,
      out: expect.stringContaining('bad_machine_id'),
    });
    // Both commands have exited by now, so this is the only process with the embedded database
    // open.
    const { db } = await openDatabase({ databaseUrl: null, dataDir });
    try {
      // The priority was left out of the command and comes back as info.
      expect(await store.messagesFor(db, null)).toEqual([
        { id: expect.any(Number), title: 'للجميع', body: 'خبر', priority: 'info' },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
