// One service speaks for every pharmacy's bot. With a public address Telegram pushes each
// update to /telegram/<bot id> (checked against that bot's secret); without one, each linked
// bot has a long-polling loop here, stopped when the bot is unlinked.
import { randomBytes } from 'node:crypto';
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import { Api, Bot, GrammyError, HttpError } from 'grammy';
import type { Update, UserFromGetMe } from 'grammy/types';
import type { ServiceDb } from '../db/open.js';
import type { Logger } from '../log.js';
import { sameSecret, seal, sha256, unseal } from '../seal.js';
import * as store from '../store.js';
import { ChatLimiter } from './chatLimit.js';
import { answerText, greeting, MAX_QUESTION_LENGTH, SLOW_DOWN, TEXT_ONLY, TOO_LONG } from './replies.js';

export interface HubOptions {
  db: ServiceDb;
  log: Logger;
  key: Buffer;
  apiRoot: string;
  /** Set: webhooks to `${publicUrl}/telegram/<bot id>`. Null: long polling. */
  publicUrl: string | null;
  /** Seconds a getUpdates call waits for news. */
  pollTimeout?: number;
  chatLimiter?: ChatLimiter;
}

/** Telegram turned the token down. */
export class TokenRefused extends Error {
  override name = 'TokenRefused';
}
/** Telegram could not be reached or failed. */
export class TelegramUnavailable extends Error {
  override name = 'TelegramUnavailable';
}

type UpdateVerdict = 'handled' | 'unknown_bot' | 'bad_secret';

function botInfo(telegramId: string, username: string): UserFromGetMe {
  return {
    id: Number(telegramId),
    is_bot: true,
    first_name: username,
    username,
    can_join_groups: false,
    can_read_all_group_messages: false,
    supports_inline_queries: false,
    can_connect_to_business: false,
    has_main_web_app: false,
    has_topics_enabled: false,
    allows_users_to_create_topics: false,
    can_manage_bots: false,
    supports_join_request_queries: false,
  };
}

function telegramFailure(error: unknown): Error {
  if (error instanceof GrammyError && (error.error_code === 401 || error.error_code === 404))
    return new TokenRefused('refused');
  return new TelegramUnavailable(error instanceof GrammyError ? `telegram_${error.error_code}` : 'unreachable');
}

export class BotHub {
  private readonly bots = new Map<string, { sealed: string; bot: Bot }>();
  private readonly pollers = new Map<string, Bot>();
  private readonly limiter: ChatLimiter;
  private stopped = false;

  constructor(private readonly options: HubOptions) {
    this.limiter = options.chatLimiter ?? new ChatLimiter();
    this.agent = options.apiRoot.startsWith('https:')
      ? new HttpsAgent({ keepAlive: true })
      : new HttpAgent({ keepAlive: true });
  }

  get mode(): 'webhook' | 'polling' {
    return this.options.publicUrl ? 'webhook' : 'polling';
  }

  // One kept-alive connection pool to Telegram for every bot: a fresh TLS handshake per reply
  // would cost more than the answer itself.
  private readonly agent: HttpAgent;

  private client() {
    return { apiRoot: this.options.apiRoot, baseFetchConfig: { agent: this.agent, compress: true } };
  }

  private api(token: string): Api {
    return new Api(token, this.client());
  }

  /** Checks the token with Telegram, points the bot's updates here and keeps it for the machine. */
  async link(machineId: string, pharmacyName: string, token: string): Promise<{ username: string }> {
    const api = this.api(token);
    let me: UserFromGetMe;
    try {
      me = await api.getMe();
    } catch (error) {
      throw telegramFailure(error);
    }
    const telegramId = String(me.id);
    let secretHash: string | null = null;
    if (this.options.publicUrl) {
      try {
        secretHash = sha256(await this.pointWebhook(api, telegramId));
      } catch (error) {
        throw telegramFailure(error);
      }
    }
    const replaced = await store.linkBot(this.options.db, {
      machineId,
      pharmacyName,
      telegramId,
      username: me.username,
      tokenSealed: seal(this.options.key, token, telegramId),
      webhookSecretHash: secretHash,
      webhookUrl: this.options.publicUrl ? this.webhookUrl(this.options.publicUrl)(telegramId) : null,
    });
    for (const old of replaced) if (old.telegramId !== telegramId) await this.release(old);
    this.bots.delete(telegramId);
    if (!this.options.publicUrl) {
      await this.stopPoller(telegramId);
      const row = await store.botByTelegramId(this.options.db, telegramId);
      if (row) this.startPoller(row);
    }
    this.options.log.info({ bot: telegramId, mode: this.mode }, 'bot linked');
    return { username: me.username };
  }

  /** Forgets the machine's bot: its webhook or poller, its token and its list. */
  async unlink(machineId: string): Promise<void> {
    const removed = await store.unlinkBot(this.options.db, machineId);
    if (removed) {
      await this.release(removed);
      this.options.log.info({ bot: removed.telegramId }, 'bot unlinked');
    }
  }

  // Stops a bot that no longer belongs here from reaching us; best effort, the row is gone already.
  private async release(row: store.BotRow): Promise<void> {
    this.bots.delete(row.telegramId);
    await this.stopPoller(row.telegramId);
    try {
      await this.api(unseal(this.options.key, row.tokenSealed, row.telegramId)).deleteWebhook();
    } catch (error) {
      this.options.log.warn({ bot: row.telegramId, reason: errorKind(error) }, 'could not delete webhook');
    }
  }

  /** An update that came by webhook. */
  async receive(telegramId: string, secret: string | undefined, update: Update): Promise<UpdateVerdict> {
    const row = await store.botByTelegramId(this.options.db, telegramId);
    if (!row) return 'unknown_bot';
    if (!row.webhookSecretHash || secret === undefined || !sameSecret(sha256(secret), row.webhookSecretHash))
      return 'bad_secret';
    await this.botFor(row).handleUpdate(update);
    return 'handled';
  }

