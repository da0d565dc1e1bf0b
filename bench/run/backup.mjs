// The whole backup, out and back in through the settings screen, and the automatic copy.

import { join } from 'node:path';
import { sampleMemory } from './memory.mjs';
import { args, log, wanted, wantedGroup } from './options.mjs';
import { addRow, fmt, LOAD_SETTLE_MS, repeat, summary } from './rows.mjs';
import { relaunchOntoMore, SCREENS } from './screens.mjs';
import { relaunchRows } from './startup.mjs';

/** @param {import('./session.mjs').BenchSession} b */
export async function backupRows(b) {
  if (wantedGroup('backup')) {
    const backupPath = join(b.dir, b.manifest.backupFile);
    const settingsBuilt = await b.isBuilt('/settings');
    await b.injectMeasures();
    if (wanted('backup.export')) {
      let ours = null;
      const memories = [];
      if (settingsBuilt) {
        ours = await repeat(async () => {
          await b.goAndSettle('/settings');
          await b.ui(() => window.__benchUi.sleep(3000)); // earlier toasts gone
          const download = b.page.waitForEvent('download', { timeout: 300_000 });
          const memory = sampleMemory(b.profile);
          const ms = await b.timedInput(
            () => {
              const u = window.__benchUi;
              u.pending = u.until(() => u.toast('تم تصدير نسخة احتياطية'), 300_000);
            },
            () => b.tap(() => window.__benchUi.buttonWithText('تصدير نسخة احتياطية')),
          );
          memories.push(memory.stop());
          await (await download).delete();
          return ms;
        });
      }
      const fileOnly = args.references ? await repeat(() => b.measure('exportBackup', 'ours')) : null;
      addRow('backup.export', `export the whole backup (the file alone, no screen: ${fmt(fileOnly?.median)})`, {
        ours,
        note: ours ? undefined : 'n/a (screen not built)',
        ...(await b.references('exportBackup')),
      });
      if (memories.length > 0) {
        const over = (m) => m.peakMb - m.beforeMb;
        addRow(
          'backup.memory',
          `export from the screen: peak memory of the browser's processes above the start (MB; largest process ${fmt(summary(memories.map((m) => m.largestMb)).median)} MB at its peak)`,
          { ours: summary(memories.map(over)), unit: 'MB' },
        );
      }
      // The peak heap of making the file (and, for ours, walking it as the phone writes it).
      const peak = async (variant) => summary([await b.ui((v) => window.__qeremBench.heapPeak(v), variant)]);
      addRow('backup.heap', 'export: peak JS heap above the start (MB); plain = one JSON.stringify of it all', {
        ours: await peak('ours'),
        plain: args.references ? await peak('plain') : null,
        unit: 'MB',
      });
    }
    if (wanted('backup.copy')) {
      const ours = await repeat(() => b.measure('cloudCopy', 'ours'), Math.min(args.repeat, 3));
      const figures = await b.ui(() => window.__qeremBench.copyFigures());
      addRow(
        'backup.copy',
        `the automatic copy: the store built, compressed and sealed (${fmt(figures.bytes / 1024 / 1024)} MB to send, peak heap ${fmt(figures.peakMb)} MB)`,
        { ours },
      );
      const restored = await repeat(() => b.measure('cloudRestore', 'ours'), Math.min(args.repeat, 3));
      addRow(
        'backup.copyOpen',
        'restoring it: every part opened, decompressed and checked as the import does (no writing)',
        {
          ours: restored,
        },
      );
    }
    if (wanted('backup.import')) {
      let ours = null;
      if (settingsBuilt) {
        ours = await repeat(async () => {
          await b.goAndSettle('/settings');
          await b.ui(() => window.__benchUi.sleep(3000));
          const done = b.ui(async () => {
            const u = window.__benchUi;
            await u.until(() => u.toast('تم استيراد النسخة الاحتياطية') || u.toast('ملف غير صالح'), 600_000);
            return { at: Date.now(), ok: u.toast('تم استيراد النسخة الاحتياطية') };
          });
          const chooser = b.page.waitForEvent('filechooser', { timeout: 30_000 });
          // Not timed (the row starts when the file is chosen): the button is pressed in the page.
          await b.ui(() => window.__benchUi.buttonWithText('استيراد نسخة احتياطية').click());
          const fileChooser = await chooser;
          const t0 = Date.now();
          await fileChooser.setFiles(backupPath);
          const end = await done;
          if (!end.ok) throw new Error('the app refused the generated backup file');
          return end.at - t0;
        });
      }
      await b.injectMeasures();
      await b.ui((files) => window.__qeremBench.loadBackup(files), b.manifest.files);
      addRow('backup.import', 'import the whole backup', {
        ours,
        note: ours ? undefined : 'n/a (screen not built)',
        ...(await b.references('importBackup')),
      });
      await b.ui(() => window.__qeremBench.dropBackup());
      if (ours) await restoredRows(b);
    }
  }
}

/**
 * The store as the import left it, opened again: what a pharmacy meets after restoring a backup or
 * moving to a new phone. Relaunch, first tap, and each screen's first open after a relaunch.
 */
async function restoredRows(b) {
  // As long to settle as the bulk load is given, so the two stores are compared alike.
  const fresh = b.storeOnDisk();
  await b.page.waitForTimeout(LOAD_SETTLE_MS);
  const settled = b.storeOnDisk();
  log(
    `restored store on disk: ${fmt(fresh.mb)} MB in ${fresh.files} files after the import, ${fmt(settled.mb)} MB in ${settled.files} files ${LOAD_SETTLE_MS / 1000} s later`,
  );
  // Relaunched before the app was ever idle: the copies as the import wrote them.
  await relaunchRows(b, 'restored', 'restored store, relaunch', { ended: 'asLeft' });
  for (const [name, label, path] of SCREENS) {
    const id = `restored.${name}`;
    if (!wanted(id)) continue;
    const times = [];
    for (let i = 0; i <= args.repeat; i++) {
      await relaunchOntoMore(b, { ended: 'asLeft' });
      const ms = await b.openByTap(path);
      if (i > 0) times.push(ms);
    }
    addRow(id, `restored store: open ${label}, first screen after a relaunch onto More`, { ours: summary(times) });
  }
  await b.page.goto(`${b.url}/`);
  await b.page.waitForFunction(() => window.__benchUi.homeFigures(), null, { timeout: 180_000 });
  await b.noCopy();
}
