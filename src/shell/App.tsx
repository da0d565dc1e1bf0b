import { lazy, Suspense, useEffect, useState } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import { onBackground } from '../platform/lifecycle';
import { isNewInstallation, writeCopies } from '../store';
import { OverlayLayer } from './kit/OverlayLayer';
import { ToastHost } from './kit/ToastHost';
import { LoadingScreen } from './LoadingScreen';
import { LockScreen } from './LockScreen';
import { LoginScreen } from './LoginScreen';
import { useLockStore } from './lockStore';
import { followMoneyFormat, useMoneyFormatStore } from './moneyFormat';
import { OnboardingScreen } from './OnboardingScreen';
import { hasPermission } from './permissions';
import { preloadScreens, ROUTES, type RouteEntry } from './routes';
import { useSessionStore } from './session';
import { runStartup, startBackgroundWork } from './startup';
import { TabBar } from './TabBar';
import { UpdatePrompt } from './UpdatePrompt';

function Guarded({ entry }: { entry: RouteEntry }) {
  const role = useSessionStore((s) => s.user?.role);
  if (entry.permission && !hasPermission(role, entry.permission)) return <Navigate to="/" replace />;
  const Screen = entry.screen;
  return <Screen />;
}

function ScrollToTop() {
  const { pathname } = useLocation();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every path change on purpose
  useEffect(() => {
    window.scrollTo(0, 0);
  }, [pathname]);
  return null;
}

/** Resolves when the main thread has a free moment (a short wait where the browser cannot say). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

function Frame() {
  const locked = useLockStore((s) => s.locked);
  // Every amount is written in the stored format: when it changes (another tab, an import), the
  // screens are drawn afresh so none keeps the old one. The cart lives outside them and stays.
  const format = useMoneyFormatStore((s) => s.version);
  useEffect(() => {
    void preloadScreens(whenIdle);
  }, []);
  useEffect(() => followMoneyFormat(), []);
  return (
    <>
      <ScrollToTop />
      <main key={format} className="pb-[calc(env(safe-area-inset-bottom)+5rem)]">
        {/* A screen whose chunk is not in yet shows nothing for the moment it takes to load. */}
        <Suspense fallback={null}>
          <Routes>
            {ROUTES.map((entry) => (
              // Paths match with their letter case: "/POS" is an unknown path and goes to "/".
              <Route key={entry.path} path={entry.path} caseSensitive element={<Guarded entry={entry} />} />
            ))}
            <Route path="*" element={<Navigate to="/" replace />} />
          </Routes>
        </Suspense>
      </main>
      <TabBar />
      {locked ? <LockScreen /> : null}
    </>
  );
}

// Only a new installation offers it, before sign-in: its own chunk, fetched when chosen.
const RestoreScreen = lazy(() => import('../services/RestoreScreen').then((m) => ({ default: m.RestoreScreen })));

/** The root: start-up, then the gate between loading, login, onboarding and the app. */
export function App() {
  const [started, setStarted] = useState(false);
  const [onboarded, setOnboarded] = useState(true);
  // A new installation may be filled from a saved copy before anyone signs in.
  const [fresh, setFresh] = useState(false);
  const [restoring, setRestoring] = useState(false);
  const user = useSessionStore((s) => s.user);
  const ready = useSessionStore((s) => s.ready);

  useEffect(() => {
    let cancelled = false;
    runStartup()
      .then(async (result) => {
        const isFresh = await isNewInstallation().catch(() => false);
        if (cancelled) return;
        setOnboarded(result.onboarded);
        setFresh(isFresh);
        setStarted(true);
        startBackgroundWork();
      })
      .catch(() => {
        // The loading screen stays: without the store the app cannot run.
      });
    return () => {
      cancelled = true;
    };
  }, []);

  useEffect(
    () =>
      onBackground(() => {
        useLockStore.getState().lock();
        // The phone may end the app while it is away: the next start reads the catalogue and the
        // month's sales in one go.
        void writeCopies().catch(() => {});
      }),
    [],
  );

  if (!started || !ready) return <LoadingScreen />;
  return (
    <div className="mx-auto min-h-dvh max-w-md bg-slate-50 shadow-sm">
      {!user ? (
        restoring ? (
          <Suspense fallback={<LoadingScreen />}>
            <RestoreScreen
              onBack={() => setRestoring(false)}
              onDone={() => {
                setRestoring(false);
                setFresh(false);
                // The copy brought the pharmacy's settings: whether it was set up comes from them.
                void runStartup().then((r) => setOnboarded(r.onboarded));
              }}
            />
          </Suspense>
        ) : (
          <LoginScreen onRestore={fresh ? () => setRestoring(true) : undefined} />
        )
      ) : !onboarded ? (
        <OnboardingScreen onDone={() => setOnboarded(true)} />
      ) : (
        <Frame />
      )}
      <OverlayLayer />
      <UpdatePrompt />
      <ToastHost />
    </div>
  );
}

export function Root() {
  return (
    <BrowserRouter>
      <App />
    </BrowserRouter>
  );
}
