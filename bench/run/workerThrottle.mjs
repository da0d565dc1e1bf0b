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
 * Holds each worker of the browser on `profile` to 1/rate of a core: `watch(page)` hears the page's
 * workers start, and the new worker threads are then looked for (nothing is polled between them,
 * so rows without a worker see no bench work). `setRate` follows the page's own slow-down; `stop`
 * lets every thread go.
 */
export function workerThrottle(profile, { enabled: wanted = true } = {}) {
  const enabled = wanted && canThrottle();
  let rate = 1;
  const held = new Set();
  const seen = new Set();
  const quota = () => (rate <= 1 ? -1 : Math.max(1000, Math.round(PERIOD_US / rate)));
  const groupOf = (tid) => join(GROUP, `t${tid}`);
  const hold = (tid) => {
    try {
      mkdirSync(groupOf(tid), { recursive: true });
      writeFileSync(join(groupOf(tid), 'cpu.cfs_period_us'), String(PERIOD_US));
      writeFileSync(join(groupOf(tid), 'cpu.cfs_quota_us'), String(quota()));
      writeFileSync(join(groupOf(tid), 'tasks'), String(tid));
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
        rmdirSync(groupOf(tid));
      } catch {}
    }
  };
  /** Holds the worker threads not seen before; true when one was found. */
  const holdNew = (renderers) => {
    let found = false;
    for (const pid of renderers) {
      let tids;
      try {
        tids = readdirSync(`/proc/${pid}/task`);
      } catch {
        continue;
      }
      for (const tid of tids) {
        if (seen.has(tid)) continue;
        if (read(`/proc/${pid}/task/${tid}/comm`)?.trim() !== WORKER_THREAD) continue;
        seen.add(tid);
        hold(tid);
        found = true;
      }
    }
    return found;
  };
  // A worker's thread starts as its target is attached: looked for straight away, then every
  // millisecond or two until it shows.
  const onWorker = () => {
    tidy();
    const renderers = renderersOf(profile);
    const until = Date.now() + 1000;
    const look = () => {
      if (!holdNew(renderers) && Date.now() < until) setTimeout(look, 1);
    };
    look();
  };
  return {
    enabled,
    /** Follows the workers `page` starts. */
    watch(page) {
      if (enabled) page.on('worker', onWorker);
    },
    setRate(next) {
      rate = next;
      for (const tid of held) {
        try {
          writeFileSync(join(groupOf(tid), 'cpu.cfs_quota_us'), String(quota()));
        } catch {}
      }
    },
    stop() {
      for (const tid of held) {
        try {
          writeFileSync(join(CPU_ROOT, 'tasks'), tid);
        } catch {
          // The thread has ended: its group is empty already.
        }
        try {
          rmdirSync(groupOf(tid));
        } catch {}
      }
      held.clear();
    },
  };
}
