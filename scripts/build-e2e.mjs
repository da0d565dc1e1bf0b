// Production build for end-to-end tests: same code, plus the store hook and the stand-in address.
import { execSync } from 'node:child_process';

execSync('npx vite build --outDir dist-e2e --emptyOutDir', {
  stdio: 'inherit',
  env: { ...process.env, VITE_E2E_HOOKS: '1', VITE_SERVICE_URL: 'http://127.0.0.1:8799' },
});
