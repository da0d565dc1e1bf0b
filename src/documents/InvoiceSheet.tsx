/*
 * Shows one sale in a sheet with its invoice number and net amount, and offers to print it, share
 * it or start a return. The parent owns the sale and therefore whether the sheet is open; a null
 * sale closes it and leaves the body empty. Printing and sharing run here through one shared
 * helper, while a return is handed to the parent by sale id.
 */
import { Printer, Share2, Undo2 } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../shell/kit/Button';
import { Money } from '../shell/kit/Money';
import { Sheet } from '../shell/kit/Sheet';
import { netTotal, type Sale, type Stored } from '../store';
import { printInvoice, shareInvoice } from './printShare';

interface InvoiceSheetProps {
  /** The chosen sale; the sheet is open while there is one. */
  sale: Stored<Sale> | null;
  onClose: () => void;
  /** Opens the returns sheet for this sale (the owner closes this one). */
  onReturn: (saleId: number) => void;
}

/** Print, share or return items of one invoice of the latest list. */
export function InvoiceSheet({ sale, onClose, onReturn }: InvoiceSheetProps) {
  // Names the running action instead of a plain flag, so the spinner shows on the pressed button
  // and not on both.
  const [busy, setBusy] = useState<'print' | 'share' | null>(null);
  const run = async (kind: 'print' | 'share', saleId: number) => {
    setBusy(kind);
    try {
      await (kind === 'print' ? printInvoice(saleId) : shareInvoice(saleId));
    } finally {
      // Runs on failure too; without it a rejected print or share would leave its button busy for
      // good.
      setBusy(null);
    }
  };
  return (
    <Sheet open={sale !== null} onClose={onClose} title="الفاتورة">
      {sale ? (
        <>
          <div className="mb-4 flex items-center justify-between gap-3 rounded-xl bg-slate-50 px-4 py-3">
            <span className="min-w-0 truncate font-bold text-slate-900" dir="ltr">
              {sale.invoiceNo}
            </span>
            <Money amount={netTotal(sale)} className="shrink-0 font-extrabold text-teal-700" />
          </div>
          <div className="grid grid-cols-2 gap-3">
            <Button kind="ghost" busy={busy === 'print'} onClick={() => void run('print', sale.id)}>
              <Printer aria-hidden className="size-5" />
              طباعة
            </Button>
            <Button kind="ghost" busy={busy === 'share'} onClick={() => void run('share', sale.id)}>
              <Share2 aria-hidden className="size-5" />
              مشاركة
            </Button>
          </div>
          <Button kind="danger" block className="mt-3" onClick={() => onReturn(sale.id)}>
            <Undo2 aria-hidden className="size-5" />
            إرجاع أصناف
          </Button>
        </>
      ) : null}
    </Sheet>
  );
}
