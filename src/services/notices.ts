import * as v from 'valibot';
import { create } from 'zustand';
import { APP_VERSION, DEFAULT_DOWNLOAD_URL } from '../config';
import { changeSetting, getSetting } from '../store';
import { timedRequest } from './client';
import { getDeviceId } from './deviceId';
import { LatestAnswer, PollAnswerRead, PollMessage } from './protocol';

export interface UpdateNotice {
  available: boolean;
  version: string | null;
  url: string | null;
  notes: string | null;
}

export interface Announcement {
  id: number;
  title: string;
  body: string;
  /** "critical", "warning", or anything else, shown as "info". */
  priority: string;
}

const NO_UPDATE: UpdateNotice = { available: false, version: null, url: null, notes: null };

/** Strict dotted-number form: "1", "1.2", "1.10.0". */
const VERSION_FORM = /^\d+(\.\d+)*$/;

/**
 * True when `offered` is newer than `current`. Parts compare as numbers from the left, a
 * missing part counts as 0 ("1.2" equals "1.2.0"); anything not a dotted number is never newer.
 */
export function isNewerVersion(offered: string, current: string): boolean {
  const a = offered.trim();
  const b = current.trim();
  if (!VERSION_FORM.test(a) || !VERSION_FORM.test(b)) return false;
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function dismissedPieces(value: string): string[] {
  return value.split(',').filter((piece) => piece !== '');
}

async function fetchUpdate(): Promise<UpdateNotice> {
  try {
    const answer = await timedRequest('/api/app/latest', LatestAnswer);
    if (!answer.version || !isNewerVersion(answer.version, APP_VERSION)) return NO_UPDATE;
    return {
      available: true,
      version: answer.version,
      url: answer.url ? answer.url : DEFAULT_DOWNLOAD_URL,
      notes: answer.notes ? answer.notes : null,
    };
  } catch {
    return NO_UPDATE;
  }
}

async function fetchAnnouncements(): Promise<Announcement[]> {
  try {
    const answer = await timedRequest('/api/messages/poll', PollAnswerRead, {
      machineId: getDeviceId() ?? 'mobile',
    });
    const dismissed = new Set(
      dismissedPieces(await getSetting('dismissed_msgs', ''))
        .map(Number)
        .filter((n) => !Number.isNaN(n)),
    );
    // A malformed message is skipped, never the whole list: a critical one must still be seen.
    const messages = (answer.messages ?? []).flatMap((m) => {
      const read = v.safeParse(PollMessage, m);
      return read.success ? [read.output] : [];
    });
    return messages
      .filter((m) => !dismissed.has(m.id))
      .map((m) => ({ id: m.id, title: m.title, body: m.body ?? '', priority: m.priority ? m.priority : 'info' }));
  } catch {
    return [];
  }
}

interface NoticesState {
  update: UpdateNotice;
  announcements: Announcement[];
  /** Update check, then the announcement poll; never fails, and sets both results together. */
  check: () => Promise<void>;
  /** Remembers the dismissal for good, then drops the card. A failed write keeps the card. */
  dismiss: (id: number) => Promise<void>;
  reset: () => void;
}

export const useNoticesStore = create<NoticesState>((set) => ({
  update: NO_UPDATE,
  announcements: [],
  check: async () => {
    const update = await fetchUpdate();
    const announcements = await fetchAnnouncements();
    set({ update, announcements });
  },
  dismiss: async (id) => {
    try {
      // Read and write in one transaction so two quick dismissals cannot drop each other's id.
      await changeSetting('dismissed_msgs', '', (value) => {
        const pieces = dismissedPieces(value);
        return pieces.includes(String(id)) ? value : [...pieces, String(id)].join(',');
      });
    } catch {
      return;
    }
    set((state) => ({ announcements: state.announcements.filter((a) => a.id !== id) }));
  },
  reset: () => set({ update: NO_UPDATE, announcements: [] }),
}));
