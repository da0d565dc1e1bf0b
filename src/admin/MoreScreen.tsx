/*
 * Holds the list of screens offered under More and draws it between the account card and the
 * support, sign-out and version parts. The list fixes order, texts, paths and required
 * permissions; each render filters it by the role of the signed-in user and turns what is left
 * into links. User and sign-out come from the session store, so a change of account redraws the
 * menu. The filter decides only what is listed here, not whether a path can be opened.
 */
import {
  Banknote,
  Bot,
  ChevronLeft,
  FileBarChart,
  Info,
  LogOut,
  type LucideIcon,
  MessageCircle,
  Printer,
  Settings,
  Shield,
  Truck,
  UserCog,
  UserRound,
  Users,
  Wallet,
} from 'lucide-react';
import { Link } from 'react-router';
import { APP_VERSION, MAKER_NAME, SUPPORT_CHAT_URL } from '../config';
import { openExternal } from '../platform/links';
import { Button } from '../shell/kit/Button';
import { Card } from '../shell/kit/Card';
import { Chip } from '../shell/kit/Chip';
import { PageHeader } from '../shell/PageHeader';
import { hasPermission, type Permission, roleLabel } from '../shell/permissions';
import { usePharmacyName } from '../shell/pharmacyName';
import { useSessionStore } from '../shell/session';
import { warmScreenData } from '../shell/storeQuery';
import { AppMark } from './AppMark';

/**
 * One row of the menu. The rows are constant data, and the role is applied to them only at render
 * time.
 */
interface MenuEntry {
  label: string;
  /**
   * Used as the link target, as the React key of the row and as the argument to warmScreenData, so
   * two entries must not share a path.
   */
  path: string;
  /**
   * Drawn on a single line and cut off when too long, so the important words belong at the start.
   */
  description: string;
  /**
   * The component itself, not a drawn element, so the menu can set its size. It is renamed to Icon
   * when drawn, because JSX reads a lowercase name as an HTML tag.
   */
  icon: LucideIcon;
  /**
   * Null means the entry is listed for everybody, even with no role known, as the about page is.
   * Any other value is checked against the role.
   */
  permission: Permission | null;
}

/** The More menu, in order; an entry shows only to roles holding its permission. */
export const MORE_ENTRIES: readonly MenuEntry[] = [
  {
    label: 'الصندوق',
    path: '/till',
    description: 'الوردية وحركة النقد وتقرير نهاية اليوم',
    icon: Banknote,
    permission: 'till.use',
  },
  {
    label: 'الديون',
    path: '/debts',
    description: 'متابعة المبيعات الآجلة والسداد',
    icon: Wallet,
    permission: 'reports.view',
  },
  {
    label: 'العملاء',
    path: '/customers',
    description: 'إدارة العملاء ونقاط الولاء',
    icon: Users,
    permission: 'customers.manage',
  },
  {
    label: 'التقارير',
    path: '/reports',
    description: 'المبيعات والأرباح وتصدير PDF',
    icon: FileBarChart,
    permission: 'reports.view',
  },
  {
    label: 'الموردون',
    path: '/suppliers',
    description: 'استلام البضاعة وحسابات الموردين والجرد',
    icon: Truck,
    permission: 'purchasing.manage',
  },
  {
    label: 'روبوت تلغرام',
    path: '/telegram',
    description: 'ردّ آلي على توفّر الأدوية',
    icon: Bot,
    permission: 'settings.manage',
  },
  {
    label: 'المستخدمون',
    path: '/users',
    description: 'الحسابات والأدوار والصلاحيات',
    icon: UserCog,
    permission: 'users.manage',
  },
  {
    label: 'الطابعة',
    path: '/printer',
    description: 'طابعة الفواتير الحرارية ودرج النقد',
    icon: Printer,
    permission: 'settings.manage',
  },
  {
    label: 'الإعدادات',
    path: '/settings',
    description: 'الأمان والنسخ الاحتياطي',
    icon: Settings,
    permission: 'settings.manage',
  },
  { label: 'حول التطبيق', path: '/about', description: 'المعلومات وسياسة الخصوصية', icon: Info, permission: null },
];