  private botFor(row: store.BotRow): Bot {
    const cached = this.bots.get(row.telegramId);
    if (cached && cached.sealed === row.tokenSealed) return cached.bot;
    const bot = this.makeBot(row);
    this.bots.set(row.telegramId, { sealed: row.tokenSealed, bot });
    return bot;
  }

  private makeBot(row: store.BotRow): Bot {
    const token = unseal(this.options.key, row.tokenSealed, row.telegramId);
    const bot = new Bot(token, {
      botInfo: botInfo(row.telegramId, row.username),
      client: { apiRoot: this.options.apiRoot },
    });
    const { db } = this.options;
    const pharmacyId = row.pharmacyId;
    bot.command('start', async (ctx) => {
      await ctx.reply(greeting(await store.pharmacyName(db, pharmacyId)));
    });
    bot.on('message:text', async (ctx) => {
      const verdict = this.limiter.take(`${row.telegramId}:${ctx.chat.id}`);
      if (verdict === 'drop') return;
      if (verdict === 'warn') {
        await ctx.reply(SLOW_DOWN);
        return;
      }
      const question = ctx.message.text;
      if (question.length > MAX_QUESTION_LENGTH) {
        await ctx.reply(TOO_LONG);
        return;
      }
      const { answers, near } = await store.findDrugs(db, pharmacyId, question);
      await ctx.reply(answerText(answers, near));
    });
    bot.on('message', async (ctx) => {
      await ctx.reply(TEXT_ONLY);
    });
    bot.catch((error) => {
      this.options.log.error({ bot: row.telegramId, reason: errorKind(error.error) }, 'update failed');
    });
    return bot;
  }

  /**
   * At start every linked bot is put in the mode this service runs in. By polling: a loop for each
   * (which takes its webhook away), its webhook forgotten so that a later start by webhook points it
   * again. By webhook: each bot not pointed at the current `PUBLIC_URL` with a secret kept here
   * (polled before, or pointed at another address) is pointed again, by one instance at a time.
   */
  async start(): Promise<void> {
    const { db, publicUrl } = this.options;
    const rows = await store.allBots(db);
    if (!publicUrl) {
      for (const row of rows) {
        if (row.webhookSecretHash !== null || row.webhookUrl !== null)
          await store.setWebhook(db, row.telegramId, null, null);
        this.startPoller(row);
      }
      return;
    }
    const url = this.webhookUrl(publicUrl);
    for (const row of rows) {
      if (row.webhookSecretHash !== null && row.webhookUrl === url(row.telegramId)) continue;
      try {
        await store.withBotLock(db, row.telegramId, async (trx) => {
          // Another instance may have pointed it meanwhile: read it again under the lock.
          const now = await store.botByTelegramId(trx, row.telegramId);
          if (!now || (now.webhookSecretHash !== null && now.webhookUrl === url(row.telegramId))) return;
          const secret = await this.pointWebhook(
            this.api(unseal(this.options.key, now.tokenSealed, now.telegramId)),
            now.telegramId,
          );
          await store.setWebhook(trx, now.telegramId, sha256(secret), url(now.telegramId));
        });
      } catch (error) {
        this.options.log.warn({ bot: row.telegramId, reason: errorKind(error) }, 'could not set webhook');
      }
    }
  }

  private webhookUrl(publicUrl: string): (telegramId: string) => string {
    return (telegramId) => `${publicUrl}/telegram/${telegramId}`;
  }

  /** Points the bot's updates at this service with a fresh secret, and gives the secret. */
  private async pointWebhook(api: Api, telegramId: string): Promise<string> {
    // 32 random bytes in base64url: within Telegram's 1-256 characters of A-Z a-z 0-9 _ -.
    const secret = randomBytes(32).toString('base64url');
    await api.setWebhook(this.webhookUrl(this.options.publicUrl ?? '')(telegramId), {
      secret_token: secret,
      allowed_updates: ['message'],
    });
    return secret;
  }

  private startPoller(row: store.BotRow): void {
    if (this.stopped || this.pollers.has(row.telegramId)) return;
    const bot = this.makeBot(row);
    this.pollers.set(row.telegramId, bot);
    bot
      .start({ allowed_updates: ['message'], timeout: this.options.pollTimeout ?? 30 })
      .catch((error: unknown) => {
        // Telegram refused the token (revoked) or another poller took over: this loop ends.
        this.options.log.warn({ bot: row.telegramId, reason: errorKind(error) }, 'polling stopped');
      })
      .finally(() => {
        if (this.pollers.get(row.telegramId) === bot) this.pollers.delete(row.telegramId);
      });
  }

  private async stopPoller(telegramId: string): Promise<void> {
    const bot = this.pollers.get(telegramId);
    if (!bot) return;
    this.pollers.delete(telegramId);
    try {
      await bot.stop();
    } catch (error) {
      this.options.log.warn({ bot: telegramId, reason: errorKind(error) }, 'poller did not stop cleanly');
    }
  }

  /** Bots with a polling loop running here. */
  pollingBots(): string[] {
    return [...this.pollers.keys()];
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all([...this.pollers.keys()].map((id) => this.stopPoller(id)));
    this.agent.destroy();
  }
}

/** An error's kind without its text, which for grammY can hold the request's address and so the token. */
export function errorKind(error: unknown): string {
  if (error instanceof GrammyError) return `telegram_${error.error_code}`;
  if (error instanceof HttpError) return 'telegram_unreachable';
  if (error instanceof Error) return error.name;
  return 'unknown';
}
