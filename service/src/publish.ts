// What the maker publishes: announcements and the offered version. The admin command and the
// admin API both go through here, with the same checks.
import * as v from 'valibot';
import { isMachineId } from '../../src/services/protocol.js';
import type { ServiceDb } from './db/open.js';
import type { PushSender } from './push.js';
import * as store from './store.js';

/** "high" is the command's word for the app's "critical". */
const Priority = v.pipe(
  v.optional(v.picklist(['info', 'warning', 'critical', 'high'], 'bad_priority'), 'info'),
  v.transform((p) => (p === 'high' ? 'critical' : p)),
);

export const AnnouncementInput = v.object({
  title: v.pipe(v.string(), v.trim(), v.minLength(1, 'title_required'), v.maxLength(200, 'title_too_long')),
  body: v.pipe(v.optional(v.string(), ''), v.maxLength(4000, 'body_too_long')),
  priority: Priority,
  machineId: v.nullish(v.pipe(v.string(), v.check(isMachineId, 'bad_machine_id')), null),
});

export const VersionInput = v.object({
  version: v.pipe(v.string(), v.trim(), v.regex(/^\d+(\.\d+){0,3}$/, 'bad_version')),
  url: v.pipe(
    v.optional(v.string(), ''),
    v.check((u) => u === '' || /^https:\/\/\S+$/.test(u), 'bad_url'),
  ),
  notes: v.pipe(v.optional(v.string(), ''), v.maxLength(2000, 'notes_too_long')),
});

export async function announce(
  db: ServiceDb,
  push: PushSender,
  input: v.InferOutput<typeof AnnouncementInput>,
): Promise<{ id: number; pushed: number }> {
  const id = await store.addAnnouncement(db, input);
  // Only what cannot wait for the next start goes out as a notification.
  const pushed =
    input.priority === 'critical'
      ? await push.send({ title: input.title, body: input.body, machineId: input.machineId })
      : 0;
  return { id, pushed };
}

export async function offerVersion(db: ServiceDb, input: v.InferOutput<typeof VersionInput>): Promise<void> {
  await store.offerVersion(db, input);
}
