/*
 * Lets a pharmacy link its Telegram bot, sync medicine availability to it, share its chat link and
 * unlink it. The outer component checks the permission, then the panel reads the bot's status and
 * picks one body: spinner, failure card, linked view or linking form. Both views change state
 * through the service calls and then invoke the callback from the panel, which reloads the status;
 * that reload, not local state, is what switches between them. Errors end as toasts, with access
 * refusals shown in their own words.
 */
import {
  Bot,
  CircleCheck,
  ExternalLink,
  KeyRound,
  Loader2,
  Lock,
  MessageCircle,
  RefreshCw,
  Share2,
  TriangleAlert,
  Unlink,
  WifiOff,
} from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { plainNumber } from '../inventory/plainNumber';
import { copyText } from '../platform/clipboard';
import { confirmAction } from '../platform/dialogs';
import { openExternal } from '../platform/links';
import { canShareText, shareText } from '../platform/share';
import { Button } from '../shell/kit/Button';
import { Card } from '../shell/kit/Card';
import { DetailRow } from '../shell/kit/DetailRow';
import { formatRelativeTime } from '../shell/kit/format';
import { TextField } from '../shell/kit/TextField';
import { notify } from '../shell/kit/toastStore';
import { useSingleWrite } from '../shell/kit/useSingleWrite';
import { PageHeader } from '../shell/PageHeader';
import { hasPermission } from '../shell/permissions';
import { useSessionStore } from '../shell/session';
import { isAccessRefused } from '../store';
import {
  BOTFATHER_URL,
  type BotStatus,
  botChatLink,
  isBotTokenForm,
  linkBot,
  refusedText,
  syncBot,
  syncFailureText,
  unlinkBot,
} from './bot';
import { ServiceError } from './client';
import { useBotRelinkNeeded, useBotStatus } from './queries';

const TITLE = 'روبوت تلغرام';

/**
 * Each text also serves as its React key in the list, so no two steps may be equal. The last step
 * quotes the label of the submit button and has to change along with it.
 */
const STEPS = [
  'افتح محادثة BotFather على تلغرام واضغط Start.',
  'أرسل الأمر /newbot واتبع التعليمات (اسم الروبوت، ثم معرّف ينتهي بـ bot).',
  'سيعطيك BotFather «توكن» طويلاً — انسخه بالكامل.',
  'الصق التوكن في الحقل بالأسفل واضغط «ربط الروبوت».',
];

// A cancelled or failed share shows nothing; only a browser that cannot share copies the link.
async function shareChatLink(link: string): Promise<void> {
  // The toast depends on the result of the copy, so a copy that did not work is not announced as
  // done.
  if (!canShareText()) {
    if (await copyText(link)) notify('تم نسخ الرابط', 'success');
    return;
  }
  const text = `للاستفسار عن توفّر الأدوية لدينا عبر تلغرام:\n${link}`;
  await shareText({ title: TITLE, text, dialogTitle: 'مشاركة الرابط', url: link });
}

/**
 * One write handle serves both actions. The tag given to run is compared with write.running, so
 * the spinner appears on the button that was pressed and not on the other.
 */
