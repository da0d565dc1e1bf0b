// The app's server and the local service run as one: a stop ends both, and one that ends alone
// (its port taken, a bad setting) takes the other down, the exit code saying so.
import { spawn } from 'node:child_process';

export const SERVICE_PORT = process.env.SERVICE_PORT ?? '8787';
export const SERVICE_URL = process.env.VITE_SERVICE_URL ?? `http://127.0.0.1:${SERVICE_PORT}`;

/** Starts the service and `vite` with `viteArgs`, run by node itself: npx's npm process does not pass SIGTERM on. */
export function runWithService(viteArgs, viteEnv = process.env) {
  const children = [
    spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts'], {
      stdio: 'inherit',
      env: { ...process.env, PORT: SERVICE_PORT, HOST: process.env.HOST ?? '127.0.0.1' },
    }),
    spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...viteArgs], { stdio: 'inherit', env: viteEnv }),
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
  for (const child of children) child.on('exit', (code) => stop(stopping ? 0 : code || 1));
}
