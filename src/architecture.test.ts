import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Which top-level folder of src/ may import which. The frame (shell start-up, gate, routes)
// is the one place that imports the feature screens.
const ALLOWED: Record<string, readonly string[]> = {
  lib: [],
  store: ['lib', 'config'],
  platform: ['lib'],
  shell: ['lib', 'store', 'platform', 'config'],
  pos: ['lib', 'store', 'shell', 'platform', 'documents', 'config'],
  inventory: ['lib', 'store', 'shell', 'platform', 'config'],
  customers: ['lib', 'store', 'shell', 'platform', 'config'],
  documents: ['lib', 'store', 'shell', 'platform', 'config'],
  admin: ['lib', 'store', 'shell', 'platform', 'config'],
  // The encrypted copy sends the backup file and restores through its import.
  services: ['lib', 'store', 'shell', 'platform', 'inventory', 'admin', 'config'],
  till: ['lib', 'store', 'shell', 'platform', 'documents', 'config'],
  purchasing: ['lib', 'store', 'shell', 'platform', 'config'],
  test: ['store', 'shell', 'lib', 'platform'],
};
const FRAME_FILES = new Set(['shell/App.tsx', 'shell/routes.tsx', 'shell/startup.ts', 'shell/HomeTop.tsx']);
const BROWSER_ONLY = /\b(localStorage|window\.print|window\.confirm|navigator\.share|navigator\.clipboard)\b/;

const SRC = resolve(import.meta.dirname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Tests and their kits may reach across folders; the app's own files may not.
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$|testkit\.ts$/.test(name) ? [path] : [];
  });
}

function area(path: string): string {
  const rel = relative(SRC, path);
  const first = rel.split(/[\\/]/)[0] ?? '';
  return first.replace(/\.(ts|tsx)$/, '');
}

const files = sourceFiles(SRC).map((path) => ({ path, rel: relative(SRC, path), text: readFileSync(path, 'utf8') }));

describe('architecture', () => {
  it('keeps imports flowing one way between folders', () => {
    const offences: string[] = [];
    for (const file of files) {
      const from = area(file.path);
      if (FRAME_FILES.has(file.rel) || !(from in ALLOWED)) continue;
      for (const match of file.text.matchAll(/from '(\.[^']+)'/g)) {
        const target = area(resolve(file.path, '..', match[1] ?? ''));
        if (target !== from && !ALLOWED[from]?.includes(target)) offences.push(`${file.rel} -> ${match[1]}`);
      }
    }
    expect(offences).toEqual([]);
  });

  it('keeps React out of the store and browser-only facilities inside platform/', () => {
    const offences: string[] = [];
    for (const file of files) {
      const from = area(file.path);
      if (from === 'store' && /from 'react|from 'dexie-react-hooks'/.test(file.text))
        offences.push(`${file.rel}: React in the store`);
      if (from !== 'platform' && BROWSER_ONLY.test(file.text)) offences.push(`${file.rel}: use src/platform/ instead`);
      if (from !== 'platform' && /from '@capacitor/.test(file.text))
        offences.push(`${file.rel}: Capacitor outside platform/`);
      if (/export \* from/.test(file.text)) offences.push(`${file.rel}: no export * barrels`);
    }
    expect(offences).toEqual([]);
  });
});
