// The requests of encrypted copies. Each names the pharmacy and its token; the parts go as bytes.
import * as v from 'valibot';
import { SERVICE_BASE_URL } from '../config';
import { NO_CONNECTION, NO_SERVICE, ServiceError } from './client';
import {
  COPY_OWNER_HEADER,
  type CopyEntry,
  CopyListAnswer,
  CopyPartsAnswer,
  CopyStartAnswer,
  OkAnswer,
} from './protocol';

/** A part, or a small request, that has not been answered within this long is tried again. */
export const COPY_REQUEST_MS = 60_000;

/**
 * Both halves go out as headers on each request that carries it. In findCopies the token comes
 * from copyToken, so the recovery code itself is not sent.
 */
export interface CopyAuth {
  owner: string;
  token: string;
}

/**
 * Resolves only for a 2xx status. A missing base URL, a failed fetch or any other status is thrown
 * as a ServiceError whose message is a code, which callers such as reachText compare.
 */
async function call(path: string, init: RequestInit & { auth?: CopyAuth; owner?: string }): Promise<Response> {
  if (!SERVICE_BASE_URL) throw new ServiceError(NO_SERVICE);
  const headers: Record<string, string> = { ...(init.headers as Record<string, string>) };
  // enrolToken passes `owner` alone: its request names the pharmacy but has no authorization
  // header, as the token travels in the body.
  const owner = init.auth?.owner ?? init.owner;
  if (owner) headers[COPY_OWNER_HEADER] = owner;
  if (init.auth) headers.authorization = `Bearer ${init.auth.token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), COPY_REQUEST_MS);
  // The fetch below listens to the controller's signal in place of the caller's, so the caller's
  // abort is passed on by hand and one signal serves both it and the timeout.
  const stop = () => controller.abort();
  init.signal?.addEventListener('abort', stop);
  try {
    const response = await fetch(`${SERVICE_BASE_URL}/api/copies${path}`, {
      ...init,
      headers,
      signal: controller.signal,
    }).catch(() => {
      // Refusal, timeout and the caller's cancel all end in this one code; restoreCopy tells a
      // cancel apart by looking at its own signal.
      throw new ServiceError(NO_CONNECTION);
    });
    if (!response.ok) {
      // An error page that is not JSON gives null here, so a 502 becomes "http_502", while a body
      // of {"error":"unauthorised"} becomes "unauthorised".
      const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
      throw new ServiceError(typeof body?.error === 'string' ? body.error : `http_${response.status}`);
    }
    return response;
  } finally {
    clearTimeout(timer);
    // One signal can serve many parts in turn, and without this each request would leave a
    // listener on it.
    init.signal?.removeEventListener('abort', stop);
  }
}

async function answer<S extends v.GenericSchema>(response: Response, schema: S): Promise<v.InferOutput<S>> {
  // A body that cannot be read as JSON becomes null and is left to the schema to judge.
  const parsed = v.safeParse(schema, await response.json().catch(() => null));
  if (!parsed.success) throw new ServiceError('bad_answer');
  return parsed.output;
}

const jsonInit = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** Lets `token` in for `owner`; a second code needs the one before. Throws "owner_taken" otherwise. */
export async function enrolToken(owner: string, token: string, previousToken?: string): Promise<void> {
  await answer(await call('/enrol', { ...jsonInit({ token, previousToken }), owner }), OkAnswer);
}

export async function startCopy(auth: CopyAuth): Promise<number> {
  return (await answer(await call('/start', { ...jsonInit({}), auth }), CopyStartAnswer)).copyId;
}

export async function sendPart(
  auth: CopyAuth,
  copyId: number,
  index: number,
  bytes: Uint8Array<ArrayBuffer>,
  signal?: AbortSignal,
): Promise<void> {
  await call(`/${copyId}/parts/${index}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes,
    auth,
    signal,
  });
}

export async function partsHeld(auth: CopyAuth, copyId: number): Promise<number[]> {
  return (await answer(await call(`/${copyId}/parts`, { method: 'GET', auth }), CopyPartsAnswer)).have;
}

export async function finishCopy(auth: CopyAuth, copyId: number, parts: number): Promise<void> {
  await answer(await call(`/${copyId}/finish`, { ...jsonInit({ parts }), auth }), OkAnswer);
}

export async function listCopies(auth: CopyAuth): Promise<CopyEntry[]> {
  return (await answer(await call('', { method: 'GET', auth }), CopyListAnswer)).copies;
}

export async function fetchPart(
  auth: CopyAuth,
  copyId: number,
  index: number,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const response = await call(`/${copyId}/parts/${index}`, { method: 'GET', auth, signal });
  return new Uint8Array(
    await response.arrayBuffer().catch(() => {
      // The body is read after `call` has returned, so a connection lost midway is turned into the
      // same code here.
      throw new ServiceError(NO_CONNECTION);
    }),
  );
}

export async function forgetCopies(auth: CopyAuth): Promise<void> {
  await answer(await call('', { method: 'DELETE', auth }), OkAnswer);
}
