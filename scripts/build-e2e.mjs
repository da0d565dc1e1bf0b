// Production build for end-to-end tests: same code, plus the store hook and the stand-in address.
import { execSync } from 'node:child_process';

const outDir = process.env.E2E_OUTDIR ?? 'dist-e2e';
const standinPort = process.env.E2E_STANDIN_PORT ?? '8799';
execSync(`npx vite build --outDir ${outDir} --emptyOutDir`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_E2E_HOOKS: '1', VITE_SERVICE_URL: `http://127.0.0.1:${standinPort}` },
});
