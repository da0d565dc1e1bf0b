// `npm run service`: the maker's service, configured from the environment.
import { readFileSync } from 'node:fs';
import { ConfigError, readConfig } from './config';
import { makeLogger } from './log';
import { startService } from './service';

const appVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

try {
  const config = readConfig(process.env, appVersion);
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
} catch (error) {
  if (error instanceof ConfigError) {
    console.error(`service not started: ${error.message}`);
    process.exit(2);
  }
  throw error;
}
