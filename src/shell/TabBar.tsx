/*
 * Draws one link per entry of TABS and marks the one that matches the current path. Pressing a
 * link calls warmScreenData for its path before the click that navigates; the click calls it
 * again, which covers keyboard activation, where no pointer event comes first. An ordinary tap
 * therefore makes the call twice.
 */
import { Link, useLocation } from 'react-router';
import { warmScreenData } from './storeQuery';
import { isTabActive, TABS } from './tabs';

/** Bottom navigation over the full width, clear of the bottom safe area. */
export function TabBar() {
  const { pathname } = useLocation();
  return (
    <nav
      aria-label="التنقل الرئيسي"
      className="fixed inset-x-0 bottom-0 z-40 mx-auto max-w-md border-t border-slate-200 bg-white"
      style={{ paddingBottom: 'env(safe-area-inset-bottom)' }}
    >
      <ul className="grid grid-cols-5">
        {TABS.map(({ path, label, icon: Icon }) => {
          // One flag sets the colour, the icon's stroke and aria-current, so what is seen and what
          // is announced cannot differ.
          const active = isTabActive(path, pathname);
          return (
            <li key={path}>
              <Link
                to={path}
                onPointerDown={() => warmScreenData(path)}
                onClick={() => warmScreenData(path)}
                aria-current={active ? 'page' : undefined}
                className={`flex flex-col items-center gap-0.5 py-2 text-xs font-bold ${active ? 'text-teal-700' : 'text-slate-600'}`}
              >
                <Icon aria-hidden className="size-6" strokeWidth={active ? 2.6 : 1.8} />
                {label}
              </Link>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
