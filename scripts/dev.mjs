// `npm run dev`: Vite's development server with the local service beside it.
import { runWithService, SERVICE_URL } from './service-beside.mjs';

runWithService(['--port', '5173', '--host', '127.0.0.1'], { ...process.env, VITE_SERVICE_URL: SERVICE_URL });
