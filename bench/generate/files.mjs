// Writing a data set: the backup file as the app writes it, and the chunks of the direct load.
import { closeSync, mkdirSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** Tables in the order the backup file lists them (payments last, after settings). */
export const BACKUP_MEMBERS = [
  'products',
  'batches',
  'customers',
  'sales',
  'saleItems',
  'categories',
  'settings',
  'payments',
  'suppliers',
  'purchases',
  'purchaseItems',
];

// --- writing --------------------------------------------------------------------------

/**
 * Writes the backup file piece by piece: the full set is too large for one JSON.stringify.
 * The text is exactly what JSON.stringify(file, null, 2) would give.
 */
export function writeBackup(path, tables, exportedAt) {
  const fd = openSync(path, 'w');
  let buffer = '';
  const put = (text) => {
    buffer += text;
    if (buffer.length > 1 << 20) {
      writeSync(fd, buffer);
      buffer = '';
    }
  };
  try {
    put(`{\n  "exportedAt": ${JSON.stringify(exportedAt)}`);
    for (const member of BACKUP_MEMBERS) {
      const rows = tables[member];
      put(`,\n  ${JSON.stringify(member)}: `);
      if (rows.length === 0) {
        put('[]');
        continue;
      }
      put('[');
      rows.forEach((row, i) => {
        put(i === 0 ? '\n    ' : ',\n    ');
        put(JSON.stringify(row, null, 2).replace(/\n/g, '\n    '));
      });
      put('\n  ]');
    }
    put('\n}');
    writeSync(fd, buffer);
  } finally {
    closeSync(fd);
  }
}

/** The backup text in one string; for small sets (tests). */
export function backupText(tables, exportedAt) {
  const file = { exportedAt };
  for (const member of BACKUP_MEMBERS) file[member] = tables[member];
  return JSON.stringify(file, null, 2);
}

const CHUNK = 25_000;

/**
 * Writes the set for the benchmark: `manifest.json`, the backup file, and each table in chunks
 * of JSON arrays under `load/` for a fast bulk load through the page.
 */
export function writeDataSet(dir, { tables, meta }) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'load'), { recursive: true });
  const files = {};
  for (const [name, rows] of Object.entries(tables)) {
    files[name] = [];
    for (let i = 0; i < rows.length; i += CHUNK) {
      const file = `load/${name}-${files[name].length}.json`;
      writeFileSync(join(dir, file), JSON.stringify(rows.slice(i, i + CHUNK)));
      files[name].push(file);
    }
  }
  const backupFile = `qerem-backup-${meta.now.slice(0, 10)}.json`;
  writeBackup(join(dir, backupFile), tables, meta.now);
  writeFileSync(join(dir, 'manifest.json'), `${JSON.stringify({ ...meta, files, backupFile }, null, 2)}\n`);
}

/** Folder name of a set. */
export function dataSetName({ scale, seed, years = 3 }) {
  return `s${seed}-x${scale}${years === 3 ? '' : `-y${years}`}`;
}
