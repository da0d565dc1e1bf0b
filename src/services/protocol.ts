// The requests and answers of the maker's service, shared by the app (which reads the answers)
// and the service (which checks the requests and whose answers are tested against the same
// schemas). Pure valibot: nothing here may import the app or the service.
import * as v from 'valibot';

/**
 * The identifier form the app makes for `pharmacy_id` and the device id: a random (version 4)
 * UUID in lower case, 122 random bits. The service accepts no other, since the identifier is
 * the only credential the protocol has.
 */
export const MACHINE_ID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** What the announcement poll sends when the device has no identifier. */
export const ANONYMOUS_MACHINE = 'mobile';

/** Most entries one availability upload may carry. */
export const MAX_DRUGS = 100_000;
/** Longest name or ingredient kept (in UTF-16 units): the app cuts longer texts to it before sending. */
export const MAX_NAME_LENGTH = 300;
export const MAX_PHARMACY_NAME_LENGTH = 200;
export const MAX_PUSH_TOKEN_LENGTH = 4096;
/** Longer than any bot token Telegram issues; keeps a hostile body from reaching the crypto. */
export const MAX_BOT_TOKEN_LENGTH = 200;

/** The form of a Telegram bot token: six or more digits, a colon, thirty or more of A-Z a-z 0-9 _ -. */
export const BOT_TOKEN_FORM = /^[0-9]{6,}:[A-Za-z0-9_-]{30,}$/;

/**
 * True for an identifier of the random form that also looks random: made up, it would be one digit
 * over and over or a repeated block (`00000000-0000-4000-8000-000000000000`), which anyone can
 * guess. A random one has about fifteen different digits among its thirty random ones and all its
 * blocks of four apart; fewer than six digits, or fewer than six different blocks of eight, comes
 * once in billions of billions.
 */
/**
 * `text` cut to at most `max` UTF-16 units, on a boundary between two whole letters (a letter with its
 * marks, an emoji with its joiners), never inside one; unchanged when it fits.
 */
export function cutToLimit(text: string, max: number): string {
  if (text.length <= max) return text;
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  const pieces = Segmenter
    ? Array.from(new Segmenter(undefined, { granularity: 'grapheme' }).segment(text), (s) => s.segment)
    : Array.from(text);
  let out = '';
  for (const piece of pieces) {
    if (out.length + piece.length > max) break;
    out += piece;
  }
  return out;
}

export function isMachineId(value: string): boolean {
  if (!MACHINE_ID_FORM.test(value)) return false;
  const hex = value.replace(/-/g, '');
  // The version digit and the variant digit are fixed, not random.
  const random = hex.slice(0, 12) + hex.slice(13, 16) + hex.slice(17);
  if (new Set(random).size < 6) return false;
  const blocks = new Set(Array.from({ length: 8 }, (_, i) => hex.slice(i * 4, i * 4 + 4)));
  return blocks.size >= 6;
}

// A missing id reads as empty text, so it is refused with the same code as a malformed one.
const MachineId = v.pipe(v.optional(v.string('bad_machine_id'), ''), v.check(isMachineId, 'bad_machine_id'));
const PharmacyName = v.pipe(v.string(), v.maxLength(MAX_PHARMACY_NAME_LENGTH, 'pharmacy_name_too_long'));
const Name = v.pipe(v.string(), v.maxLength(MAX_NAME_LENGTH, 'name_too_long'));

// ---- Requests (the service checks them; the app builds them) ----

export const PollRequest = v.object({
  machineId: v.pipe(
    v.optional(v.string('bad_machine_id'), ''),
    v.check((id) => id === ANONYMOUS_MACHINE || isMachineId(id), 'bad_machine_id'),
  ),
});

export const PushRegisterRequest = v.object({
  machineId: MachineId,
  token: v.pipe(v.string(), v.minLength(1, 'bad_push_token'), v.maxLength(MAX_PUSH_TOKEN_LENGTH, 'bad_push_token')),
  platform: v.optional(v.picklist(['android'], 'bad_platform'), 'android'),
});

export const StatusQuery = v.object({ machineId: MachineId });

export const RegisterRequest = v.object({
  machineId: MachineId,
  token: v.pipe(v.string(), v.maxLength(MAX_BOT_TOKEN_LENGTH, 'invalid_token')),
  pharmacyName: v.optional(PharmacyName, ''),
});

export const UnlinkRequest = v.object({ machineId: MachineId });

export const AvailabilityEntry = v.object({
  nameAr: Name,
  nameEn: Name,
  ingredient: v.nullable(Name),
  inStock: v.boolean(),
});

