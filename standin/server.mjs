// Local stand-in of the maker's online service, for development and tests. Everything it is
// sent lives in memory and is gone when it stops. It listens on 127.0.0.1 only.
import { createServer } from 'node:http';

/**
 * indexOf gives -1 when the flag is absent, and the port then comes from STANDIN_PORT, or 8787 if
 * that is unset. The flag wins over the variable.
 */
const portArg = process.argv.indexOf('--port');
const PORT = portArg > 0 ? Number(process.argv[portArg + 1]) : Number(process.env.STANDIN_PORT ?? 8787);

const APP_VERSION = '1.1.6';
/**
 * 5,242,880 bytes, compared with the raw chunk lengths as they arrive, before any decoding.
 */
const MAX_BODY_BYTES = 5 * 1024 * 1024;
// Same form the app checks; a bot id of all zeros stands for a token Telegram refuses.
const TOKEN_FORM = /^([0-9]{6,}):[A-Za-z0-9_-]{30,}$/;
/**
 * Lower case because Node lower-cases incoming header names, and noticesFor looks the header up by
 * this exact key.
 */
const SCOPE_HEADER = 'x-standin-scope';

// Offered version and announcements. Tests may keep their own under a scope, chosen by the
// x-standin-scope request header, so that parallel tests do not see each other's notices.
const defaultNotices = () => ({ latest: { version: APP_VERSION, url: '', notes: '' }, messages: [] });
/**
 * The empty key is the default scope. noticesFor falls back to it, so this entry must exist
 * whenever a request is served.
 */
const notices = new Map([['', defaultNotices()]]);
/** machineId -> { linked, username, drugs, lastSyncAt, pharmacyName } */
const bots = new Map();
/** machineId -> { token, platform, at } of the last push registration. */
const pushes = new Map();

/**
 * A request without the header, or with a scope nobody has set, gets the default scope's notices.
 */
function noticesFor(req) {
  const scope = String(req.headers[SCOPE_HEADER] ?? '');
  return notices.get(scope) ?? notices.get('');
}

// Browsers on this machine (dev server, preview, tests) and the Android shell's web view.
function allowedOrigin(origin) {
  // A request without an Origin header is still answered, just without CORS headers.
  if (!origin) return null;
  // Anchored at both ends with an optional port, so a host that merely begins with "localhost"
  // does not match.
  if (/^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin)) return origin;
  if (origin === 'capacitor://localhost') return origin;
  return null;
}

function send(res, status, body) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/**
 * Collects the body as buffers and decodes once at the end, so a multi-byte character split
 * between two chunks, common in Arabic text, stays whole.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting first settles the promise, so an error event that follows the destroy changes
        // nothing.
        reject(new Error('too_large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Handlers can read fields off the result without checking it: an empty body, an array or a bare
 * value becomes an empty object. Malformed JSON or an oversized body throws, which the server
 * answers with 400.
 */
