import { formatMoney } from '../shell/kit/format';
import { SummaryRow } from '../shell/kit/SummaryRow';
import type { ShiftSummary } from '../store';

/** The drawer's rows of cash paid to suppliers and handed back by them (a hand-back only when there is one); the report counts them. */
export function SupplierCashRows({ summary }: { summary: ShiftSummary }) {
  const back = summary.supplierRefundsCount ?? 0;
  return (
    <>
      <SummaryRow label="دفعات للموردين من الصندوق (تُطرح)" value={formatMoney(summary.supplierPaid ?? 0)} />
      {back > 0 ? (
        <SummaryRow label="مسترد من فواتير شراء ملغاة" value={formatMoney(summary.supplierRefunds ?? 0)} />
      ) : null}
    </>
  );
}
