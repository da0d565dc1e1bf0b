// Push through Firebase Cloud Messaging's HTTP v1 API, with the maker's service account. Without
// credentials nothing is sent: the announcement still reaches the app by its poll.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServiceDb } from './db/open.js';
import type { Logger } from './log.js';
import { machineTag } from './seal.js';
import * as store from './store.js';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface PushOptions {
  /**
   * Null turns push off without an error: the sender is still built and `send` gives 0. A path is
   * read once, in the constructor, so later changes to the file need a new sender.
   */
  credentialsFile: string | null;
  /** Base of the FCM API; Google's by default, a fake in tests. */
  endpoint: string | null;
  /** OAuth token address; the service account's `token_uri` by default. */
  tokenUrl: string | null;
  db: ServiceDb;
  log: Logger;
  fetch?: typeof fetch;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * The limit holds within one call of `send`; two calls at the same time have their own workers and
 * may together reach 16 requests.
 */
const PARALLEL_SENDS = 8;

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Throws when the file is unreadable, is not JSON or lacks a field. The constructor calls it, so
 * bad credentials stop the service from starting instead of failing at the first push.
 */
function readAccount(file: string): ServiceAccount {
  const data = JSON.parse(readFileSync(file, 'utf8')) as Partial<ServiceAccount>;
  // An empty string counts as missing too. The cast below relies on this check, which does not
  // look at the fields' types.
  if (!data.project_id || !data.client_email || !data.private_key || !data.token_uri)
    throw new Error('FCM credentials lack project_id, client_email, private_key or token_uri');
  return data as ServiceAccount;
}

export class PushSender {
  private readonly account: ServiceAccount | null;
  // The promise is kept, so parallel sends share one sign-in.
  private accessToken: { value: Promise<string>; until: number } | null = null;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: PushOptions) {
    this.account = options.credentialsFile ? readAccount(options.credentialsFile) : null;
    this.fetch = options.fetch ?? fetch;
  }

  get configured(): boolean {
    return this.account !== null;
  }

  /**
   * Gives the kept token while more than 60 seconds of its life remain, so a send does not set out
   * with one about to expire. With `until` at 4600, a call at 4539 reuses it (4600 > 4599) and a
   * call at 4540 signs in again.
   */
  private token(account: ServiceAccount): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    if (this.accessToken && this.accessToken.until > now + 60) return this.accessToken.value;
    const value = this.signIn(account, now);
    // Until Google says how long it lasts, assume the shortest life it gives (one hour).
    this.accessToken = { value, until: now + 3600 };
    // A failed sign-in is not kept, so a later call tries again. The comparison stops a late
    // failure from clearing a newer token. Callers still see the error, since they wait on `value`
    // itself.
    value.catch(() => {
      if (this.accessToken?.value === value) this.accessToken = null;
    });
    return value;
  }

  private async signIn(account: ServiceAccount, now: number): Promise<string> {
    // The same address is the JWT's audience and the place it is posted to, so an override changes
    // both together.
    const tokenUrl = this.options.tokenUrl ?? account.token_uri;
    const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
    const claims = base64url(
      JSON.stringify({ iss: account.client_email, scope: SCOPE, aud: tokenUrl, iat: now, exp: now + 3600 }),
    );
    const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(account.private_key);
    const response = await this.fetch(tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${head}.${claims}.${base64url(signature)}`,
      }),
    });
    if (!response.ok) throw new Error(`token_http_${response.status}`);
    const answer = (await response.json()) as { access_token?: string; expires_in?: number };
    if (!answer.access_token) throw new Error('token_missing');
    // By now `token` has stored the entry, because the waits above let it finish first. Life is
    // counted from before the request, so the time spent on the request shortens it and never
    // lengthens it.
    if (this.accessToken) this.accessToken.until = now + (answer.expires_in ?? 3600);
    return answer.access_token;
  }

  /** Sends a notification to one machine, or to every registered one. Gives how many were delivered. */
  async send(message: { title: string; body: string; machineId: string | null }): Promise<number> {
    const { log, db } = this.options;
    if (!this.account) {
      log.info('push skipped: no FCM credentials configured');
      return 0;
    }
    const account = this.account;
    const targets = await store.pushTokens(db, message.machineId);
    const url = `${this.options.endpoint ?? 'https://fcm.googleapis.com'}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    let delivered = 0;
    let next = 0;
    // The workers share `next`. Nothing is awaited between the check and the increment, so no two
    // of them take the same target.
    const worker = async () => {
      while (next < targets.length) {
        const target = targets[next++];
        if (!target) break;
        // The catch sits inside the loop, so a failed sign-in, request or token deletion costs one
        // target and the worker goes on with the next.
        try {
          const response = await this.fetch(url, {
            method: 'POST',
            headers: { authorization: `Bearer ${await this.token(account)}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              message: {
                token: target.token,
                notification: { title: message.title, body: message.body },
                android: { priority: 'high' },
              },
            }),
          });
          if (response.ok) delivered += 1;
          // The phone dropped the registration: forget the token.
          else if (response.status === 404) await store.dropPushToken(db, target.machineId, target.token);
          else log.warn({ machine: machineTag(target.machineId), status: response.status }, 'push refused');
        } catch (error) {
          // The error's name is logged without its message, and the machine by its tag, because
          // the id is a credential.
          log.warn({ machine: machineTag(target.machineId), reason: (error as Error).name }, 'push failed');
        }
      }
    };
    // Three targets start 3 workers and twenty start 8. With no targets there are no workers, the
    // wait ends at once and the result is 0.
    await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, targets.length) }, worker));
    log.info({ delivered, targets: targets.length }, 'push sent');
    return delivered;
  }
}