export const SyncRequest = v.object({
  machineId: MachineId,
  pharmacyName: v.optional(PharmacyName, ''),
  drugs: v.pipe(v.array(AvailabilityEntry), v.maxLength(MAX_DRUGS, 'too_many_drugs')),
});

/**
 * What the service reads of an upload before it looks at the entries one by one: an entry it cannot
 * take is reported and left out, never a reason to refuse the whole list.
 */
export const SyncEnvelope = v.object({
  machineId: MachineId,
  pharmacyName: v.optional(v.string(), ''),
  drugs: v.pipe(v.array(v.unknown()), v.maxLength(MAX_DRUGS, 'too_many_drugs')),
});

export type SyncRequest = v.InferOutput<typeof SyncRequest>;
export type AvailabilityEntry = v.InferOutput<typeof AvailabilityEntry>;

// ---- Answers (the service gives them; the app reads them) ----

const text = v.nullish(v.string());

export const LatestAnswer = v.object({ version: text, url: text, notes: text });

/** One announcement of a poll answer. */
export const PollMessage = v.object({
  id: v.pipe(v.number(), v.finite()),
  title: v.string(),
  body: text,
  priority: text,
});

export const PollAnswer = v.object({ messages: v.nullish(v.array(PollMessage)) });

/** A poll answer as the app reads it: each message is checked on its own, so a bad one hides no other. */
export const PollAnswerRead = v.object({ messages: v.nullish(v.array(v.unknown())) });

export const StatusAnswer = v.pipe(
  v.object({
    linked: v.boolean(),
    username: v.nullish(v.string()),
    link: v.nullish(v.string()),
    drugCount: v.nullish(v.pipe(v.number(), v.finite())),
    lastSyncAt: v.nullish(
      v.pipe(
        v.string(),
        v.check((value) => !Number.isNaN(Date.parse(value))),
      ),
    ),
  }),
  // A linked bot we cannot name is not something the screen can show.
  v.check((answer) => !answer.linked || Boolean(answer.username)),
);

export const RegisterAnswer = v.object({ username: v.pipe(v.string(), v.minLength(1)) });

/** An entry of an upload the service did not take: its place in the list and why. */
export const RefusedEntry = v.object({ index: v.pipe(v.number(), v.finite()), error: v.string() });

export const SyncAnswer = v.object({
  count: v.pipe(v.number(), v.finite()),
  // Missing from services that refused a list whole instead.
  refused: v.optional(v.array(RefusedEntry), []),
});

export const OkAnswer = v.object({ ok: v.literal(true) });

/** Every refusal: a short code in lower snake case ("invalid_token", "not_linked", ...). */
export const ErrorAnswer = v.object({ error: v.pipe(v.string(), v.minLength(1)) });

// --- Encrypted copies of a pharmacy's store ------------------------------------------------------
// The app encrypts on the device; the service keeps parts it cannot read. A pharmacy proves it is
// itself with a token derived from its recovery code (never the code, never the key).

/** Largest part of a copy, in bytes as sent (encrypted). */
export const COPY_PART_BYTES = 1024 * 1024;
/** Largest copy the service keeps. */
export const MAX_COPY_BYTES = 200 * 1024 * 1024;
export const MAX_COPY_PARTS = Math.ceil(MAX_COPY_BYTES / COPY_PART_BYTES);
/** The owner header names the pharmacy; the token goes as `authorization: Bearer …`. */
export const COPY_OWNER_HEADER = 'x-copy-owner';
/** A token: 32 bytes in unpadded base64url. */
export const COPY_TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

export const CopyEnrolRequest = v.object({
  token: v.pipe(v.string(), v.regex(COPY_TOKEN_FORM, 'bad_token')),
  /** When the owner is enrolled already: a token it holds, which lets this new one in. */
  previousToken: v.optional(v.pipe(v.string(), v.regex(COPY_TOKEN_FORM, 'bad_token'))),
});

export const CopyFinishRequest = v.object({
  parts: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(MAX_COPY_PARTS)),
});

export const CopyStartAnswer = v.object({ copyId: v.pipe(v.number(), v.integer(), v.minValue(1)) });
export const CopyPartsAnswer = v.object({ have: v.array(v.pipe(v.number(), v.integer(), v.minValue(0))) });
export const CopyEntry = v.object({
  id: v.pipe(v.number(), v.integer(), v.minValue(1)),
  createdAt: v.string(),
  bytes: v.pipe(v.number(), v.integer(), v.minValue(0)),
  parts: v.pipe(v.number(), v.integer(), v.minValue(1)),
});
export type CopyEntry = v.InferOutput<typeof CopyEntry>;
export const CopyListAnswer = v.object({ copies: v.array(CopyEntry) });
