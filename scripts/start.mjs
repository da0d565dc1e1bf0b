// `npm start`: the production build pointed at the local service, served with the service beside it
// (embedded database in service/data/, bots by long polling). APP_PORT and SERVICE_PORT move the two ports.
import { execSync, spawn } from 'node:child_process';

const SERVICE_PORT = process.env.SERVICE_PORT ?? '8787';
const APP_PORT = process.env.APP_PORT ?? '4173';
const VITE = 'node_modules/vite/bin/vite.js';
execSync(`"${process.execPath}" ${VITE} build`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_URL: process.env.VITE_SERVICE_URL ?? `http://127.0.0.1:${SERVICE_PORT}` },
});
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: SERVICE_PORT, HOST: process.env.HOST ?? '127.0.0.1' },
  }),
  // Vite is run by node itself, not through npx, whose npm process does not pass SIGTERM on and would
  // leave the preview server holding its port after a stop.
  spawn(process.execPath, [VITE, 'preview', '--port', APP_PORT, '--strictPort', '--host', '127.0.0.1'], {
    stdio: 'inherit',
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
// One half without the other is no working app: a service that cannot start (its port taken, a bad
// setting) takes the app down with it, and the exit code says so.
for (const child of children) child.on('exit', (code) => stop(stopping ? 0 : code || 1));