function LinkedView({ status, onChanged }: { status: BotStatus; onChanged: () => void }) {
  const write = useSingleWrite<'sync' | 'unlink'>();
  const link = botChatLink(status);

  // A sync can succeed in part. The count is announced first, then a second toast names the
  // refused items, and the status is reloaded in either case so that the item count and last sync
  // time on the card are fresh. A thrown error skips the reload and shows its reason.
  const sync = () =>
    write.run(async () => {
      try {
        const { count, refused } = await syncBot();
        notify(`تمت مزامنة ${count} صنف`, 'success');
        if (refused.length > 0) notify(refusedText(refused), 'error');
        onChanged();
      } catch (error) {
        notify(syncFailureText(error), 'error');
      }
    }, 'sync');

  // The confirmation is asked inside the write, so the action already counts as running while the
  // dialog is open. Declining returns before anything is sent and shows no toast.
  const unlink = () =>
    write.run(async () => {
      if (!(await confirmAction('إلغاء ربط الروبوت؟ سيتوقف عن الرد على الزبائن.'))) return;
      try {
        await unlinkBot();
        notify('تم إلغاء الربط', 'success');
        // After the reload the status is expected to be unlinked, which makes the panel replace
        // this view with the linking form.
        onChanged();
      } catch (error) {
        // An access refusal brings a message meant for the user; any other error gets a general
        // sentence, since its own text may be technical.
        notify(isAccessRefused(error) ? error.message : 'تعذّر إلغاء الربط', 'error');
      }
    }, 'unlink');

  // A status without a count shows 0, and one without a sync time says that no sync has happened
  // yet. A failure to open the chat is swallowed, because the handler discards the promise and
  // nothing else would catch the rejection.
  return (
    <div className="space-y-3">
      <Card className="text-center">
        <CircleCheck aria-hidden className="mx-auto mb-2 size-10 text-emerald-600" />
        <p className="font-extrabold text-slate-900">الروبوت مُفعّل ويعمل</p>
        <p className="mt-1 font-bold text-teal-700" dir="ltr">
          @{status.username}
        </p>
        <div className="mt-4 grid gap-2">
          <Button kind="ghost" onClick={() => void openExternal(link).catch(() => {})}>
            <MessageCircle aria-hidden className="size-4" />
            فتح المحادثة
          </Button>
          <Button kind="ghost" onClick={() => void shareChatLink(link)}>
            <Share2 aria-hidden className="size-4" />
            مشاركة الرابط
          </Button>
        </div>
      </Card>
      <Card className="divide-y divide-slate-100 py-1">
        <DetailRow label="عدد الأصناف المتزامنة" value={plainNumber(status.drugCount ?? 0)} />
        <DetailRow
          label="آخر مزامنة"
          value={status.lastSyncAt ? formatRelativeTime(status.lastSyncAt) : 'لم تتم بعد'}
        />
      </Card>
      <Button block busy={write.running === 'sync'} onClick={() => void sync()}>
        <RefreshCw aria-hidden className="size-4" />
        مزامنة التوفّر الآن
      </Button>
      <p className="px-1 text-xs leading-6 text-slate-600">
        تتم المزامنة تلقائياً بعد كل بيع أو تغيير في المخزون. تُرفع أسماء الأدوية وحالة توفّرها فقط — لا أسعار ولا كميات
        ولا بيانات مبيعات.
      </p>
      <Button kind="danger" block busy={write.running === 'unlink'} onClick={() => void unlink()}>
        <Unlink aria-hidden className="size-4" />
        إلغاء ربط الروبوت
      </Button>
    </div>
  );
}

/**
 * The form for a pharmacy without a linked bot: the steps, a link to BotFather and the token
 * field. It serves first linking and linking again alike.
 */
function LinkView({ onLinked }: { onLinked: () => void }) {
  // The token lives only in this field until it is sent; it is cleared once the link succeeds.
  const [token, setToken] = useState('');
  // No tag is needed here, as this view has a single action and write.busy is enough for its
  // button.
  const write = useSingleWrite();
  // Only decides whether the amber notice appears above the form; the linking itself runs the same
  // way with or without it.
  const relink = useBotRelinkNeeded();

  // Reached from both the button and the Enter key in the field, so the checks belong here and not
  // in the button.
  const link = () =>
    write.run(async () => {
      // Copied text often brings spaces or a line break along. The trimmed value is the one
      // checked and sent, while the field keeps what was typed.
      const text = token.trim();
      // A token of the wrong form is refused on the device, before any request is made, and stays
      // in the field to be corrected.
      if (!isBotTokenForm(text)) {
        notify('التوكن غير صالح — انسخه كاملاً من BotFather', 'error');
        return;
      }
      try {
        const { username } = await linkBot(text);
        // By now the bot is linked. Without this catch a failed first sync would land in the
        // handler below and be reported as a failed link. The user can still start a sync from the
        // linked view.
        await syncBot().catch(() => {});
        // Reached only when linkBot did not throw, so after a failure the token is still there for
        // another try.
        setToken('');
        // The name is isolated so the at sign stays before it inside the Arabic sentence.
        notify(`تم إنشاء الروبوت \u2066@${username}\u2069`, 'success');
        // Reloads the status in the panel; once it reads as linked, the linked view takes the
        // place of this form.
        onLinked();
      } catch (error) {
        // Separates a token the service rejected from other failures. Both the class and the
        // message must match, so an ordinary Error with the same text is treated as a connection
        // problem.
        const refused = error instanceof ServiceError && error.message === 'invalid_token';
        // Access refusal comes first, then the rejected token, and everything else is put down to
        // the connection. This constant holds the toast's words and hides the outer one of the
        // same name, which holds the token.
        const text = isAccessRefused(error)
          ? error.message
          : refused
            ? 'التوكن غير صحيح'
            : 'تعذّر الربط — تحقق من الاتصال';
        notify(text, 'error');
      }
    });

  return (
    <div className="space-y-3">
      {relink && (
        <div className="flex items-start gap-3 rounded-2xl border border-amber-200 bg-amber-50 p-4 text-amber-900">
          <TriangleAlert aria-hidden className="mt-0.5 size-5 shrink-0 text-amber-700" />
          <div>
            <p className="font-extrabold">أعد ربط روبوتك</p>
            <p className="mt-1 text-sm leading-6">
              تغيّر معرّف الصيدلية لدى خدمة الروبوت مع هذا التحديث، فلم يعد روبوتك مربوطاً ولا يجيب الزبائن. أرسل{' '}
              <bdi dir="ltr" className="whitespace-nowrap">
                /mybots
              </bdi>{' '}
              إلى BotFather واختر روبوتك ثم{' '}
              <bdi dir="ltr" className="whitespace-nowrap">
                API Token
              </bdi>
              ، وانسخ التوكن والصقه بالأسفل، فيعود الروبوت بالرابط نفسه.
            </p>
          </div>
        </div>
      )}
      <Card className="flex items-start gap-3">
        <span className="grid size-11 shrink-0 place-items-center rounded-xl bg-teal-50 text-teal-700">
          <Bot aria-hidden className="size-6" />
        </span>
        <div>
          <p className="font-extrabold text-slate-900">أنشئ روبوت صيدليتك على تلغرام</p>
          <p className="mt-1 text-sm leading-6 text-slate-600">
            يجيب زبائنك تلقائياً عن توفّر الأدوية (متوفر / غير متوفر) على مدار الساعة.
          </p>
        </div>
      </Card>
      <a
        href={BOTFATHER_URL}
        target="_blank"
        rel="noopener noreferrer"
        referrerPolicy="no-referrer"
        className="flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-sky-700 px-4 py-2.5 font-bold text-white active:bg-sky-800"
      >
        <ExternalLink aria-hidden className="size-4" />
        فتح BotFather
      </a>
      <Card>
        <ol className="space-y-3">
          {STEPS.map((step, i) => (
            <li key={step} className="flex items-start gap-3 text-sm leading-6 text-slate-700">
              <span
                aria-hidden
                className="grid size-6 shrink-0 place-items-center rounded-full bg-teal-700 text-xs font-bold text-white"
              >
                {i + 1}
              </span>
              <span>{step}</span>
            </li>
          ))}
        </ol>
      </Card>
      <Card>
        <TextField
          label={
            <span className="inline-flex items-center gap-1.5">
              <KeyRound aria-hidden className="size-4 text-teal-700" />
              توكن الروبوت (Bot Token)
            </span>
          }
          value={token}
          onChange={setToken}
          onEnter={() => void link()}
          dir="ltr"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          placeholder="123456789:AAHk…"
          className="font-mono text-sm"
        />
        <Button block busy={write.busy} onClick={() => void link()}>
          ربط الروبوت
        </Button>
      </Card>
    </div>
  );
}

