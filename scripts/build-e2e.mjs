// Production build for end-to-end tests: same code, plus the store hook and the service address.
import { execSync } from 'node:child_process';
import { ports } from './e2e-ports.mjs';

const outDir = process.env.E2E_OUTDIR ?? 'dist-e2e';
execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_E2E_HOOKS: '1', VITE_SERVICE_URL: `http://127.0.0.1:${ports().service}` },
});
