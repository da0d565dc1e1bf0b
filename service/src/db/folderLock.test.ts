/*
 * Checks that an embedded database folder has one holder at a time, using real files in a
 * temporary folder. The first test calls lockFolder directly and reads the lock file; the second
 * goes through openDatabase, where destroying the database must give the lock back. Each puts its
 * folder in `dir`, which is removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FolderLocked, lockFolder } from './folderLock.js';
import { openDatabase } from './open.js';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

describe('one process at a time in an embedded folder', () => {
  it('[regression] refuses a second holder while the first lives, and takes over the lock of a process that died', () => {
    dir = mkdtempSync(join(tmpdir(), 'qerem-lock-'));
    const release = lockFolder(dir);
    expect(readFileSync(join(dir, 'service.lock'), 'utf8')).toBe(String(process.pid));
    // The holder is this very process, and it is refused all the same: the lock asks only whether
    // the recorded pid is alive.
    expect(() => lockFolder(dir)).toThrow(FolderLocked);
    release();
    lockFolder(dir)();
    // A pid no process has: the lock a killed service left behind.
    writeFileSync(join(dir, 'service.lock'), '2147483646');
    const again = lockFolder(dir);
    expect(readFileSync(join(dir, 'service.lock'), 'utf8')).toBe(String(process.pid));
    again();
  });

  it('keeps a second open of the same folder out until the first is closed', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qerem-lock-'));
    const first = await openDatabase({ databaseUrl: null, dataDir: dir });
    await expect(openDatabase({ databaseUrl: null, dataDir: dir })).rejects.toThrow(FolderLocked);
    await first.db.destroy();
    const second = await openDatabase({ databaseUrl: null, dataDir: dir });
    await second.db.destroy();
  }, 60_000);
});
