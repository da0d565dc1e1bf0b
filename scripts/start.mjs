// `npm start`: the production build pointed at the local service, served with the service beside it
// (embedded database in service/data/, bots by long polling).
import { execSync, spawn } from 'node:child_process';

const SERVICE_PORT = process.env.SERVICE_PORT ?? '8787';
execSync('npx vite build', {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_URL: process.env.VITE_SERVICE_URL ?? `http://127.0.0.1:${SERVICE_PORT}` },
});
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: SERVICE_PORT, HOST: process.env.HOST ?? '127.0.0.1' },
  }),
  spawn('npx', ['vite', 'preview', '--port', '4173', '--strictPort', '--host', '127.0.0.1'], { stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
