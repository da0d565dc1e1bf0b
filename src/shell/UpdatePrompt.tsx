import { RefreshCw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { registerServiceWorker } from '../platform/pwa';

/**
 * Tells the user that a new version is ready and applies it on their tap. Only the app's files
 * change; the store is left as it is.
 */
export function UpdatePrompt() {
  const [apply, setApply] = useState<(() => Promise<void>) | null>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let active = true;
    registerServiceWorker(() => {
      if (active) setReady(true);
    })
      .then((update) => {
        if (active && update) setApply(() => update);
      })
      .catch(() => {
        // Without a service worker the app still runs; it just does not work offline.
      });
    return () => {
      active = false;
    };
  }, []);

  if (!ready || !apply) return null;
  return (
    <div className="fixed inset-x-0 bottom-20 z-[45] mx-auto flex max-w-md justify-center px-4">
      <div className="flex w-full items-center gap-3 rounded-2xl bg-slate-800 px-4 py-3 text-sm text-white shadow-lg">
        <RefreshCw aria-hidden className="size-5 shrink-0" />
        <span className="flex-1 font-bold">نسخة جديدة من التطبيق جاهزة</span>
        <button type="button" onClick={() => void apply()} className="rounded-lg bg-teal-600 px-3 py-1.5 font-bold">
          تحديث الآن
        </button>
      </div>
    </div>
  );
}
