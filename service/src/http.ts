// How every route reads a JSON body and says no: `{"error": "..."}` (with `field` naming the first bad
// field of a body), the same for the app's requests and the copies'.
import type { Context } from 'hono';
import * as v from 'valibot';

export type Failure = { status: 400 | 401 | 404 | 409 | 413 | 429 | 502; error: string; field?: string };

export function fail(c: Context, failure: Failure) {
  const { status, ...body } = failure;
  return c.json(body, status);
}

/** The first problem of a body, as a code the caller can act on. */
export function firstProblem(issues: readonly v.BaseIssue<unknown>[]): Failure {
  const issue = issues[0];
  const field = issue?.path?.map((p) => String(p.key)).join('.');
  const message = issue?.message ?? '';
  if (/^[a-z_]+$/.test(message)) return { status: 400, error: message, ...(field ? { field } : {}) };
  return { status: 400, error: 'bad_request', ...(field ? { field } : {}) };
}

export async function readJson(c: Context): Promise<{ ok: true; data: unknown } | { ok: false }> {
  try {
    const text = await c.req.text();
    return { ok: true, data: text === '' ? {} : (JSON.parse(text) as unknown) };
  } catch {
    return { ok: false };
  }
}

export type Parsed<S extends v.GenericSchema> = { ok: true; value: v.InferOutput<S> } | { ok: false; failure: Failure };

export async function parseBody<S extends v.GenericSchema>(c: Context, schema: S): Promise<Parsed<S>> {
  const json = await readJson(c);
  if (!json.ok) return { ok: false, failure: { status: 400, error: 'bad_json' } };
  const result = v.safeParse(schema, json.data);
  return result.success ? { ok: true, value: result.output } : { ok: false, failure: firstProblem(result.issues) };
}
