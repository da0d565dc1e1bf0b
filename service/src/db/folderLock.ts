// One process at a time in an embedded database folder: two would write the same files and spoil
// them. A lock file holds the holder's process id; a lock left by a process that is gone is taken
// over.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Thrown when another running process holds the folder. */
export class FolderLocked extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: number,
  ) {
    super(
      `the embedded database in ${dataDir} is open in process ${holder}: stop it first, or send the command to the running service`,
    );
    this.name = 'FolderLocked';
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: it lives, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  // A killed process nobody has reaped yet (a zombie, as in a container without an init) still
  // answers the signal but holds no files.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/**
 * Takes the folder's lock for this process, or throws FolderLocked. Gives the release, which is
 * also run when the process exits.
 */
export function lockFolder(dataDir: string): () => void {
  const file = join(dataDir, 'service.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      // `wx`: made only when absent, so two processes starting together cannot both take it.
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      let held = true;
      const release = () => {
        if (!held) return;
        held = false;
        process.off('exit', release);
        try {
          if (readFileSync(file, 'utf8').trim() === String(process.pid)) rmSync(file, { force: true });
        } catch {
          // Gone already.
        }
      };
      process.on('exit', release);
      return release;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && alive(holder)) throw new FolderLocked(dataDir, holder);
      // Left by a process that died: taken over.
      rmSync(file, { force: true });
    }
  }
  throw new FolderLocked(dataDir, 0);
}