/** Who is signed in, the screens without a tab of their own, support and sign-out. */
export function MoreScreen() {
  // Null once signed out, possibly while this screen is still mounted, which is why the reads
  // below use optional chaining.
  const user = useSessionStore((s) => s.user);
  // Goes to the button as it is, with no question first, so one tap ends the session.
  const logout = useSessionStore((s) => s.logout);
  const pharmacyName = usePharmacyName();
  const role = user?.role;
  // Filtering keeps the order of the list. A cashier, for example, is left with /till, /customers
  // and /about out of ten entries. The null test comes first, so hasPermission receives only real
  // permissions.
  const entries = MORE_ENTRIES.filter((e) => e.permission === null || hasPermission(role, e.permission));

  // The role chip falls back to the cashier label twice: when there is no role, and when roleLabel
  // gives an empty text. A link calls warmScreenData on pointer down, to gain the time before the
  // finger lifts, and again on click, because opening a link from the keyboard sends no pointer
  // event. An ordinary tap therefore calls it twice with the same path. A failure to open the
  // support chat is swallowed, so that button shows no error.
  return (
    <>
      <PageHeader title="المزيد" subtitle={pharmacyName} />
      <div className="space-y-4 p-4">
        <Card className="flex items-center gap-3">
          <span className="grid size-12 shrink-0 place-items-center rounded-2xl bg-teal-700 text-white">
            <UserRound aria-hidden className="size-6" />
          </span>
          <div className="min-w-0 flex-1">
            <p className="truncate font-extrabold text-slate-900" dir="auto">
              {user?.fullName}
            </p>
            <p className="truncate text-xs text-slate-600" dir="auto">
              {pharmacyName}
            </p>
            <Chip tone="brand" className="mt-1">
              <Shield aria-hidden className="size-3" />
              {roleLabel(role ?? 'cashier') || roleLabel('cashier')}
            </Chip>
          </div>
        </Card>

        <nav aria-label="القائمة">
          <ul className="divide-y divide-slate-100 overflow-hidden rounded-2xl border border-slate-100 bg-white shadow-sm">
            {entries.map(({ label, path, description, icon: Icon }) => (
              <li key={path}>
                <Link
                  to={path}
                  onPointerDown={() => warmScreenData(path)}
                  onClick={() => warmScreenData(path)}
                  className="flex items-center gap-3 px-4 py-3 active:bg-slate-50"
                >
                  <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-teal-50 text-teal-700">
                    <Icon aria-hidden className="size-5" />
                  </span>
                  <span className="min-w-0 flex-1">
                    <span className="block font-bold text-slate-900">{label}</span>
                    <span className="block truncate text-xs text-slate-600">{description}</span>
                  </span>
                  <ChevronLeft aria-hidden className="size-5 shrink-0 text-slate-400" />
                </Link>
              </li>
            ))}
          </ul>
        </nav>

        <button
          type="button"
          onClick={() => void openExternal(SUPPORT_CHAT_URL).catch(() => {})}
          className="flex w-full items-center gap-3 rounded-2xl border border-sky-100 bg-sky-50 p-4 text-start active:bg-sky-100"
        >
          <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-sky-600 text-white">
            <MessageCircle aria-hidden className="size-5" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block font-bold text-slate-900">الدعم والتواصل عبر تلغرام</span>
            <span className="block text-xs text-slate-600">لأي سؤال أو استفسار — نحن هنا لمساعدتك</span>
          </span>
          <ChevronLeft aria-hidden className="size-5 shrink-0 text-slate-400" />
        </button>

        <Button kind="danger" block onClick={logout}>
          <LogOut aria-hidden className="size-5" />
          تسجيل الخروج
        </Button>

        <footer className="flex flex-col items-center gap-1 pt-2 pb-4 text-center">
          <AppMark size="sm" />
          <p className="max-w-full text-sm font-bold break-words text-slate-700 [overflow-wrap:anywhere]" dir="auto">
            {pharmacyName}
          </p>
          <p className="text-xs text-slate-600">
            الإصدار {APP_VERSION} · مدعوم بـ {MAKER_NAME}
          </p>
        </footer>
      </div>
    </>
  );
}
