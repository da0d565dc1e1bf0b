import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'bench/**/*.test.ts', 'standin/**/*.test.ts'],
    env: { TZ: 'UTC' },
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
  },
});
