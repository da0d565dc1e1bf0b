// Everything the service reads from its environment, checked once at start.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface ServiceConfig {
  host: string;
  port: number;
  /** PostgreSQL connection text; null runs the embedded database in `dataDir`. */
  databaseUrl: string | null;
  dataDir: string;
  /** The service's public https address; set, bots are fed by webhook, unset by long polling. */
  publicUrl: string | null;
  /** 32 bytes that seal the bot tokens at rest. */
  serviceKey: Buffer;
  /** Bearer token of the admin API; null switches the API off. */
  adminToken: string | null;
  /** Telegram Bot API root (tests point it at a fake). */
  telegramApiRoot: string;
  corsOrigins: string[];
  /** The app version offered while the maker has published none: no update. */
  appVersion: string;
  /** Read the caller's address from X-Forwarded-For (only behind a proxy that sets it). */
  /** How many proxies stand in front of the service (0: none, the connection is the caller). */
  trustProxy: number;
  /** Biggest request body, in bytes: a 100,000-product upload must fit. */
  bodyLimit: number;
  rateLimits: { perAddress: number; perMachine: number; windowMs: number };
  fcm: { credentialsFile: string | null; endpoint: string | null; tokenUrl: string | null };
  logLevel: string;
  production: boolean;
}

export const DEFAULT_CORS_ORIGINS = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function positiveInt(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const text = env[key];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) <= 0) throw new ConfigError(`${key} must be a positive whole number`);
  return Number(text);
}

/** Reads SERVICE_KEY as 64 hex digits or base64 of 32 bytes. */
export function parseServiceKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new ConfigError('SERVICE_KEY must be 32 bytes, as 64 hex digits or base64');
  return key;
}

// Outside production a key is made once and kept beside the embedded database, so a restart can
// still read the tokens it sealed.
function localKey(dataDir: string): Buffer {
  const file = join(dataDir, 'service.key');
  if (existsSync(file)) return parseServiceKey(readFileSync(file, 'utf8'));
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  writeFileSync(file, key.toString('hex'), { mode: 0o600 });
  return key;
}

export const ADMIN_TOKEN_FILE = 'admin.token';

function localAdminToken(dataDir: string): string {
  const file = join(dataDir, ADMIN_TOKEN_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true });
  const token = randomBytes(24).toString('base64url');
  writeFileSync(file, token, { mode: 0o600 });
  return token;
}

function httpsOrLocal(url: string, key: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new ConfigError(`${key} is not an address`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new ConfigError(`${key} must be http(s)`);
  return url.replace(/\/+$/, '');
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, appVersion = '0.0.0'): ServiceConfig {
  const production = env.NODE_ENV === 'production';
  const dataDir = resolve(env.SERVICE_DATA_DIR || 'service/data');
  const publicUrl = env.PUBLIC_URL ? httpsOrLocal(env.PUBLIC_URL, 'PUBLIC_URL') : null;
  if (publicUrl && production && !publicUrl.startsWith('https://'))
    throw new ConfigError('PUBLIC_URL must be https in production (Telegram sends webhooks to https only)');
  if (production && !env.SERVICE_KEY) throw new ConfigError('SERVICE_KEY is required in production');
  // The embedded database is one process's folder: fine on a laptop, a trap in production.
  if (production && !env.DATABASE_URL && env.SERVICE_ALLOW_EMBEDDED !== '1')
    throw new ConfigError(
      'DATABASE_URL is required in production (set SERVICE_ALLOW_EMBEDDED=1 to run on the embedded database anyway)',
    );
  const serviceKey = env.SERVICE_KEY ? parseServiceKey(env.SERVICE_KEY) : localKey(dataDir);
  // Outside production the admin command finds a local token beside the database.
  const adminToken = env.ADMIN_TOKEN ? env.ADMIN_TOKEN : production ? null : localAdminToken(dataDir);
  if (adminToken !== null && adminToken.length < 24) throw new ConfigError('ADMIN_TOKEN must be 24 characters or more');
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT === '0' ? 0 : positiveInt(env, 'PORT', 8787),
    databaseUrl: env.DATABASE_URL || null,
    dataDir,
    publicUrl,
    serviceKey,
    adminToken,
    telegramApiRoot: env.TELEGRAM_API_ROOT
      ? httpsOrLocal(env.TELEGRAM_API_ROOT, 'TELEGRAM_API_ROOT')
      : 'https://api.telegram.org',
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    appVersion: env.APP_VERSION || appVersion,
    trustProxy: env.TRUST_PROXY ? positiveInt(env, 'TRUST_PROXY', 0) : 0,
    bodyLimit: positiveInt(env, 'BODY_LIMIT_BYTES', 48 * 1024 * 1024),
    rateLimits: {
      perAddress: positiveInt(env, 'RATE_LIMIT_PER_ADDRESS', 600),
      perMachine: positiveInt(env, 'RATE_LIMIT_PER_MACHINE', 120),
      windowMs: positiveInt(env, 'RATE_LIMIT_WINDOW_MS', 60_000),
    },
    fcm: {
      credentialsFile: env.FCM_CREDENTIALS_FILE || null,
      endpoint: env.FCM_ENDPOINT ? httpsOrLocal(env.FCM_ENDPOINT, 'FCM_ENDPOINT') : null,
      tokenUrl: env.FCM_TOKEN_URL ? httpsOrLocal(env.FCM_TOKEN_URL, 'FCM_TOKEN_URL') : null,
    },
    logLevel: env.LOG_LEVEL || 'info',
    production,
  };
}
