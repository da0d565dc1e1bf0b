// `npm run service`: the maker's service, configured from the environment. With WORKERS=n (and a
// PostgreSQL server and webhooks, where every state is in the database) n processes share the port.
import cluster from 'node:cluster';
import { readAppVersion } from './appVersion.js';
import { ConfigError, readConfig } from './config.js';
import { FolderLocked } from './db/folderLock.js';
import { makeLogger } from './log.js';
import { startService } from './service.js';

const appVersion = readAppVersion();

function workerCount(): number {
  const text = process.env.WORKERS ?? '1';
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new ConfigError('WORKERS must be a whole number from 1');
  const count = Number(text);
  // The embedded database lives in one process, and two pollers of one bot take each other's updates.
  if (count > 1 && (!process.env.DATABASE_URL || !process.env.PUBLIC_URL))
    throw new ConfigError('WORKERS above 1 needs DATABASE_URL and PUBLIC_URL');
  return count;
}

try {
  const config = readConfig(process.env, appVersion);
  const workers = workerCount();
  if (cluster.isPrimary && workers > 1) {
    for (let i = 0; i < workers; i++) cluster.fork();
    cluster.on('exit', (_worker, code) => {
      // A worker that dies takes the service down, so the supervisor (Docker, systemd) restarts it whole.
      if (code !== 0) process.exit(code ?? 1);
    });
    const stop = () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } else {
    const log = makeLogger(config.logLevel);
    if (!process.env.SERVICE_KEY)
      log.warn({ file: `${config.dataDir}/service.key` }, 'no SERVICE_KEY: using a local key file');
    const service = await startService(config, { log });
    let stopping = false;
    const stop = async () => {
      if (stopping) return;
      stopping = true;
      await service.stop();
      process.exit(0);
    };
    process.on('SIGINT', () => void stop());
    process.on('SIGTERM', () => void stop());
  }
} catch (error) {
  if (error instanceof ConfigError || error instanceof FolderLocked) {
    console.error(`service not started: ${error.message}`);
    process.exit(2);
  }
  throw error;
}