/**
 * Shown when the status could not be read and also when there is none to show. Retrying calls the
 * same reload that the other views use after a change.
 */
function FailureCard({ onRetry }: { onRetry: () => void }) {
  return (
    <Card className="text-center">
      <WifiOff aria-hidden className="mx-auto mb-2 size-9 text-rose-600" />
      <p className="font-extrabold text-slate-900">تعذّر الاتصال بالخادم</p>
      <p className="mt-1 text-sm text-slate-600">تأكد من اتصالك بالإنترنت ثم أعد المحاولة.</p>
      <Button kind="ghost" className="mt-4" onClick={onRetry}>
        <RefreshCw aria-hidden className="size-4" />
        إعادة المحاولة
      </Button>
    </Card>
  );
}

/**
 * Holds the single status read that the views depend on, and hands them its reload as their
 * callback.
 */
function BotPanel() {
  const { status, loading, failed, reload } = useBotStatus();
  let body: ReactNode;
  // The order matters: a missing status is caught before status.linked is read, and loading is
  // tested before that, so a status not yet read shows the spinner and not the failure card.
  if (loading)
    body = (
      <div role="status" className="grid place-items-center py-16">
        <Loader2 aria-label="جارٍ التحميل" className="size-8 animate-spin text-teal-700" />
      </div>
    );
  else if (failed || !status) body = <FailureCard onRetry={reload} />;
  else if (status.linked) body = <LinkedView status={status} onChanged={reload} />;
  else body = <LinkView onLinked={reload} />;
  // The header stays outside the chosen body, so the title and back button remain in place in
  // every state.
  return (
    <>
      <PageHeader title={TITLE} subtitle="ردّ آلي على استفسارات توفّر الأدوية" back />
      <div className="p-4">{body}</div>
    </>
  );
}

/** The Telegram bot screen; administrators only, checked here as well as in the menu. */
export function BotScreen() {
  // Undefined when the session has no user; the permission check receives it as it is.
  const role = useSessionStore((s) => s.user?.role);
  if (!hasPermission(role, 'settings.manage'))
    return (
      <>
        <PageHeader title={TITLE} back />
        <div className="flex flex-col items-center px-6 py-16 text-center">
          <span className="mb-3 grid size-14 place-items-center rounded-2xl bg-slate-100 text-slate-500">
            <Lock aria-hidden className="size-7" />
          </span>
          <p className="font-bold text-slate-800">هذه الصفحة للمدير فقط</p>
        </div>
      </>
    );
  // The panel is a component of its own so that its status hook runs only after the check has
  // passed. Called in this function, the hook would have to stand above the early return and would
  // run for everyone.
  return <BotPanel />;
}
