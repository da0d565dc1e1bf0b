// The memory the browser's processes hold, read from /proc (Linux): the real peak of a row, Blobs,
// the store's own buffers and every copy included, where the page's heap counter sees its heap only.
import { readdirSync, readFileSync } from 'node:fs';

/** Resident kilobytes of each process whose command line names `profile`, and of their children. */
function processesOf(profile) {
  const parent = new Map();
  const rss = new Map();
  const roots = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command's name may hold spaces: the fields after its closing parenthesis are plain.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parent.set(name, fields[1]);
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      rss.set(name, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(profile)) roots.push(name);
    } catch {
      // the process ended while being read
    }
  }
  const mine = new Set(roots);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, ppid] of parent)
      if (!mine.has(pid) && mine.has(ppid)) {
        mine.add(pid);
        grown = true;
      }
  }
  return [...mine].map((pid) => rss.get(pid) ?? 0);
}

/**
 * Samples the browser's processes every `everyMs` until stopped; gives the peak of their sum and
 * of the largest one (the page's renderer, in practice), in MB, and the sum before.
 */
export function sampleMemory(profile, everyMs = 100) {
  const sum = () => processesOf(profile).reduce((a, b) => a + b, 0);
  const before = sum();
  let peakSum = before;
  let peakOne = 0;
  const timer = setInterval(() => {
    const each = processesOf(profile);
    peakSum = Math.max(
      peakSum,
      each.reduce((a, b) => a + b, 0),
    );
    peakOne = Math.max(peakOne, ...each);
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      return { beforeMb: before / 1024, peakMb: peakSum / 1024, largestMb: peakOne / 1024 };
    },
  };
}
