import { ArrowRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { useGoBack } from './useGoBack';

interface PageHeaderProps {
  title: string;
  subtitle?: string;
  back?: boolean;
  /** What the back button does instead of going back a page (a screen shown before the routes). */
  onBack?: () => void;
  action?: ReactNode;
}

/** The sticky header at the top of every routed screen, clear of the top safe area. */
export function PageHeader({ title, subtitle, back = false, onBack, action }: PageHeaderProps) {
  const goBack = useGoBack();
  return (
    <header
      className="sticky top-0 z-30 border-b border-slate-100 bg-white/95 backdrop-blur"
      style={{ paddingTop: 'env(safe-area-inset-top)' }}
    >
      <div className="flex min-h-14 items-center gap-2 px-4 py-2">
        {back ? (
          <button
            type="button"
            aria-label="رجوع"
            onClick={onBack ?? goBack}
            className="grid size-10 shrink-0 place-items-center rounded-full text-slate-700 active:bg-slate-100"
          >
            <ArrowRight aria-hidden className="size-5" />
          </button>
        ) : null}
        <div className="min-w-0 flex-1">
          <h1 className="truncate text-lg font-extrabold text-slate-900">{title}</h1>
          {subtitle ? <p className="truncate text-xs text-slate-600">{subtitle}</p> : null}
        </div>
        {action ? <div className="shrink-0">{action}</div> : null}
      </div>
    </header>
  );
}
