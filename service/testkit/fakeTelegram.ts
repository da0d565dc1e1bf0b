// A fake Telegram Bot API for tests and local runs: enough of getMe, setWebhook, deleteWebhook,
// getUpdates and sendMessage for the service's bots, plus a control API through which a test
// plays a customer (POST /__fake/customer) and reads what the bots sent (GET /__fake/sent).
// It listens on 127.0.0.1 only and never talks to Telegram.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * What the fake keeps for one bot, made by botOf at the first call with its token. Updates reach
 * the bot in one of two ways: with a webhook set they are posted to it and skip `queue`; without
 * one they wait in `queue` for getUpdates.
 */
interface FakeBot {
  id: number;
  username: string;
  webhook: { url: string; secret: string | null } | null;
  queue: object[];
  /**
   * One wake function for each getUpdates request being held open. deliver and stop call them, and
   * each takes itself out of the set.
   */
  waiters: Set<() => void>;
}

export interface SentMessage {
  botId: number;
  chatId: number;
  text: string;
  /**
   * Milliseconds, unlike the `date` in the Bot API answers, which is in whole seconds.
   */
  at: number;
}

export interface FakeTelegram {
  url: string;
  port: number;
  /** Token forms refused as Telegram refuses a revoked or made-up token. */
  refuse(token: string): void;
  bots: Map<number, FakeBot>;
  /**
   * The same array the server appends to, so a test that holds it sees later messages arrive.
   * Nothing empties it.
   */
  sent: SentMessage[];
  /**
   * `webhookStatus` is the HTTP status the bot's webhook answered with, or null when the update
   * was queued for polling. Rejects while no accepted token of `botId` has been used in a call,
   * because only such a call creates the bot.
   */
  customer(botId: number, chatId: number, text: string): Promise<{ updateId: number; webhookStatus: number | null }>;
  stop(): Promise<void>;
}

/**
 * At least six digits, a colon, then at least 30 letters, digits, `_` or `-`. The digits are the
 * bot's id.
 */
const TOKEN_FORM = /^(\d{6,}):([A-Za-z0-9_-]{30,})$/;

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/**
 * An empty body resolves to an empty object, so a bare GET reads as a call without parameters.
 * JSON and form bodies both become one record, but form values are strings, so numbers are
 * converted where they are used. Broken JSON rejects, which the request handler turns into a 500.
 */
