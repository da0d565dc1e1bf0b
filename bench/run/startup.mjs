// Start-up rows: the app opened afresh, and relaunched on the same profile.
import { args, wanted, wantedGroup } from './options.mjs';
import { addRow, fmt, summary } from './rows.mjs';

/** @param {import('./session.mjs').BenchSession} b */
export async function startupRows(b) {
  // Start-up: the signed-in app opened afresh until Home shows its figures.
  if (wantedGroup('startup')) {
    // One pass more than args.repeat is run and the first is thrown away: a repeat of 5 makes six
    // reloads and keeps five.
    const starts = [];
    for (let i = 0; i <= args.repeat; i++) {
      // sessionStorage outlives a reload in the same tab, so the flag is already there when the
      // new page's first script runs.
      await b.ui(() => sessionStorage.setItem('__benchStartup', '1'));
      // Returns once the new document has replaced the old one, so the wait below cannot be met by
      // figures left over from the previous pass.
      await b.page.reload({ waitUntil: 'commit' });
      await b.page.waitForFunction(
        () => window.__benchStartup && window.__benchStartup.frame !== null && window.__benchStartup.figures !== null,
        null,
        {
          timeout: 180_000,
        },
      );
      if (i > 0) starts.push(await b.ui(() => window.__benchStartup));
    }
    b.cpuCheck.afterStartups = (await b.spin())[0];
    addRow('startup.frame', 'start-up: first screen (tab bar) painted', {
      ours: summary(starts.map((s) => s.frame).filter((v) => v >= 0)),
    });
    // A negative value ends the wait above but is no timing, so it is dropped; with none left the
    // row is still added, as null with a note.
    const figures = starts.map((s) => s.figures).filter((v) => v >= 0);
    addRow('startup.home', 'start-up: Home shows its figures', {
      ours: figures.length ? summary(figures) : null,
      note: figures.length ? undefined : 'n/a (Home figures never showed)',
      ...(wanted('startup.home') ? await b.references('homeScreen') : {}),
    });
  }

  // Start-up from a relaunch: a new browser on the same profile, the store opened from disk.
  if (['startup.relaunch', 'startup.firstTap', 'startup.open', 'background'].some(wantedGroup)) {
    await relaunchRows(b, 'startup', 'relaunch');
    // The prefix makes the ids background.relaunch and background.firstTap; no bare open is timed
    // for this ending.
    await relaunchRows(b, 'background', 'relaunch after the app was ended in the background', { ended: 'background' });
    b.cpuCheck.afterRelaunch = (await b.spin())[0];
    // When startup.open alone was wanted, the browser is still on the bare page, which has no
    // window.__qerem for noCopy to call, so the app is loaded first.
    await b.page.goto(`${b.url}/`);
    await b.page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 180_000 });
    // The rows after these read the catalogue's tables.
    await b.noCopy();
  }
}

/**
 * The relaunch rows under `prefix` (`startup.relaunch` and `startup.firstTap`, or those of a store
 * restored from a backup): Home complete and quiet, and "بيع" tapped at the first figure.
 */
export async function relaunchRows(b, prefix, what, { ended = 'front' } = {}) {
  const ids = { quiet: `${prefix}.relaunch`, tap: `${prefix}.firstTap` };
  // bareOpen relaunches with 'asLeft' whatever `ended` is, so a background ending would only time
  // the same thing again.
  if (ended !== 'background' && wanted(`${prefix}.open`)) {
    const times = [];
    const lists = [];
    let names = [];
    for (let i = 0; i <= args.repeat; i++) {
      const opened = await b.bareOpen();
      names = opened.names;
      if (i > 0) {
        times.push(opened.ms);
        lists.push(opened.listMs);
      }
    }
    const disk = b.storeOnDisk();
    addRow(
      `${prefix}.open`,
      `${what}: a bare open of the origin's databases, none of the app run (${names.length} database, ${fmt(disk.mb)} MB in ${disk.files} files on disk; listing them first ${fmt(summary(lists)?.median)})`,
      { ours: summary(times) },
    );
  }
  const runs = { quiet: [], tap: [] };
  // Each kind gets relaunches of its own, because the tap leaves Home and so cannot share a run
  // with the wait for Home to fall quiet.
  for (const kind of ['quiet', 'tap']) {
    if (!wanted(ids[kind])) continue;
    for (let i = 0; i <= args.repeat; i++) {
      await b.relaunch(`/?benchProbe=${kind}`, { ended });
      if (kind === 'tap') {
        await b.page.waitForFunction(() => window.__benchStartup && window.__benchStartup.figures !== null, null, {
          timeout: 180_000,
          polling: 'raf',
        });
        // Found by the start of its href, so a query after /pos still matches; with no such link,
        // tap throws "nothing to tap".
        await b.tap(() =>
          [...document.querySelectorAll('nav[aria-label="التنقل الرئيسي"] a')].find((a) =>
            a.getAttribute('href')?.startsWith('/pos'),
          ),
        );
      }
      const key = kind === 'quiet' ? 'quiet' : 'answered';
      // null means still pending; a negative value ends the wait too and is filtered out before
      // the summaries below.
      await b.page.waitForFunction((k) => window.__benchStartup && window.__benchStartup[k] !== null, key, {
        timeout: 180_000,
      });
      if (i > 0) runs[kind].push(await b.ui(() => window.__benchStartup));
    }
  }
  if (runs.quiet.length) {
    const ok = runs.quiet.filter((r) => r.quiet >= 0);
    const median = (f) => fmt(summary(ok.map(f))?.median);
    addRow(
      ids.quiet,
      `${what}: Home complete and main thread quiet (figures ${median((r) => r.figures)}, complete ${median((r) => r.complete)}, long tasks ${median((r) => r.longTaskMs)} ms)`,
      { ours: summary(ok.map((r) => r.quiet)) },
    );
  }
  if (runs.tap.length) {
    const ok = runs.tap.filter((r) => r.answered >= 0);
    // The row's own time is `answered`, not the tap's delay: tapAt 900 and answered 1150 give a
    // row of 1150 and "250 from the tap" in the label.
    addRow(
      ids.tap,
      `${what}: "بيع" tapped at the first figure, until the sale screen shows (${fmt(summary(ok.map((r) => r.answered - r.tapAt))?.median)} from the tap)`,
      { ours: summary(ok.map((r) => r.answered)) },
    );
  }
}
