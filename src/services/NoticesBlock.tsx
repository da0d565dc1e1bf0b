/*
 * Draws the available update and the open announcements from the notices store, or nothing when it
 * has neither. The store owns the data: the block subscribes to it, and a card's close button
 * calls the store's dismiss action, after which the changed list renders without that card. The
 * colours and icon of an announcement depend on its priority alone. The update card has no close
 * button; pressing it opens the download link.
 */
import { Download, Info, TriangleAlert, X } from 'lucide-react';
import { DEFAULT_DOWNLOAD_URL } from '../config';
import { openExternal } from '../platform/links';
import { TONE } from '../shell/kit/tones';
import { type Announcement, useNoticesStore } from './notices';

const CARD = 'flex items-start gap-3 rounded-2xl border p-4 shadow-sm';

/**
 * The priority is a plain string, not a closed set of names, so a value other than the two tested
 * here gets the neutral look instead of failing. The comparison is exact: 'Critical' with a
 * capital would come out neutral.
 */
function cardLook(priority: string) {
  if (priority === 'critical')
    return { Icon: TriangleAlert, box: `${TONE.rose.border} bg-rose-50`, icon: TONE.rose.text, title: 'text-rose-900' };
  if (priority === 'warning')
    return { Icon: Info, box: `${TONE.amber.border} bg-amber-50`, icon: TONE.amber.text, title: 'text-amber-900' };
  return { Icon: Info, box: 'border-slate-100 bg-white', icon: TONE.slate.text, title: 'text-slate-900' };
}

/**
 * Title and body use dir auto, so the direction follows the text itself, and pre-line keeps the
 * body's line breaks. Without a body its paragraph is left out.
 */
function AnnouncementCard({ announcement }: { announcement: Announcement }) {
  const dismiss = useNoticesStore((s) => s.dismiss);
  const { Icon, box, icon, title } = cardLook(announcement.priority);
  return (
    <div className={`${CARD} ${box}`} data-priority={announcement.priority}>
      <Icon aria-hidden className={`mt-0.5 size-5 shrink-0 ${icon}`} />
      <div className="min-w-0 flex-1">
        <p className={`font-bold ${title}`} dir="auto">
          {announcement.title}
        </p>
        {announcement.body ? (
          <p className="mt-1 whitespace-pre-line text-sm leading-6 text-slate-700" dir="auto">
            {announcement.body}
          </p>
        ) : null}
      </div>
      <button
        type="button"
        aria-label="إغلاق"
        onClick={() => void dismiss(announcement.id)}
        className="-m-1 grid size-9 shrink-0 place-items-center rounded-full text-slate-600 active:bg-black/5"
      >
        <X aria-hidden className="size-4" />
      </button>
    </div>
  );
}

/** The update notice and the maker's announcements, first on Home. Shows nothing when there are none. */
export function NoticesBlock() {
  const update = useNoticesStore((s) => s.update);
  const announcements = useNoticesStore((s) => s.announcements);
  // Returning null rather than an empty wrapper leaves no element in the page.
  if (!update.available && announcements.length === 0) return null;
  // A missing link falls back to the default download address and missing notes to a standard
  // invitation. A failure to open the link is dropped without a message.
  return (
    <div className="space-y-3">
      {update.available ? (
        <button
          type="button"
          onClick={() => void openExternal(update.url ?? DEFAULT_DOWNLOAD_URL).catch(() => {})}
          className={`${CARD} w-full items-center ${TONE.brand.border} bg-teal-50 text-start active:bg-teal-100`}
        >
          <span className={`grid size-10 shrink-0 place-items-center rounded-xl ${TONE.brand.solid}`}>
            <Download aria-hidden className="size-5" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block font-bold text-teal-900">{`تحديث جديد متوفر (v${update.version ?? ''})`}</span>
            <span className="block truncate text-sm text-teal-800" dir="auto">
              {update.notes ?? 'اضغط للتحديث إلى أحدث إصدار'}
            </span>
          </span>
          <span className={`shrink-0 rounded-lg px-3 py-1 text-sm font-bold ${TONE.brand.solid}`}>تحديث</span>
        </button>
      ) : null}
      {announcements.map((a) => (
        <AnnouncementCard key={a.id} announcement={a} />
      ))}
    </div>
  );
}
