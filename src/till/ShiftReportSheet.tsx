/*
 * Shows the report of one shift on screen and offers to print or share it. The view and the device
 * label are read by hooks, turned into titled sections of label and value lines, and rendered as
 * lists. Printing and sharing get only the shift id, not the sections built for the screen. While
 * a report is still being read, a loading line takes the place of both the buttons and the
 * sections.
 */
import { Printer, Share2 } from 'lucide-react';
import { useState } from 'react';
import { documentSettings } from '../documents/invoice';
import { Button } from '../shell/kit/Button';
import { currentCurrency, currentDecimals } from '../shell/kit/format';
import { Sheet } from '../shell/kit/Sheet';
import { useDeviceLabel, useShiftView } from './queries';
import { printShiftReport, shareShiftReport, shiftReportSections } from './shiftReport';

/** The end-of-day report of one shift, with print and share. Open while a shift id is given. */
export function ShiftReportSheet({ shiftId, onClose }: { shiftId: number | null; onClose: () => void }) {
  // Compared with null rather than tested for truth, so the sheet depends only on whether an id
  // was given. Closing it unmounts the report.
  return (
    <Sheet open={shiftId !== null} onClose={onClose} title={shiftId !== null ? `تقرير الوردية رقم ${shiftId}` : ''}>
      {shiftId !== null ? <ShiftReport shiftId={shiftId} /> : null}
    </Sheet>
  );
}

function ShiftReport({ shiftId }: { shiftId: number }) {
  const view = useShiftView(shiftId);
  // Called before the loading return below because React needs the same hooks in the same order on
  // each render. Until the view arrives it is asked for null.
  const deviceName = useDeviceLabel(view?.shift.deviceId ?? null);
  // Remembers which action is running, so the progress state appears on the pressed button and not
  // on the other.
  const [busy, setBusy] = useState<'print' | 'share' | null>(null);
  if (!view) return <p className="py-6 text-center text-sm text-slate-600">جارٍ التحميل…</p>;
  // The screen shows amounts in its own money format, the same one every screen uses.
  const settings = documentSettings({ currency: currentCurrency(), decimals: String(currentDecimals()) });
  // Built by the same module that prints and shares, so this component only lays the lines out and
  // decides nothing about their content.
  const sections = shiftReportSections(view, settings, deviceName);
  // The `finally` block clears the busy state whether the action succeeds or fails; without it a
  // failed print would leave its button busy until the sheet is closed.
  const run = async (kind: 'print' | 'share') => {
    setBusy(kind);
    try {
      await (kind === 'print' ? printShiftReport(shiftId) : shareShiftReport(shiftId));
    } finally {
      setBusy(null);
    }
  };
  return (
    <div>
      <div className="mb-4 grid grid-cols-2 gap-2">
        <Button kind="ghost" busy={busy === 'print'} onClick={() => void run('print')}>
          <Printer aria-hidden className="size-4" />
          طباعة
        </Button>
        <Button kind="ghost" busy={busy === 'share'} onClick={() => void run('share')}>
          <Share2 aria-hidden className="size-4" />
          مشاركة
        </Button>
      </div>
      {sections.map((section) => (
        <section key={section.title} className="mb-4">
          <h3 className="mb-1 text-sm font-extrabold text-teal-800">{section.title}</h3>
          <dl className="divide-y divide-slate-100 rounded-xl border border-slate-100 bg-white px-3">
            {section.lines.map((line, i) => (
              <div
                // Lines of a section are fixed for the view: position is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={i}
                className={`flex items-start justify-between gap-3 py-2 ${line.strong ? 'font-extrabold' : 'text-sm'}`}
              >
                <dt className="min-w-0 text-slate-600">{line.label}</dt>
                <dd className="shrink-0 font-bold text-slate-900" dir="auto">
                  {line.value}
                </dd>
              </div>
            ))}
          </dl>
        </section>
      ))}
    </div>
  );
}
