import { formatMoney } from './format';

/**
 * An amount as every screen writes it: the money format, in the page's right-to-left order (the
 * currency after the figure, so at its left), never broken across lines.
 */
export function Money({ amount, className = '' }: { amount: number; className?: string }) {
  return (
    <span dir="rtl" data-money="" className={`whitespace-nowrap ${className}`}>
      {formatMoney(amount)}
    </span>
  );
}
