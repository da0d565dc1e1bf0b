// A throwaway PostgreSQL server for tests: initdb into a temporary folder, start it on a free
// port of 127.0.0.1, stop and delete it afterwards. When the server programs are missing and we
// are root on Debian, Debian's postgresql package is installed first; otherwise the caller is
// told why there is no server, and skips.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Callers tell the two apart with `'skipped' in server`. Whoever gets a server must call stop(),
 * which ends it and deletes its data.
 */
export type PostgresServer = { url: string; stop(): void } | { skipped: string };

/**
 * Looks through PATH first, then the usual folders, then Debian's folder for each version, whose
 * programs are normally not on PATH. Returns null when no folder has the program.
 */
function findBin(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(':'), '/usr/local/bin', '/usr/lib/postgresql/bin'];
  if (existsSync('/usr/lib/postgresql')) {
    for (const version of readdirSync('/usr/lib/postgresql').sort().reverse())
      dirs.push(`/usr/lib/postgresql/${version}/bin`);
  }
  for (const dir of dirs) if (dir && existsSync(join(dir, name))) return join(dir, name);
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * getuid does not exist on Windows, where this is false.
 */
const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Returns null once the package is installed, otherwise the reason for skipping. A shell that
 * could not be started has a null status and counts as a failure.
 */
function install(): string | null {
  if (!isRoot()) return 'PostgreSQL server programs (initdb, pg_ctl) not found, and not root to install them';
  if (!existsSync('/etc/debian_version')) return 'PostgreSQL server programs not found, and this is not Debian';
  console.log('PostgreSQL not found: installing the Debian package postgresql for the database tests…');
  const result = spawnSync(
    'sh',
    ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null'],
    { stdio: 'inherit' },
  );
  return result.status === 0 ? null : 'installing the postgresql package failed';
}

/**
 * A throwaway PostgreSQL server. Tests run it with fsync off (their data is thrown away); the
 * benchmark asks for fsync on, as production runs.
 */
export async function startPostgres(options: { fsync?: boolean } = {}): Promise<PostgresServer> {
  if (process.env.SERVICE_TEST_POSTGRES === '0') return { skipped: 'SERVICE_TEST_POSTGRES=0' };
  let initdb = findBin('initdb');
  let pgCtl = findBin('pg_ctl');
  if (!initdb || !pgCtl) {
    const problem = install();
    if (problem) return { skipped: problem };
    initdb = findBin('initdb');
    pgCtl = findBin('pg_ctl');
    if (!initdb || !pgCtl) return { skipped: 'postgresql installed but initdb or pg_ctl still not found' };
  }
  // initdb and postgres refuse to run as root: as root, they run as the unprivileged postgres user.
  const asUser = isRoot() ? (process.env.SERVICE_TEST_PG_USER ?? 'postgres') : null;
  if (asUser && spawnSync('id', ['-u', asUser]).status !== 0)
    return { skipped: `no user ${asUser} to run PostgreSQL as` };
  const root = mkdtempSync(join(tmpdir(), 'qerem-pg-'));
  chmodSync(root, 0o777);
  const dataDir = join(root, 'data');
  const run = (bin: string, args: string[]) =>
    asUser
      ? execFileSync('runuser', ['-u', asUser, '--', bin, ...args], { stdio: 'pipe' })
      : execFileSync(bin, args, { stdio: 'pipe' });
  const port = Number(process.env.SERVICE_TEST_PG_PORT) || (await freePort());
  try {
    run(initdb, ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
    run(pgCtl, [
      '-D',
      dataDir,
      '-w',
      '-l',
      join(root, 'server.log'),
      '-o',
      `-p ${port} -c listen_addresses=127.0.0.1 -k ${root} -c fsync=${options.fsync ? 'on' : 'off'} -c max_connections=200`,
      'start',
    ]);
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    return { skipped: `PostgreSQL did not start: ${stderr || (error as Error).message}` };
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}
