/*
 * Offers import and export of the product catalogue from one header button, to users whose role
 * may edit the inventory. Exporting builds the text, passes it to the platform's save and reports
 * the result in a toast. Importing only picks a file: the hidden input puts it into state, and
 * that state opens the import sheet, whose close sets it back to null. The open menu is closed by
 * Escape, a press outside or either choice.
 */
import { FileDown, FileSpreadsheet, FileUp } from 'lucide-react';
import { type KeyboardEvent as ReactKeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { todayDate } from '../lib/dates';
import { saveTextFile } from '../platform/files';
import { notify } from '../shell/kit/toastStore';
import { notifyFailure } from '../shell/notifyFailure';
import { hasPermission } from '../shell/permissions';
import { useSessionStore } from '../shell/session';
import { CsvImportSheet } from './CsvImportSheet';
import { catalogueExport } from './catalogueImport';
import { exportFileName } from './csvExport';

export const EXPORT_FAILED = 'تعذّر تصدير الأصناف';

/** The header menu that brings a catalogue in from a CSV file and takes it out to one. */
export function CatalogueMenu() {
  // With nobody signed in the role is undefined. The check sits in its own component so that
  // Menu's state and effects exist only while the permission holds.
  const role = useSessionStore((s) => s.user?.role);
  return hasPermission(role, 'inventory.edit') ? <Menu /> : null;
}

function Menu() {
  const [open, setOpen] = useState(false);
  const [file, setFile] = useState<File | null>(null);
  const [exporting, setExporting] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const menuId = useId();

  useEffect(() => {
    // Listeners are attached only while the menu is open, and the cleanup takes them off when it
    // closes or unmounts.
    if (!open) return;
    const outside = (event: PointerEvent) => {
      // The root includes the menu button. If a press on the button counted as outside, it would
      // close the menu and the click that follows would toggle it open again.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', onKey);
    // Effects run after the menu is in the page, so its first item can be found and focused. The
    // arrow keys count from the focused item, so this gives them a starting place.
    rootRef.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  const chooseFile = () => {
    setOpen(false);
    // The input is drawn outside the menu, so it is still mounted after the menu closes.
    inputRef.current?.click();
  };

  const exportAll = async () => {
    setOpen(false);
    // One export at a time: a choice made while the last one is running just closes the menu.
    if (exporting) return;
    setExporting(true);
    try {
      const { text, count } = await catalogueExport();
      const outcome = await saveTextFile(exportFileName(todayDate()), text, 'text/csv;charset=utf-8', 'تصدير الأصناف');
      // Any other outcome passes without a toast, as when the user dismisses the share sheet.
      if (outcome === 'saved') notify(`تم تصدير ${count} صنف`, 'success');
    } catch (error) {
      notifyFailure(error, EXPORT_FAILED);
    } finally {
      setExporting(false);
    }
  };

  return (
    <div ref={rootRef} className="relative">
      <button
        type="button"
        aria-label="استيراد وتصدير الأصناف"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-busy={exporting || undefined}
        onClick={() => setOpen((o) => !o)}
        className="grid size-10 place-items-center rounded-full bg-slate-100 text-slate-700 active:bg-slate-200"
      >
        <FileSpreadsheet aria-hidden className="size-5" />
      </button>
      {open ? (
        <div
          id={menuId}
          role="menu"
          aria-label="استيراد وتصدير الأصناف"
          onKeyDown={moveFocus}
          className="absolute end-0 top-full z-40 mt-2 w-64 overflow-hidden rounded-2xl border border-slate-100 bg-white py-1 shadow-xl"
        >
          <MenuItem icon={FileUp} label="استيراد أصناف من ملف CSV" onClick={chooseFile} />
          <MenuItem icon={FileDown} label="تصدير الأصناف إلى CSV" onClick={() => void exportAll()} />
        </div>
      ) : null}
      <input
        ref={inputRef}
        type="file"
        accept=".csv,text/csv,text/plain"
        aria-label="ملف CSV للاستيراد"
        tabIndex={-1}
        className="hidden"
        onChange={(event) => {
          // Taken before the value is cleared, because clearing it also empties the input's file
          // list. No file gives null, which keeps the sheet closed.
          setFile(event.target.files?.[0] ?? null);
          // Choosing the same file again (after fixing it) must fire a change too.
          event.target.value = '';
        }}
      />
      <CsvImportSheet file={file} onClose={() => setFile(null)} />
    </div>
  );
}

// Up and down arrows walk the items, as a menu's keyboard users expect.
function moveFocus(event: ReactKeyboardEvent<HTMLDivElement>) {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  // Stops the arrow keys from scrolling the page as well.
  event.preventDefault();
  const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  const next = event.key === 'ArrowDown' ? at + 1 : at - 1;
  // Adding the length keeps the index from going negative. With two items, up from the first gives
  // (-1 + 2) % 2 = 1, the last; down from the last gives (2 + 2) % 2 = 0, the first.
  items[(next + items.length) % items.length]?.focus();
}

/**
 * The menuitem role is more than a label: the opening focus and the arrow keys find the items by
 * it.
 */
function MenuItem({ icon: Icon, label, onClick }: { icon: typeof FileUp; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onClick}
      className="flex w-full items-center gap-3 px-4 py-3 text-start text-sm font-bold text-slate-800 hover:bg-slate-50 focus:bg-slate-50 focus:outline-none active:bg-slate-100"
    >
      <Icon aria-hidden className="size-5 shrink-0 text-teal-700" />
      {label}
    </button>
  );
}
