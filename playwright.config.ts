/*
 * Runs the browser tests in e2e/ against three local processes that Playwright starts and waits
 * for: a fake Telegram, the service, and a Vite preview of the app. One ports() call feeds the
 * base URL, the start commands, the health checks and the exported constants, so they agree. The
 * service script gets no port argument: it calls ports() itself and reaches the same numbers from
 * the environment it inherits.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';
import { ports } from './scripts/e2e-ports.mjs';

// Ports and build folder can be moved so that several runs can share one machine.
const { app: PORT, service: SERVICE_PORT, telegram: TELEGRAM_PORT } = ports();
/**
 * The preview serves this folder and builds nothing, so the end-to-end build must have run before,
 * with the same E2E_OUTDIR.
 */
const OUT_DIR = process.env.E2E_OUTDIR ?? 'dist-e2e';

export default defineConfig({
  testDir: 'e2e',
  outputDir: `test-results/playwright${process.env.E2E_PORT ? `-${process.env.E2E_PORT}` : ''}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.E2E_REPORT ?? 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    locale: 'ar',
    timezoneId: 'UTC',
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'off',
    // The offline test turns the service worker on for itself; elsewhere it would only cache between steps.
    serviceWorkers: 'block',
  },
  webServer: [
    {
      command: `node node_modules/tsx/dist/cli.mjs service/testkit/fakeTelegramMain.ts --port ${TELEGRAM_PORT}`,
      url: `http://127.0.0.1:${TELEGRAM_PORT}/healthz`,
      reuseExistingServer: false,
    },
    {
      command: 'node scripts/e2e-service.mjs',
      url: `http://127.0.0.1:${SERVICE_PORT}/healthz`,
      reuseExistingServer: false,
    },
    {
      command: `npx vite preview --port ${PORT} --strictPort --host 127.0.0.1 --bypass-lock --outDir ${OUT_DIR}`,
      url: `http://127.0.0.1:${PORT}`,
      reuseExistingServer: false,
    },
  ],
});

export { SERVICE_PORT, TELEGRAM_PORT };
