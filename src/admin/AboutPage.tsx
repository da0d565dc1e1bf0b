/*
 * Draws a fixed page in Arabic: the app's mark, name and version, a short list of what it offers,
 * a link to the privacy policy and the support address. Name, version and address come from the
 * configuration, so a change there shows here without an edit. The page keeps no state and loads
 * no data, so it looks the same for whoever opens it. The three features come from a constant list
 * and are drawn by one shared piece of markup.
 */
import { ChevronLeft, Mail, ShieldCheck, Smartphone, UsersRound, WifiOff } from 'lucide-react';
import { Link } from 'react-router';
import { APP_NAME, APP_VERSION, SUPPORT_EMAIL } from '../config';
import { Card } from '../shell/kit/Card';
import { PageHeader } from '../shell/PageHeader';
import { AppMark } from './AppMark';

/**
 * Each title is also the React key of its row, so titles must differ. `icon` holds the component
 * itself, not an element; the page renames it to `Icon` because JSX takes a lower-case tag for an
 * HTML element.
 */
const FEATURES = [
  { title: 'يعمل بدون إنترنت', description: 'العمل اليومي كاملاً دون اتصال', icon: WifiOff },
  { title: 'بيانات صيدليتك على جهازك', description: 'مبيعاتك وعملاؤك لا يغادرون جهازك', icon: Smartphone },
  { title: 'صلاحيات متعددة', description: 'مدير، صيدلي، وأمين صندوق', icon: UsersRound },
] as const;

/** What the app is, its version, and the way to the privacy policy. */
export function AboutPage() {
  // The app name and the support address are set left to right, so the Arabic around them does not
  // reorder their punctuation. Icons are hidden from screen readers because the text beside them
  // already says what they show.
  return (
    <>
      <PageHeader title="حول التطبيق" back />
      <div className="space-y-4 p-4">
        <Card className="flex flex-col items-center py-6 text-center">
          <AppMark />
          <h2 className="mt-3 text-xl font-extrabold text-slate-900" dir="ltr">
            {APP_NAME}
          </h2>
          <p className="text-sm text-slate-600">الإصدار {APP_VERSION}</p>
          <p className="mt-3 text-sm leading-7 text-slate-700">
            نظام متكامل لإدارة الصيدلية: المخزون، نقطة البيع، الفواتير، العملاء، الديون، والتقارير — بين يديك.
          </p>
        </Card>
        <ul className="space-y-3">
          {FEATURES.map(({ title, description, icon: Icon }) => (
            <li key={title}>
              <Card className="flex items-center gap-3">
                <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-teal-50 text-teal-700">
                  <Icon aria-hidden className="size-5" />
                </span>
                <span className="min-w-0">
                  <span className="block font-bold text-slate-900">{title}</span>
                  <span className="block text-xs text-slate-600">{description}</span>
                </span>
              </Card>
            </li>
          ))}
        </ul>
        <Link
          to="/privacy"
          className="flex items-center gap-3 rounded-2xl border border-slate-100 bg-white p-4 shadow-sm active:bg-slate-50"
        >
          <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-slate-100 text-slate-700">
            <ShieldCheck aria-hidden className="size-5" />
          </span>
          <span className="min-w-0 flex-1">
            <span className="block font-bold text-slate-900">سياسة الخصوصية</span>
            <span className="block text-xs text-slate-600">كيف نتعامل مع بياناتك</span>
          </span>
          <ChevronLeft aria-hidden className="size-5 shrink-0 text-slate-400" />
        </Link>
        <p className="flex items-center justify-center gap-2 text-xs text-slate-600">
          <Mail aria-hidden className="size-4" />
          <span dir="ltr">{SUPPORT_EMAIL}</span>
        </p>
      </div>
    </>
  );
}
