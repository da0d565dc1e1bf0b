// `npm run service:admin -- announce --title ... --body ... [--priority high] [--machine ID]`
// `npm run service:admin -- latest --version 1.2.0 [--url https://...] [--notes ...]`
// Goes through the admin API of the service running at HOST:PORT (with ADMIN_TOKEN); when none
// is running, writes straight to its database. The embedded database must never be opened by
// two processes at once, so the API comes first.

import { parseArgs } from 'node:util';
import * as v from 'valibot';
import { readAppVersion } from './appVersion.js';
import { ConfigError, readConfig, type ServiceConfig } from './config.js';
import { FolderLocked } from './db/folderLock.js';
import { openDatabase } from './db/open.js';
import { makeLogger } from './log.js';
import { AnnouncementInput, announce, offerVersion, VersionInput } from './publish.js';
import { PushSender } from './push.js';

const USAGE = `usage:
  service:admin announce --title TEXT [--body TEXT] [--priority info|warning|critical|high] [--machine ID]
  service:admin latest --version X.Y.Z [--url https://...] [--notes TEXT]`;

/**
 * Describes only the first issue, with its dotted field path in front when it has one: an issue on
 * title reads "title: " and then the message.
 */
function problem(issues: readonly v.BaseIssue<unknown>[]): string {
  const issue = issues[0];
  const field = issue?.path?.map((p) => String(p.key)).join('.');
  return `${field ? `${field}: ` : ''}${issue?.message ?? 'bad input'}`;
}

type Values = Record<string, string | undefined>;

/** Null when no service answers, so the database is written directly. */
async function throughApi(config: ServiceConfig, command: string, values: Values): Promise<number | null> {
  const base =
    process.env.SERVICE_URL || `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`;
  // Options that were not given stay undefined, and JSON.stringify leaves such keys out of the
  // body.
  const request =
    command === 'announce'
      ? {
          method: 'POST',
          path: '/admin/announcements',
          body: { title: values.title, body: values.body, priority: values.priority, machineId: values.machine },
        }
      : {
          method: 'PUT',
          path: '/admin/latest',
          body: { version: values.version, url: values.url, notes: values.notes },
        };
  let response: Response;
  try {
    response = await fetch(`${base}${request.path}`, {
      method: request.method,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${config.adminToken ?? ''}` },
      body: JSON.stringify(request.body),
    });
  } catch {
    // fetch rejects when it cannot connect, but not on an HTTP error status. A refusal such as 401
    // is therefore handled below and does not lead to a direct write beside a running service.
    return null;
  }
  // An error answer may not be JSON; the empty object then leaves the HTTP status as the reason
  // shown.
  const answer = (await response.json().catch(() => ({}))) as {
    error?: string;
    field?: string;
    id?: number;
    pushed?: number;
  };
  if (!response.ok) {
    console.error(
      `refused by the service: ${answer.error ?? response.status}${answer.field ? ` (${answer.field})` : ''}`,
    );
    return 2;
  }
  console.log(
    command === 'announce'
      ? `announcement ${answer.id} published${answer.pushed ? `, ${answer.pushed} notified by push` : ''}`
      : `version ${values.version} offered`,
  );
  return 0;
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const { values } = parseArgs({
    args: rest,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      priority: { type: 'string' },
      machine: { type: 'string' },
      version: { type: 'string' },
      url: { type: 'string' },
      notes: { type: 'string' },
    },
    strict: true,
  });
  if (command !== 'announce' && command !== 'latest') {
    console.error(USAGE);
    return 2;
  }
  const config = readConfig(process.env, readAppVersion());
  const viaApi = await throughApi(config, command, values);
  if (viaApi !== null) return viaApi;
  const log = makeLogger(process.env.LOG_LEVEL || 'warn');
  const { db } = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    if (command === 'announce') {
      const input = v.safeParse(AnnouncementInput, {
        title: values.title,
        body: values.body,
        priority: values.priority,
        machineId: values.machine,
      });
      if (!input.success) {
        console.error(problem(input.issues));
        return 2;
      }
      const push = new PushSender({ ...config.fcm, db, log });
      const { id, pushed } = await announce(db, push, input.output);
      console.log(`announcement ${id} published${pushed ? `, ${pushed} notified by push` : ''}`);
    } else {
      const input = v.safeParse(VersionInput, { version: values.version, url: values.url, notes: values.notes });
      if (!input.success) {
        console.error(problem(input.issues));
        return 2;
      }
      await offerVersion(db, input.output);
      console.log(`version ${input.output.version} offered`);
    }
    return 0;
  } finally {
    await db.destroy();
  }
}

try {
  // Sets the code instead of calling process.exit, so output still being written to a pipe is not
  // cut off.
  process.exitCode = await main(process.argv.slice(2));
} catch (error) {
  // A folder held by a running service is said in a sentence, as a wrong setting is.
  console.error(
    error instanceof ConfigError || error instanceof TypeError || error instanceof FolderLocked ? error.message : error,
  );
  process.exitCode = 2;
}