function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (!text) return resolve({});
      const type = req.headers['content-type'] ?? '';
      try {
        if (type.includes('application/json')) resolve(JSON.parse(text) as Record<string, unknown>);
        else resolve(Object.fromEntries(new URLSearchParams(text)));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

export async function startFakeTelegram(options: { port?: number } = {}): Promise<FakeTelegram> {
  const bots = new Map<number, FakeBot>();
  const refused = new Set<string>();
  const sent: SentMessage[] = [];
  // Update ids run across all bots, and customers' messages share one count with the bots'
  // replies, so neither kind of id repeats while the server runs.
  let nextUpdate = 1;
  let nextMessage = 1;

  // A well-formed token is a bot of its own, unless refused or its id is all zeros.
  const botOf = (token: string): FakeBot | null => {
    const match = TOKEN_FORM.exec(token);
    if (!match || refused.has(token) || /^0+$/.test(match[1] ?? '')) return null;
    // Bots are keyed by the digits alone, while `refused` holds whole tokens. Two tokens with the
    // same digits therefore reach the same webhook and queue, and one can be refused while the
    // other goes on working.
    const id = Number(match[1]);
    let bot = bots.get(id);
    if (!bot) {
      bot = { id, username: `pharmacy_${id}_bot`, webhook: null, queue: [], waiters: new Set() };
      bots.set(id, bot);
    }
    return bot;
  };

  const ok = (res: ServerResponse, result: unknown) => send(res, 200, { ok: true, result });
  const refuse = (res: ServerResponse, code: number, description: string) =>
    send(res, code, { ok: false, error_code: code, description });

  async function deliver(bot: FakeBot, update: { update_id: number }): Promise<number | null> {
    if (bot.webhook) {
      // The customer's call waits for the webhook's answer, so a test gets its status; if the
      // webhook cannot be reached, the call rejects.
      const response = await fetch(bot.webhook.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(bot.webhook.secret ? { 'x-telegram-bot-api-secret-token': bot.webhook.secret } : {}),
        },
        body: JSON.stringify(update),
      });
      await response.text();
      return response.status;
    }
    bot.queue.push(update);
    // Each wake deletes itself from the set during this loop, which a Set allows.
    for (const wake of bot.waiters) wake();
    return null;
  }

  async function botMethod(req: IncomingMessage, res: ServerResponse, token: string, method: string) {
    const bot = botOf(token);
    if (!bot) return refuse(res, 401, 'Unauthorized');
    const body = await readBody(req);
    switch (method) {
      case 'getMe':
        return ok(res, {
          id: bot.id,
          is_bot: true,
          first_name: 'Pharmacy bot',
          username: bot.username,
          can_join_groups: true,
          can_read_all_group_messages: false,
          supports_inline_queries: false,
        });
      case 'setWebhook':
        bot.webhook = { url: String(body.url ?? ''), secret: body.secret_token ? String(body.secret_token) : null };
        return ok(res, true);
      case 'deleteWebhook':
        bot.webhook = null;
        if (body.drop_pending_updates) bot.queue = [];
        return ok(res, true);
      case 'getWebhookInfo':
        return ok(res, { url: bot.webhook?.url ?? '', pending_update_count: bot.queue.length });
      case 'getUpdates': {
        if (bot.webhook) return refuse(res, 409, 'Conflict: can not use getUpdates method while webhook is active');
        const offset = Number(body.offset ?? 0);
        // A missing, zero or unreadable limit becomes 100, and 500 is cut to 100. The timeout is
        // in seconds, at most 50, and falls back to 0, which answers at once.
        const limit = Math.min(Number(body.limit ?? 100) || 100, 100);
        const timeout = Math.min(Number(body.timeout ?? 0) || 0, 50);
        // Updates below the offset are confirmed and gone.
        bot.queue = bot.queue.filter((u) => (u as { update_id: number }).update_id >= offset);
        // Long polling: with nothing queued, the request is held until an update arrives, the
        // timeout passes or the connection closes. All three run the same `wake`, which undoes the
        // other two.
        if (bot.queue.length === 0 && timeout > 0) {
          await new Promise<void>((resolve) => {
            const wake = () => {
              clearTimeout(timer);
              bot.waiters.delete(wake);
              res.off('close', wake);
              resolve();
            };
            const timer = setTimeout(wake, timeout * 1000);
            bot.waiters.add(wake);
            // The poller gave up (stopped): stop holding its request.
            res.once('close', wake);
          });
        }
        // Nobody is left to answer. The updates stay queued for the next poll.
        if (res.destroyed) return;
        // Handing updates out does not remove them: with 5 and 6 queued, the bot gets both again
        // until it asks with offset 7, when the filter above drops them.
        return ok(res, bot.queue.slice(0, limit));
      }
      case 'sendMessage': {
        const chatId = Number(body.chat_id);
        const text = String(body.text ?? '');
        // A missing chat_id becomes NaN and is refused here, before anything is recorded in
        // `sent`.
        if (!Number.isFinite(chatId) || !text) return refuse(res, 400, 'Bad Request: message text is empty');
        sent.push({ botId: bot.id, chatId, text, at: Date.now() });
        return ok(res, {
          message_id: nextMessage++,
          date: Math.floor(Date.now() / 1000),
          chat: { id: chatId, type: 'private' },
          from: { id: bot.id, is_bot: true, first_name: 'Pharmacy bot', username: bot.username },
          text,
        });
      }
      default:
        return refuse(res, 404, 'Not Found: method not found');
    }
  }

  async function customer(botId: number, chatId: number, text: string) {
    const bot = bots.get(botId);
    if (!bot) throw new Error(`no bot ${botId}`);
    const updateId = nextUpdate++;
    // In a private chat the chat and the sender have the same id. Text starting with a slash also
    // marks its first word as a command: `/start abc` gives offset 0 and length 6.
    const update = {
      update_id: updateId,
      message: {
        message_id: nextMessage++,
        date: Math.floor(Date.now() / 1000),
        chat: { id: chatId, type: 'private', first_name: 'Customer' },
        from: { id: chatId, is_bot: false, first_name: 'Customer' },
        text,
        ...(text.startsWith('/')
          ? { entities: [{ type: 'bot_command', offset: 0, length: text.split(' ')[0]?.length ?? 0 }] }
          : {}),
      },
    };
    return { updateId, webhookStatus: await deliver(bot, update) };
  }

  const server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://fake');
      const api = /^\/bot([^/]+)\/(\w+)$/.exec(url.pathname);
      // The token is decoded because its colon may arrive percent-encoded.
      if (api) return await botMethod(req, res, decodeURIComponent(api[1] ?? ''), api[2] ?? '');
      if (req.method === 'POST' && url.pathname === '/__fake/customer') {
        const body = await readBody(req);
        const result = await customer(Number(body.botId), Number(body.chatId), String(body.text ?? ''));
        return send(res, 200, result);
      }
      if (req.method === 'GET' && url.pathname === '/__fake/sent') {
        const botId = Number(url.searchParams.get('botId'));
        const chatId = Number(url.searchParams.get('chatId'));
        return send(res, 200, { sent: sent.filter((m) => m.botId === botId && m.chatId === chatId) });
      }
      if (req.method === 'GET' && url.pathname === '/healthz') return send(res, 200, { ok: true });
      return send(res, 404, { ok: false });
    } catch {
      if (!res.headersSent) send(res, 500, { ok: false });
    }
  });
  // Port 0 lets the system pick a free port, which can be read from server.address() only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    bots,
    sent,
    refuse: (token) => refused.add(token),
    customer,
    async stop() {
      // Held polls are woken first, which also clears their timers. Open connections are then cut,
      // because close() calls back only when none is left.
      for (const bot of bots.values()) for (const wake of bot.waiters) wake();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
