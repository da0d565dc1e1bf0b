// `npm start`: the production build pointed at the local service, served with the service beside it
// (embedded database in service/data/, bots by long polling). APP_PORT and SERVICE_PORT move the two ports.
import { execSync } from 'node:child_process';
import { runWithService, SERVICE_URL } from './service-beside.mjs';

const APP_PORT = process.env.APP_PORT ?? '4173';
execSync(`"${process.execPath}" node_modules/vite/bin/vite.js build`, {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVICE_URL: SERVICE_URL },
});
// --strictPort: a preview moved to another port would not be where the README says.
runWithService(['preview', '--port', APP_PORT, '--strictPort', '--host', '127.0.0.1']);
