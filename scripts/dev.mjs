// `npm run dev`: Vite's development server with the local stand-in service beside it.
import { spawn } from 'node:child_process';

const STANDIN_PORT = process.env.STANDIN_PORT ?? '8787';
const env = { ...process.env, VITE_SERVICE_URL: process.env.VITE_SERVICE_URL ?? `http://127.0.0.1:${STANDIN_PORT}` };
const children = [
  spawn('node', ['standin/server.mjs', '--port', STANDIN_PORT], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--port', '5173', '--host', '127.0.0.1'], { stdio: 'inherit', env }),
];
const stop = () => {
  for (const child of children) child.kill();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
