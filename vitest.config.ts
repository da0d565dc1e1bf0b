/*
 * Splits one Vitest run into two projects by path: browser-side tests under src and bench run in
 * jsdom with the React plugin, tests under service run in Node.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * A project without `extends` does not inherit these root options, so each repeats TZ; dropping a
 * copy would let date tests follow the machine's zone. Reporters apply to the whole run.
 */
export default defineConfig({
  test: {
    env: { TZ: 'UTC' },
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'app',
          environment: 'jsdom',
          globals: true,
          setupFiles: ['./src/test/setup.ts'],
          include: ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts'],
          env: { TZ: 'UTC' },
        },
      },
      {
        test: {
          name: 'service',
          environment: 'node',
          globals: true,
          include: ['service/**/*.test.ts'],
          globalSetup: ['./service/testkit/globalSetup.ts'],
          env: { TZ: 'UTC' },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