async function readJson(req) {
  const text = await readBody(req);
  if (!text) return {};
  const data = JSON.parse(text);
  return data && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

const isText = (value) => typeof value === 'string';

/**
 * The ingredient must be present, as text or an explicit null; an entry that leaves it out is
 * refused.
 */
function validDrug(d) {
  return (
    d &&
    typeof d === 'object' &&
    isText(d.nameAr) &&
    isText(d.nameEn) &&
    (d.ingredient === null || isText(d.ingredient)) &&
    typeof d.inStock === 'boolean'
  );
}

/**
 * A machine that never registered and one that unlinked look the same here. lastSyncAt is left out
 * until the first upload.
 */
function statusOf(machineId) {
  const bot = bots.get(machineId);
  if (!bot?.linked) return { linked: false };
  return {
    linked: true,
    username: bot.username,
    link: `https://t.me/${bot.username}`,
    drugCount: bot.drugs.length,
    ...(bot.lastSyncAt ? { lastSyncAt: bot.lastSyncAt } : {}),
  };
}

/** What the bot would tell a customer who asks for `q`. */
function ask(machineId, q) {
  const bot = bots.get(machineId);
  const query = q.trim().toLowerCase();
  // A blank query stops here because every string includes the empty string, so it would otherwise
  // match the whole list.
  if (!bot?.linked || !query) return { answers: [], reply: 'لم يتم العثور على الدواء' };
  // Matches part of either name or the ingredient, ignoring case: "paracet" finds a drug whose
  // ingredient is Paracetamol. A null ingredient counts as empty text.
  const answers = bot.drugs
    .filter((d) => [d.nameAr, d.nameEn, d.ingredient ?? ''].some((name) => name.toLowerCase().includes(query)))
    .map((d) => ({ nameAr: d.nameAr, nameEn: d.nameEn, inStock: d.inStock }));
  const reply = answers.length
    ? answers.map((a) => `${a.nameAr} — ${a.inStock ? 'متوفر' : 'غير متوفر'}`).join('\n')
    : 'لم يتم العثور على الدواء';
  return { answers, reply };
}

/**
 * Drops malformed entries instead of refusing the request; a value that is not a list becomes an
 * empty one.
 */
function cleanMessages(list) {
  if (!Array.isArray(list)) return [];
  return list.filter((m) => m && typeof m === 'object' && Number.isFinite(m.id) && isText(m.title));
}

/**
 * Keys are the method, a space and the path, exactly as the server builds them for its lookup. A
 * handler gets the request, parsed body and URL and returns a status and answer pair
 * synchronously; the server does not await it.
 */
const routes = {
  'GET /health': () => [200, { ok: true }],

  'GET /api/app/latest': (req) => [200, noticesFor(req).latest],

  'POST /api/messages/poll': (req, body) => {
    if (!isText(body.machineId)) return [400, { error: 'bad_request' }];
    return [200, { messages: noticesFor(req).messages }];
  },

  'POST /api/push/register': (_req, body) => {
    if (!isText(body.machineId) || !isText(body.token) || !body.token) return [400, { error: 'bad_request' }];
    // Keyed by machine, so registering again replaces the earlier token.
    pushes.set(body.machineId, {
      token: body.token,
      platform: String(body.platform ?? ''),
      at: new Date().toISOString(),
    });
    return [200, { ok: true }];
  },

  'GET /api/bot/status': (_req, _body, url) => {
    const machineId = url.searchParams.get('machineId') ?? '';
    if (!machineId) return [400, { error: 'bad_request' }];
    return [200, statusOf(machineId)];
  },

  'POST /api/bot/register': (_req, body) => {
    if (!isText(body.machineId) || !body.machineId) return [400, { error: 'bad_request' }];
    const match = isText(body.token) ? TOKEN_FORM.exec(body.token) : null;
    // The form check runs first, so match[1] is the digits before the colon: 1234567 gives the
    // name pharmacy_1234567_bot.
    if (!match || /^0+$/.test(match[1])) return [400, { error: 'invalid_token' }];
    // The token itself is not kept: nothing here talks to Telegram.
    const username = `pharmacy_${match[1]}_bot`;
    // Linking again keeps the uploaded drugs and last sync time. After an unlink the record is
    // gone, so the list starts empty.
    const previous = bots.get(body.machineId);
    bots.set(body.machineId, {
      linked: true,
      username,
      drugs: previous?.drugs ?? [],
      lastSyncAt: previous?.lastSyncAt ?? null,
      pharmacyName: isText(body.pharmacyName) ? body.pharmacyName : '',
    });
    return [200, { ok: true, username }];
  },

  'POST /api/bot/unlink': (_req, body) => {
    if (!isText(body.machineId) || !body.machineId) return [400, { error: 'bad_request' }];
    bots.delete(body.machineId);
    return [200, { ok: true }];
  },

  'POST /api/bot/sync': (_req, body) => {
    // One bad entry refuses the whole upload, and the stored list stays as it was. Shape is
    // checked before the link, so a malformed upload gets 400 even from an unlinked machine.
    if (!isText(body.machineId) || !Array.isArray(body.drugs) || !body.drugs.every(validDrug))
      return [400, { error: 'bad_request' }];
    const bot = bots.get(body.machineId);
    if (!bot?.linked) return [409, { error: 'not_linked' }];
    // Replaces the previous list rather than adding to it, and copies just these four fields so
    // extras in the upload are not stored.
    bot.drugs = body.drugs.map((d) => ({
      nameAr: d.nameAr,
      nameEn: d.nameEn,
      ingredient: d.ingredient,
      inStock: d.inStock,
    }));
    bot.lastSyncAt = new Date().toISOString();
    if (isText(body.pharmacyName)) bot.pharmacyName = body.pharmacyName;
    return [200, { ok: true, count: bot.drugs.length }];
  },

  'GET /api/bot/ask': (_req, _body, url) => [
    200,
    ask(url.searchParams.get('machineId') ?? '', url.searchParams.get('q') ?? ''),
  ],

  // Test and development controls.
  'POST /__test/state': (_req, body) => {
    const scope = isText(body.scope) ? body.scope : '';
    // A new scope starts from fresh defaults, not from what the default scope currently holds. A
    // part left out of the body keeps its current value.
    const current = notices.get(scope) ?? defaultNotices();
    const next = { latest: current.latest, messages: current.messages };
    if (body.latest && typeof body.latest === 'object') next.latest = body.latest;
    if ('messages' in body) next.messages = cleanMessages(body.messages);
    notices.set(scope, next);
    return [200, next];
  },

  'GET /__test/state': (_req, _body, url) => {
    const scope = url.searchParams.get('scope') ?? '';
    const machineId = url.searchParams.get('machineId');
    return [
      200,
      {
        notices: notices.get(scope) ?? notices.get(''),
        ...(machineId !== null ? { bot: bots.get(machineId) ?? null, push: pushes.get(machineId) ?? null } : {}),
      },
    ];
  },

  'POST /__test/reset': () => {
    // The default scope must be put back after the clear, or noticesFor would have nothing to fall
    // back on.
    notices.clear();
    notices.set('', defaultNotices());
    bots.clear();
    pushes.clear();
    return [200, { ok: true }];
  },
};

const server = createServer(async (req, res) => {
  // The CORS headers are set before any answer is chosen, so 404, 400 and 500 replies carry them
  // too. Vary is needed because the allowed origin differs by request.
  const origin = allowedOrigin(req.headers.origin);
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  // Preflights are answered before the route lookup; the table has no OPTIONS keys, so they would
  // otherwise get 404.
  if (req.method === 'OPTIONS') {
    if (origin) {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', `content-type, ${SCOPE_HEADER}`);
      res.setHeader('Access-Control-Max-Age', '600');
    }
    res.writeHead(204);
    res.end();
    return;
  }
  // req.url holds just the path and query, so URL needs some base; the host given here is not
  // used. Matching on pathname leaves the query out of the route key.
  const url = new URL(req.url ?? '/', 'http://standin');
  const handler = routes[`${req.method} ${url.pathname}`];
  if (!handler) {
    send(res, 404, { error: 'not_found' });
    return;
  }
  let body = {};
  if (req.method === 'POST') {
    try {
      body = await readJson(req);
    } catch {
      send(res, 400, { error: 'bad_request' });
      return;
    }
  }
  try {
    const [status, answer] = handler(req, body, url);
    send(res, status, answer);
  } catch {
    send(res, 500, { error: 'internal' });
  }
});

server.listen(PORT, '127.0.0.1', () => {
  // With --port 0 the system picks the port; this line tells it.
  console.log(`stand-in service on http://127.0.0.1:${server.address().port}`);
});
