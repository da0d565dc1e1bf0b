import * as v from 'valibot';
import { APP_NAME } from '../config';
import { nowIso } from '../lib/dates';
import {
  BOT_RELINK_KEY,
  checkPermission,
  getSetting,
  onCatalogueWrite,
  productStockNow,
  setSetting,
  writeSettings,
} from '../store';
import { jsonRequest, NO_CONNECTION, NO_SERVICE } from './client';
import {
  BOT_TOKEN_FORM,
  cutToLimit,
  MAX_NAME_LENGTH,
  MAX_PHARMACY_NAME_LENGTH,
  RegisterAnswer,
  StatusAnswer,
  SyncAnswer,
} from './protocol';

/** Quiet time after the last catalogue or stock write before the availability upload. */
export const BOT_SYNC_DELAY_MS = 6000;
/** How soon a scheduled upload tries again while the previous one is still running. */
export const BOT_SYNC_RETRY_MS = 3000;
/** How long after start-up the upload of every start waits: the first screen's reads come first. */
export const BOT_START_DELAY_MS = 3000;

export const BOTFATHER_URL = 'https://t.me/BotFather';

/** What the backend says about this pharmacy's bot. */
export interface BotStatus {
  linked: boolean;
  /** Telegram user name, without the at sign; empty when not linked. */
  username: string;
  link: string | null;
  drugCount: number | null;
  lastSyncAt: string | null;
}

/** One line of the availability upload: names and a flag, never prices or quantities. */
export interface AvailabilityEntry {
  nameAr: string;
  nameEn: string;
  ingredient: string | null;
  inStock: boolean;
}

const NOT_LINKED: BotStatus = { linked: false, username: '', link: null, drugCount: null, lastSyncAt: null };

const AnyAnswer = v.unknown();

/** True when the text, blanks at both ends ignored, has the form of a Telegram bot token. */
export function isBotTokenForm(text: string): boolean {
  return BOT_TOKEN_FORM.test(text.trim());
}

/** The bot's chat address: the backend's link, else Telegram's public link for its user name. */
export function botChatLink(status: Pick<BotStatus, 'link' | 'username'>): string {
  return status.link ? status.link : `https://t.me/${encodeURIComponent(status.username)}`;
}

async function pharmacyId(): Promise<string> {
  return getSetting('pharmacy_id', '');
}

async function pharmacyName(): Promise<string> {
  return getSetting('pharmacy_name', APP_NAME);
}

/** The backend's view of the bot. Without a `pharmacy_id` it is "not linked", asked of nobody. */
export async function loadBotStatus(): Promise<BotStatus> {
  const machineId = await pharmacyId();
  if (!machineId) return NOT_LINKED;
  const answer = await jsonRequest(`/api/bot/status?machineId=${encodeURIComponent(machineId)}`, StatusAnswer, {
    method: 'GET',
  });
  return {
    linked: answer.linked,
    username: answer.username ?? '',
    link: answer.link ? answer.link : null,
    drugCount: answer.drugCount ?? null,
    lastSyncAt: answer.lastSyncAt ? answer.lastSyncAt : null,
  };
}

/**
 * Refuses (AccessRefused), before anything is sent, an acting account that is gone, disabled or may
 * not manage the pharmacy's settings: the screen's own check does not see another tab's changes.
 */
async function requireBotManager(): Promise<void> {
  await checkPermission('settings.manage');
}

/**
 * Hands the bot token to the backend, the only place it is ever kept; nothing on the device
 * stores it. On success marks the bot linked and gives the bot's user name.
 */
export async function linkBot(token: string): Promise<{ username: string }> {
  await requireBotManager();
  const machineId = await pharmacyId();
  const answer = await jsonRequest('/api/bot/register', RegisterAnswer, {
    body: { machineId, token: token.trim(), pharmacyName: await pharmacyName() },
  });
  await writeSettings({ bot_linked: '1', [BOT_RELINK_KEY]: null });
  return { username: answer.username };
}

/** Unlinks the bot; `bot_linked` becomes "0" only when the backend agreed. */
export async function unlinkBot(): Promise<void> {
  await requireBotManager();
  await jsonRequest('/api/bot/unlink', AnyAnswer, { body: { machineId: await pharmacyId() } });
  await setSetting('bot_linked', '0');
}

/** How unlinking before a reset of all data went. */
export type UnlinkBeforeReset = 'none' | 'unlinked' | 'failed';

/**
 * Unlinks a linked bot ahead of a reset, which makes a new `pharmacy_id`: afterwards the device
 * could never unlink the old one, and the bot would answer with the old stock for good.
 */
export async function unlinkBeforeReset(): Promise<UnlinkBeforeReset> {
  if ((await getSetting('bot_linked', '0')) !== '1') return 'none';
  try {
    await unlinkBot();
    return 'unlinked';
  } catch {
    return 'failed';
  }
}

