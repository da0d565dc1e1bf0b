// The service as the end-to-end tests run it: a fresh embedded database each run, bots polled
// from the fake Telegram the tests start, an admin token the tests know, limits out of the way.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { ports } from './e2e-ports.mjs';

const { service, telegram } = ports();
const dataDir = `test-results/service-e2e-${service}`;
rmSync(dataDir, { recursive: true, force: true });
const child = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(service),
    SERVICE_DATA_DIR: dataDir,
    TELEGRAM_API_ROOT: `http://127.0.0.1:${telegram}`,
    ADMIN_TOKEN: process.env.E2E_ADMIN_TOKEN ?? 'e2e-admin-token-0123456789abcdef',
    RATE_LIMIT_PER_ADDRESS: '1000000',
    RATE_LIMIT_PER_MACHINE: '1000000',
    LOG_LEVEL: 'warn',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
