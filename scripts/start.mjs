// `npm start`: the production build pointed at the local stand-in, served with the stand-in beside it.
import { execSync, spawn } from 'node:child_process';

const STANDIN_PORT = process.env.STANDIN_PORT ?? '8787';
execSync('npx vite build', {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_URL: process.env.VITE_SERVICE_URL ?? `http://127.0.0.1:${STANDIN_PORT}` },
});
const children = [
  spawn('node', ['standin/server.mjs', '--port', STANDIN_PORT], { stdio: 'inherit' }),
  spawn('npx', ['vite', 'preview', '--port', '4173', '--strictPort', '--host', '127.0.0.1'], { stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