/**
 * The availability list of every active product, in catalogue order. Each text is cut to what the
 * protocol carries, between whole letters: one long ingredient must not cost the pharmacy its list.
 */
export async function availabilityEntries(): Promise<AvailabilityEntry[]> {
  // After a sale the kept catalogue already holds it: no read of every product and batch.
  const products = await productStockNow();
  const cut = (text: string) => cutToLimit(text, MAX_NAME_LENGTH);
  return products
    .filter((p) => p.active)
    .map((p) => ({
      nameAr: cut(p.nameAr),
      nameEn: cut(p.nameEn),
      ingredient: p.activeIngredient ? cut(p.activeIngredient) : null,
      // Expired units cannot be sold, so they do not make a medicine available.
      inStock: p.sellableStock > 0,
    }));
}

export interface SyncOutcome {
  /** Entries the backend holds now. */
  count: number;
  /** Names of the entries it did not take. */
  refused: string[];
}

/**
 * Uploads the whole availability list; on success records the time and gives the backend's count
 * and the names of any entries it refused.
 */
export async function syncBot(): Promise<SyncOutcome> {
  const machineId = await pharmacyId();
  const name = cutToLimit(await pharmacyName(), MAX_PHARMACY_NAME_LENGTH);
  const drugs = await availabilityEntries();
  const answer = await jsonRequest('/api/bot/sync', SyncAnswer, { body: { machineId, pharmacyName: name, drugs } });
  await setSetting('bot_last_sync', nowIso());
  return { count: answer.count, refused: answer.refused.map((r) => drugs[r.index]?.nameAr ?? String(r.index)) };
}

/** Why an upload failed, as the pharmacist is told it: the service's reason, not always the network. */
export function syncFailureText(error: unknown): string {
  const code = error instanceof Error ? error.message : '';
  switch (code) {
    case NO_CONNECTION:
    case NO_SERVICE:
      return 'تعذّرت المزامنة — تحقق من الاتصال';
    case 'not_linked':
      return 'تعذّرت المزامنة: الروبوت لم يعد مربوطاً بهذه الصيدلية';
    case 'rate_limited':
      return 'تعذّرت المزامنة: طلبات كثيرة، حاول بعد دقيقة';
    case 'too_large':
    case 'too_many_drugs':
      return 'رفض الخادم القائمة: عدد الأصناف أكبر مما يقبله';
    case 'pharmacy_name_too_long':
    case 'name_too_long':
      return 'رفض الخادم بعض الأصناف: اسم أطول من المسموح';
    default:
      return `تعذّرت المزامنة: رفض الخادم الطلب (${code || 'خطأ غير معروف'})`;
  }
}

/** What the pharmacist is told of refused entries, naming the first few. */
export function refusedText(names: readonly string[]): string {
  const shown = names.slice(0, 3).join('، ');
  const more = names.length > 3 ? ` و${names.length - 3} غيرها` : '';
  return `رفض الخادم بعض الأصناف: ${shown}${more}`;
}

/** Uploads only while `bot_linked` is "1"; every failure is swallowed until the next change. */
export async function syncBotIfLinked(): Promise<void> {
  try {
    if ((await getSetting('bot_linked', '0')) !== '1') return;
    await syncBot();
  } catch {
    // Background upload: the next catalogue or stock change tries again.
  }
}

// Scheduler state, for this run only.
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
let scheduledRunGoing = false;
let stopFollowing: (() => void) | null = null;

async function scheduledRun(): Promise<void> {
  if (scheduledRunGoing) {
    scheduleBotSync(BOT_SYNC_RETRY_MS);
    return;
  }
  scheduledRunGoing = true;
  try {
    await syncBotIfLinked();
  } finally {
    scheduledRunGoing = false;
  }
}

/** (Re)starts the upload timer, so a burst of writes leads to one upload after the last of them. */
export function scheduleBotSync(delay: number = BOT_SYNC_DELAY_MS): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = setTimeout(() => {
    pendingTimer = null;
    void scheduledRun();
  }, delay);
}

/**
 * The upload of every start, once the first screen has read what it shows: it reads the whole
 * catalogue, which at the start would queue in front of Home's figures. A write before then moves
 * it on, as any write does.
 */
export function syncBotAfterStart(): void {
  scheduleBotSync(BOT_START_DELAY_MS);
}

/** Follows every write to products and batches with a scheduled upload. A second call adds nothing. */
export function installBotSyncHooks(): void {
  if (stopFollowing) return;
  stopFollowing = onCatalogueWrite(() => scheduleBotSync());
}

/** Tests only: stops following the catalogue and forgets the scheduler's state. */
export function resetBotSyncForTests(): void {
  stopFollowing?.();
  stopFollowing = null;
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
  scheduledRunGoing = false;
}
