import { Emblem } from './Emblem';

/** Brand colour and the pulsing emblem while start-up runs. */
export function LoadingScreen() {
  return (
    <main className="grid min-h-dvh place-items-center bg-teal-700" aria-busy="true" aria-label="جارٍ التحميل">
      <Emblem size="lg" pulse />
    </main>
  );
}
