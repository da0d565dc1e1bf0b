// `npm run dev`: Vite's development server with the local service beside it.
import { spawn } from 'node:child_process';

const SERVICE_PORT = process.env.SERVICE_PORT ?? '8787';
const env = { ...process.env, VITE_SERVICE_URL: process.env.VITE_SERVICE_URL ?? `http://127.0.0.1:${SERVICE_PORT}` };
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: SERVICE_PORT, HOST: process.env.HOST ?? '127.0.0.1' },
  }),
  // Vite is run by node itself: npx's npm process does not pass SIGTERM on.
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--port', '5173', '--host', '127.0.0.1'], {
    stdio: 'inherit',
    env,
  }),
];
let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// A service that cannot start takes the development server down with it, and the exit code says so.
for (const child of children) child.on('exit', (code) => stop(stopping ? 0 : code || 1));
