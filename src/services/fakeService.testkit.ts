// A fake of the maker's service for unit tests: answers by "METHOD /path" and records every
// request it is sent, in order.
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  /** Path with its query, without the base URL. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Handler = (request: SentRequest) => Response | Promise<Response>;

/** A JSON answer. */
export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A request that never gets an answer unless it is cancelled. */
export const never: Handler = () => new Promise<Response>(() => {});

/** A refused connection, as fetch reports it. */
export const offline: Handler = () => Promise.reject(new TypeError('Failed to fetch'));

/** Replaces fetch for the current test. Unknown routes answer 404. */
export function fakeService(handlers: Record<string, Handler> = {}) {
  const requests: SentRequest[] = [];
  const fetchFake = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const request: SentRequest = {
      method: init.method ?? 'GET',
      path: `${url.pathname}${url.search}`,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined,
    };
    requests.push(request);
    const handler = handlers[`${request.method} ${url.pathname}`];
    const answer = handler ? handler(request) : json({ error: 'not_found' }, 404);
    const signal = init.signal;
    if (!signal) return answer;
    // Honour cancellation the way fetch does.
    return new Promise<Response>((resolve, reject) => {
      if (signal.aborted) reject(new DOMException('aborted', 'AbortError'));
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve(answer).then(resolve, reject);
    });
  });
  vi.stubGlobal('fetch', fetchFake);
  return {
    requests,
    /** Requests sent to one path (query ignored). */
    sentTo: (path: string) => requests.filter((r) => r.path.split('?')[0] === path),
    handlers,
  };
}
