// Puts the service together: database, bots, push, HTTP. Used by main.ts and by the tests.
import { type ServerType, serve } from '@hono/node-server';
import { createApp } from './app.js';
import type { ServiceConfig } from './config.js';
import { openDatabase, type ServiceDb } from './db/open.js';
import { type Logger, makeLogger } from './log.js';
import { PushSender } from './push.js';
import { BotHub } from './telegram/hub.js';

export interface RunningService {
  url: string;
  port: number;
  db: ServiceDb;
  dbKind: 'postgres' | 'pglite';
  hub: BotHub;
  stop(): Promise<void>;
}

/**
 * What a caller may replace when starting the service; whatever is left out is built from the
 * configuration.
 */
export interface StartOptions {
  log?: Logger;
  /** An already opened database (tests share one between services). */
  db?: { db: ServiceDb; kind: 'postgres' | 'pglite' };
  pollTimeout?: number;
}

/**
 * Resolves once the server listens and the hub has started. The database is opened first because
 * the hub, the sender and the app are all handed it.
 */
export async function startService(config: ServiceConfig, options: StartOptions = {}): Promise<RunningService> {
  const log = options.log ?? makeLogger(config.logLevel);
  const opened = options.db ?? (await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir }));
  const { db } = opened;
  const hub = new BotHub({
    db,
    log,
    key: config.serviceKey,
    apiRoot: config.telegramApiRoot,
    publicUrl: config.publicUrl,
    pollTimeout: options.pollTimeout,
  });
  const push = new PushSender({ ...config.fcm, db, log });
  const app = createApp({ config, db, hub, push, log });
  // Waits for the listening callback, since the real port cannot be read earlier.
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, () => resolve(s));
  });
  const address = server.address();
  // With a configured port of 0 the system chooses one, so the bound port is what gets logged and
  // returned.
  const port = typeof address === 'object' && address ? address.port : config.port;
  await hub.start();
  log.info(
    { host: config.host, port, database: opened.kind, telegram: hub.mode, push: push.configured },
    'service started',
  );
  return {
    url: `http://${config.host}:${port}`,
    port,
    db,
    dbKind: opened.kind,
    hub,
    // The database goes last, after the hub and the server that use it have stopped. One passed in
    // by the caller stays open, as other services may share it.
    async stop() {
      await hub.stop();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (!options.db) await db.destroy();
    },
  };
}
