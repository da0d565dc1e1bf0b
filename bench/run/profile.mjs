// CPU profiles of cold opens: `--profile /inventory,/reports` relaunches onto More, taps each
// screen's link with the sampling profiler running (`/`: a relaunch onto Home), writes the profile
// and prints where the time went.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { args, log } from './options.mjs';
import { fmt } from './rows.mjs';
import { relaunchOntoMore } from './screens.mjs';

/** Self time by function, the largest first: `(idle)` is the page waiting, mostly for the store. */
function selfTimes(profile, top = 25) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  profile.samples.forEach((id, i) => {
    const { functionName, url, lineNumber } = nodes.get(id).callFrame;
    const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top);
}

/** Milliseconds from the document's start until Home is complete and quiet. */
async function homeQuiet(b) {
  await b.page.waitForFunction(() => window.__benchStartup && window.__benchStartup.quiet !== null, null, {
    timeout: 180_000,
  });
  return b.ui(() => window.__benchStartup.quiet);
}

/** @param {import('./session.mjs').BenchSession} b */
export async function profileRows(b, outDir) {
  for (const path of args.profile) {
    // `/` profiles a relaunch onto Home until it is complete and quiet, from the document's commit.
    const home = path === '/';
    if (home) await b.relaunch('/?benchProbe=quiet');
    else await relaunchOntoMore(b);
    const cdp = await b.page.context().newCDPSession(b.page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    const ms = home ? await homeQuiet(b) : await b.openByTap(path);
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.detach();
    const file = join(outDir, `open-${path.slice(1) || 'home'}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const lines = selfTimes(profile).map(([key, self]) => `${fmt(self).padStart(7)} ms  ${key}`);
    log(`profile of ${path} (${fmt(ms)} ms from the tap), written to ${file}:\n${lines.join('\n')}`);
  }
}
