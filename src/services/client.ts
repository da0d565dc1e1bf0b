// The three ways of calling the maker's service. Every answer is checked against the fields
// its caller reads before anyone uses it: a malformed answer is a failed request.
import * as v from 'valibot';
import { SERVICE_BASE_URL } from '../config';

/** The update check and the announcement poll give up after this long. */
export const TIMED_REQUEST_MS = 6000;

/** The answer arrived but is not JSON or lacks the fields we read. */
export const BAD_ANSWER = 'bad_answer';
/** No response at all: no network, refused connection, cancelled. */
export const NO_CONNECTION = 'no_connection';
/** The build has no service address. */
export const NO_SERVICE = 'no_service';

/** A failed request. `message` is the service's own `error` text, "http_{status}", or one of the codes above. */
export class ServiceError extends Error {
  override name = 'ServiceError';
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function urlFor(path: string): string {
  if (!SERVICE_BASE_URL) throw new ServiceError(NO_SERVICE);
  return `${SERVICE_BASE_URL}${path}`;
}

function checked<S extends v.GenericSchema>(schema: S, data: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, data);
  if (!result.success) throw new ServiceError(BAD_ANSWER);
  return result.output;
}

function parseJson(text: string): { ok: true; data: unknown } | { ok: false } {
  try {
    return { ok: true, data: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

async function send(path: string, init: RequestInit): Promise<Response> {
  const url = urlFor(path);
  try {
    return await fetch(url, init);
  } catch {
    throw new ServiceError(NO_CONNECTION);
  }
}

/**
 * GET (no body) or POST (with a JSON body), cancelled when the whole answer has not arrived
 * within 6000 ms. The status is not looked at: only a well-formed body counts.
 */
export async function timedRequest<S extends v.GenericSchema>(
  path: string,
  schema: S,
  body?: unknown,
): Promise<v.InferOutput<S>> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMED_REQUEST_MS);
  try {
    const init: RequestInit =
      body === undefined
        ? { method: 'GET', signal: controller.signal }
        : { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body), signal: controller.signal };
    const response = await send(path, init);
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new ServiceError(NO_CONNECTION);
    }
    const parsed = parseJson(text);
    if (!parsed.ok) throw new ServiceError(BAD_ANSWER);
    return checked(schema, parsed.data);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A request of the bot service, POST unless told, without a time-out. A status outside
 * 200-299 fails with the body's `error` text when it has one, else "http_{status}".
 */
export async function jsonRequest<S extends v.GenericSchema>(
  path: string,
  schema: S,
  options: { method?: 'GET' | 'POST'; body?: unknown } = {},
): Promise<v.InferOutput<S>> {
  const init: RequestInit = { method: options.method ?? 'POST' };
  if (options.body !== undefined) {
    init.headers = JSON_HEADERS;
    init.body = JSON.stringify(options.body);
  }
  const response = await send(path, init);
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new ServiceError(NO_CONNECTION);
  }
  const parsed = parseJson(text);
  if (!response.ok) {
    const data = parsed.ok ? parsed.data : null;
    const error =
      typeof data === 'object' && data !== null && 'error' in data && typeof data.error === 'string' ? data.error : '';
    throw new ServiceError(error !== '' ? error : `http_${response.status}`);
  }
  if (!parsed.ok) throw new ServiceError(BAD_ANSWER);
  return checked(schema, parsed.data);
}

/** A fire-and-forget POST: the answer is ignored and every failure swallowed. */
export async function pushRequest(path: string, body: unknown): Promise<void> {
  try {
    const response = await send(path, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
    // Drain the body so the connection is released; its content does not matter.
    await response.text().catch(() => '');
  } catch {
    // Nothing to tell anyone.
  }
}
