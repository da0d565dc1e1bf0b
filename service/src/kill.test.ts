// The service on its embedded database, killed with SIGKILL in the middle of a large upload and
// of announcements, then started again on the same folder: every write it confirmed is there, the
// list is all the old one or all the new one, and the folder opens.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeTelegram, startFakeTelegram } from '../testkit/fakeTelegram.js';
import { ADMIN, freePort, machine, tokenFor } from '../testkit/harness.js';

interface Running {
  child: ChildProcess;
  url: string;
}

/**
 * Spawns the service on a free port and asks /healthz about every 100 ms until it answers ok, so
 * the url handed back already serves. Each start has a new port, so requests after a restart must
 * use the new url. After 30 seconds it kills the group and throws with the end of stderr.
 */
async function startService(dataDir: string, telegram: FakeTelegram): Promise<Running> {
  const port = await freePort();
  // Body and rate limits are set high so that the large upload and the run of part requests are
  // cut by the kill, not refused for their size or number.
  const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      SERVICE_DATA_DIR: dataDir,
      TELEGRAM_API_ROOT: telegram.url,
      ADMIN_TOKEN: ADMIN,
      LOG_LEVEL: 'silent',
      BODY_LIMIT_BYTES: String(64 * 1024 * 1024),
      RATE_LIMIT_PER_ADDRESS: '100000',
      RATE_LIMIT_PER_MACHINE: '100000',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    // Its own process group: tsx runs the service in a child process, and the kill must reach it.
    detached: true,
  });
  let said = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    said += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${url}/healthz`)).ok) return { child, url };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  killGroup(child);
  throw new Error(`the service did not start: ${said.slice(-2000)}`);
}

function killGroup(child: ChildProcess): void {
  try {
    // A negative pid signals the whole process group, whose id is the child's pid because it was
    // spawned detached. The pid is undefined when the spawn itself failed, and a group that no
    // longer exists makes the call throw.
    if (child.pid) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

/** SIGKILL to the service and the process running it, then a moment for the system to reap them. */
async function kill(running: Running): Promise<void> {
  // Listen before the signal goes out, or the exit could pass unheard. The child must still be
  // running at this point: once its exit event has fired, this promise would never resolve.
  const exited = new Promise<void>((resolve) => running.child.once('exit', () => resolve()));
  killGroup(running.child);
  await exited;
  // The exit event covers only the direct child, not the service process under it, so the pause
  // gives that one time to go before the folder is opened again.
  await new Promise((resolve) => setTimeout(resolve, 200));
}

const post = (url: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

const list = (size: number, tag: string) =>
  Array.from({ length: size }, (_, i) => ({
    nameAr: `${tag} ${i}`,
    nameEn: `${tag} ${i}`,
    ingredient: null,
    inStock: true,
  }));

describe('the service killed in the middle of its writes', () => {
  let dir = '';
  let telegram: FakeTelegram;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qerem-kill-'));
    telegram = await startFakeTelegram();
  });
  afterAll(async () => {
    await telegram?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('[regression] keeps every confirmed write and the list all old or all new after each kill', async () => {
    const machineId = machine();
    let service = await startService(dir, telegram);
    expect(
      (await post(service.url, '/api/bot/register', { machineId, token: tokenFor(7_000_300_001), pharmacyName: 'ص' }))
        .status,
    ).toBe(200);
    expect(
      (await post(service.url, '/api/bot/sync', { machineId, pharmacyName: 'ص', drugs: list(500, 'old') })).status,
    ).toBe(200);
    const announced: string[] = [];
    for (let round = 0; round < 3; round++) {
      // A large upload and announcements under way, and the process killed among them.
      const upload = post(service.url, '/api/bot/sync', {
        machineId,
        pharmacyName: 'ص',
        drugs: list(30_000, `new${round}`),
      }).catch(() => null);
      // Each post settles to its title when confirmed and to null when refused or cut off, so
      // awaiting them all cannot reject.
      const notices = Array.from({ length: 5 }, (_, i) =>
        post(
          service.url,
          '/admin/announcements',
          { title: `إعلان ${round}.${i}`, body: '', priority: 'normal' },
          { authorization: `Bearer ${ADMIN}` },
        )
          .then((r) => (r.ok ? `إعلان ${round}.${i}` : null))
          .catch(() => null),
      );
      // The wait grows from 150 to 350 to 550 ms, so the kill comes at a different moment of the
      // writes in each round.
      await new Promise((resolve) => setTimeout(resolve, 150 + round * 200));
      await kill(service);
      // A null proves nothing about the database, since a write may be stored and its answer lost;
      // only confirmed titles are kept for checking.
      const confirmed = (await Promise.all(notices)).filter((t): t is string => t !== null);
      announced.push(...confirmed);
      const uploaded = await upload;

      service = await startService(dir, telegram);
      const status = (await (await fetch(`${service.url}/api/bot/status?machineId=${machineId}`)).json()) as {
        drugCount: number;
      };
      // The list is one whole upload: the 500 before, or one of the 30,000 after.
      expect([500, 30_000]).toContain(status.drugCount);
      // A confirmed upload rules out the old list; one that was cut may have landed or not.
      if (uploaded?.ok) expect(status.drugCount).toBe(30_000);
      const poll = (await (await post(service.url, '/api/messages/poll', { machineId })).json()) as {
        messages: { title: string }[];
      };
      const titles = new Set(poll.messages.map((m) => m.title));
      // Titles from earlier rounds are checked again after each restart, and extra ones are
      // allowed.
      for (const title of announced) expect(titles.has(title), title).toBe(true);
    }
    // The next test starts a service on the same folder, so this one must be gone first.
    await kill(service);
  }, 180_000);

  it('lists no copy that is not whole after a kill while its parts arrive', async () => {
    const owner = machine();
    const token = randomBytes(32).toString('base64url');
    const auth = { 'x-copy-owner': owner, authorization: `Bearer ${token}` };
    let service = await startService(dir, telegram);
    expect((await post(service.url, '/api/copies/enrol', { token }, { 'x-copy-owner': owner })).status).toBe(200);
    // Opens a copy, puts its parts one after another from 0, then finishes it with their number.
    // It gives the copy's id only when the finish is confirmed; a refused part throws.
    const send = async (url: string, parts: number) => {
      const { copyId } = (await (await post(url, '/api/copies/start', {}, auth)).json()) as { copyId: number };
      for (let part = 0; part < parts; part++) {
        const sent = await fetch(`${url}/api/copies/${copyId}/parts/${part}`, {
          method: 'PUT',
          headers: { ...auth, 'content-type': 'application/octet-stream' },
          body: randomBytes(256 * 1024),
        });
        if (!sent.ok) throw new Error(`part ${part}: ${sent.status}`);
      }
      return (await post(url, `/api/copies/${copyId}/finish`, { parts }, auth)).ok ? copyId : null;
    };
    const whole = await send(service.url, 3);
    // The next copy's parts are arriving when the process dies.
    const cut = send(service.url, 400).catch(() => null);
    // 400 parts of 256 KiB make 100 MiB, far more than is expected to arrive in 700 ms. The null
    // below then shows that no finish was confirmed.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await kill(service);
    expect(await cut).toBeNull();
    service = await startService(dir, telegram);
    const listed = (await (await fetch(`${service.url}/api/copies`, { headers: auth })).json()) as {
      copies: { id: number; parts: number }[];
    };
    // The match is exact: the finished copy is listed with its three parts, and the cut one does
    // not appear at all.
    expect(listed.copies).toEqual([expect.objectContaining({ id: whole, parts: 3 })]);
    await kill(service);
  }, 120_000);
});
