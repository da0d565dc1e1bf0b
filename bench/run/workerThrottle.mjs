// Slows the browser's dedicated workers as the DevTools protocol slows the page, which it cannot do
// for a worker: each worker's thread goes into a CPU control group of its own whose quota is one
// core divided by the rate. Needs Linux, root and the cgroup v1 `cpu` controller (a Firecracker VM
// or a plain Debian box has them); elsewhere workers run unslowed and the CPU check says so.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const CPU_ROOT = '/sys/fs/cgroup/cpu';
const GROUP = join(CPU_ROOT, 'qerem-bench');
// Blink names the thread of every dedicated worker so (15 characters, the kernel's limit).
const WORKER_THREAD = 'DedicatedWorker';
// A short period, as the protocol's slow-down pauses the page in short slices: a task of a few
// milliseconds is slowed too, not run whole inside one period's quota.
const PERIOD_US = 4000;
// How often the browser's renderers are searched for new worker threads.
const POLL_MS = 2;

const read = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

/** True when this process may make CPU control groups and move threads into them. */
function canThrottle() {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return false;
  if (!existsSync(join(CPU_ROOT, 'cpu.cfs_quota_us'))) return false;
  try {
    mkdirSync(GROUP, { recursive: true });
    return true;
  } catch {
    return false;
  }
}

/** The renderer processes descended from the browser whose command line names `profile`. */
function renderersOf(profile) {
  const procs = new Map();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const stat = read(`/proc/${pid}/stat`);
    const cmdline = read(`/proc/${pid}/cmdline`);
    if (stat === null || cmdline === null) continue;
    // The parent is the fourth field, after the command in brackets (which may hold spaces).
    const parent = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1];
    procs.set(pid, { parent, cmdline });
  }
  const ours = (pid) => {
    for (let at = procs.get(pid); at; at = procs.get(at.parent)) {
      if (at.cmdline.includes(`--user-data-dir=${profile}`)) return true;
    }
    return false;
  };
  return [...procs].filter(([pid, p]) => p.cmdline.includes('--type=renderer') && ours(pid)).map(([pid]) => pid);
}

/**
 * Watches the browser on `profile` for worker threads and holds each to 1/rate of a core. `setRate`
 * follows the page's own slow-down; `stop` lets every thread go.
 */
export function workerThrottle(profile) {
  const enabled = canThrottle();
  let rate = 1;
  let renderers = [];
  let lastSearch = 0;
  const held = new Set();
  const seen = new Set();
  const quota = () => (rate <= 1 ? -1 : Math.max(1000, Math.round(PERIOD_US / rate)));
  const hold = (tid) => {
    const dir = join(GROUP, `t${tid}`);
    try {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(dir, 'cpu.cfs_quota_us'), String(quota()));
      writeFileSync(join(dir, 'tasks'), String(tid));
      held.add(tid);
    } catch {
      // The thread ended before it was moved.
    }
  };
  const tidy = () => {
    for (const tid of held) {
      if (existsSync(`/proc/${tid}`)) continue;
      held.delete(tid);
      try {
        rmdirSync(join(GROUP, `t${tid}`));
      } catch {}
    }
  };
  const poll = () => {
    const now = Date.now();
    if (now - lastSearch > 500) {
      renderers = renderersOf(profile);
      lastSearch = now;
      tidy();
    }
    for (const pid of renderers) {
      let tids;
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tids) {
        if (seen.has(tid)) continue;
        seen.add(tid);
        if (read(`/proc/${pid}/task/${tid}/comm`)?.trim() === WORKER_THREAD) hold(tid);
      }
    }
  };
  const timer = enabled ? setInterval(poll, POLL_MS) : null;
  return {
    enabled,
    setRate(next) {
      rate = next;
      if (!enabled) return;
      for (const tid of held) {
        try {
          writeFileSync(join(GROUP, `t${tid}`, 'cpu.cfs_quota_us'), String(quota()));
        } catch {}
      }
    },
    stop() {
      if (timer) clearInterval(timer);
      for (const tid of held) {
        try {
          writeFileSync(join(CPU_ROOT, 'tasks'), tid);
          rmdirSync(join(GROUP, `t${tid}`));
        } catch {}
      }
      held.clear();
    },
  };
}
