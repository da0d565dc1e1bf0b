import { ScanBarcode } from 'lucide-react';

/** The camera scan button beside a search field, the same on every screen that scans. */
export function ScanButton({ onScan }: { onScan: () => void }) {
  return (
    <button
      type="button"
      aria-label="مسح باركود"
      onClick={onScan}
      className="grid size-12 shrink-0 place-items-center rounded-xl bg-teal-700 text-white active:bg-teal-800"
    >
      <ScanBarcode aria-hidden className="size-6" />
    </button>
  );
}
