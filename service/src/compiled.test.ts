// The image runs the service compiled to JavaScript, not through tsx: build it the way the image
// does and start it as production would, so a module that only resolves under tsx is caught here.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ADMIN, freePort } from '../testkit/harness.js';
import { readAppVersion } from './appVersion.js';

mkdirSync('test-results', { recursive: true });
// Inside the repository, so the compiled files find node_modules and package.json above them.
const out = mkdtempSync(join('test-results', 'service-build-'));
const dataDir = mkdtempSync(join('test-results', 'service-build-data-'));

afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled service', () => {
  it('builds, starts in production on the embedded database when allowed, and answers', async () => {
    execFileSync(process.execPath, [
      'node_modules/typescript/bin/tsc',
      '-p',
      'service/tsconfig.build.json',
      '--outDir',
      out,
    ]);
    const port = await freePort();
    const child = spawn(process.execPath, [join(out, 'service/src/main.js')], {
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        SERVICE_ALLOW_EMBEDDED: '1',
        SERVICE_KEY: Buffer.alloc(32, 7).toString('base64'),
        ADMIN_TOKEN: ADMIN,
        SERVICE_DATA_DIR: dataDir,
        PORT: String(port),
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
    });
    try {
      const url = `http://127.0.0.1:${port}`;
      let latest: Response | null = null;
      for (let tries = 0; tries < 300 && !latest; tries++) {
        latest = await fetch(`${url}/api/app/latest`).catch(() => null);
        if (!latest) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(latest, said).not.toBeNull();
      expect(await latest?.json()).toEqual({ version: readAppVersion(), url: '', notes: '' });
    } finally {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  });
});
