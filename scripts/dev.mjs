// `npm run dev`: Vite's development server with the local service beside it.
import { spawn } from 'node:child_process';

const SERVICE_PORT = process.env.SERVICE_PORT ?? '8787';
const env = { ...process.env, VITE_SERVICE_URL: process.env.VITE_SERVICE_URL ?? `http://127.0.0.1:${SERVICE_PORT}` };
const children = [
  spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'service/src/main.ts'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: SERVICE_PORT, HOST: process.env.HOST ?? '127.0.0.1' },
  }),
  spawn('npx', ['vite', '--port', '5173', '--host', '127.0.0.1'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
