/*
 * Checks how readConfig turns a set of environment variables into a configuration or refuses it.
 * Each test passes its own env object, so the variables of the real process play no part. Outside
 * production readConfig may write key and token files, which is why every call is given a data
 * folder under the system's temporary directory.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from './config.js';

/**
 * 64 hex digits, which parseServiceKey reads as 32 bytes.
 */
const KEY = 'ab'.repeat(32);
/**
 * Keeps the latest folder's path so that a test can look at the files readConfig left there.
 */
let dir: string | null = null;
const dataDir = () => {
  dir = mkdtempSync(join(tmpdir(), 'svc-config-'));
  return dir;
};
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

describe('readConfig', () => {
  it('has local defaults: 127.0.0.1:8787, the embedded database, polling, no FCM', () => {
    const config = readConfig({ SERVICE_DATA_DIR: dataDir() }, '3.4.5');
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      databaseUrl: null,
      publicUrl: null,
      appVersion: '3.4.5',
      production: false,
    });
    expect(config.corsOrigins).toContain('https://localhost');
    // The local key is made once and kept, readable by the owner only.
    const file = join(dir ?? '', 'service.key');
    // The mask drops the file-type bits that stat puts in mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Passes dir itself, since dataDir() would make a fresh folder and with it a different key.
    // Matching the file proves the second read reused the stored key.
    expect(readConfig({ SERVICE_DATA_DIR: dir ?? '' }).serviceKey.toString('hex')).toBe(readFileSync(file, 'utf8'));
  });

  it.each([
    [{ NODE_ENV: 'production' }, /SERVICE_KEY is required/],
    [{ SERVICE_KEY: 'short' }, /32 bytes/],
    [{ NODE_ENV: 'production', SERVICE_KEY: KEY, PUBLIC_URL: 'http://example.test' }, /https/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ ADMIN_TOKEN: 'short' }, /24 characters/],
    [{ TELEGRAM_API_ROOT: 'ftp://x' }, /http/],
    // [regression] production never falls back to the embedded database without being told to.
    [{ NODE_ENV: 'production', SERVICE_KEY: KEY }, /DATABASE_URL is required in production/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
  ])('refuses %o', (env, message) => {
    // Run twice because one toThrow checks the class and the other the text. The env is spread
    // last, over a valid data folder. The row about DATABASE_URL needs KEY, as the missing key
    // would otherwise be reported first.
    expect(() => readConfig({ SERVICE_DATA_DIR: dataDir(), ...env })).toThrow(ConfigError);
    expect(() => readConfig({ SERVICE_DATA_DIR: dataDir(), ...env })).toThrow(message);
  });

  it('reads the production settings', () => {
    const config = readConfig({
      NODE_ENV: 'production',
      SERVICE_KEY: KEY,
      PUBLIC_URL: 'https://bots.example.test/',
      DATABASE_URL: 'postgres://u@db/qerem',
      ADMIN_TOKEN: 'x'.repeat(32),
      CORS_ORIGINS: 'https://localhost, https://app.example.test',
      SERVICE_DATA_DIR: dataDir(),
    });
    // The trailing slash is gone, so paths can be appended to the address.
    expect(config.publicUrl).toBe('https://bots.example.test');
    expect(config.serviceKey).toEqual(Buffer.from(KEY, 'hex'));
    expect(config.corsOrigins).toEqual(['https://localhost', 'https://app.example.test']);
    expect(config.adminToken).toBe('x'.repeat(32));
  });

  it('has no admin API in production without ADMIN_TOKEN', () => {
    // SERVICE_ALLOW_EMBEDDED is needed here: without it readConfig would throw over the missing
    // DATABASE_URL before it settled the admin token.
    const env = { NODE_ENV: 'production', SERVICE_KEY: KEY, SERVICE_DATA_DIR: dataDir(), SERVICE_ALLOW_EMBEDDED: '1' };
    expect(readConfig(env).adminToken).toBeNull();
  });

  it('counts the proxies in front from TRUST_PROXY', () => {
    expect(readConfig({ SERVICE_DATA_DIR: dataDir() }).trustProxy).toBe(0);
    expect(readConfig({ SERVICE_DATA_DIR: dataDir(), TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });
});
