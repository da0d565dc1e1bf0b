import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const serviceUrl = env.VITE_SERVICE_URL ?? '';
  // A production build talks to the maker's service over TLS only; the stand-in on
  // localhost is allowed so that the built app can be tested on this machine.
  if (
    mode === 'production' &&
    serviceUrl &&
    !/^https:\/\//.test(serviceUrl) &&
    !/^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(serviceUrl)
  ) {
    throw new Error(`VITE_SERVICE_URL must be an https address, got ${serviceUrl}`);
  }
  return {
    plugins: [react(), tailwindcss()],
    build: { target: 'es2022', sourcemap: false },
    server: { port: 5173 },
    preview: { port: 4173 },
  };
});
