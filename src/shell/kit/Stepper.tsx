import { Minus, Plus } from 'lucide-react';

interface StepperProps {
  value: string;
  /** Names the figure for assistive technology. */
  valueLabel?: string;
  decreaseLabel: string;
  increaseLabel: string;
  onDecrease: () => void;
  onIncrease: () => void;
  increaseDisabled?: boolean;
}

const ROUND = 'grid size-10 shrink-0 place-items-center rounded-full disabled:bg-slate-100 disabled:text-slate-400';

/**
 * Minus, the count, plus: in the page's reading order (minus at the right), the same on every
 * screen that steps a quantity.
 */
export function Stepper({
  value,
  valueLabel,
  decreaseLabel,
  increaseLabel,
  onDecrease,
  onIncrease,
  increaseDisabled = false,
}: StepperProps) {
  return (
    <div className="flex shrink-0 items-center gap-1.5" data-stepper="">
      <button
        type="button"
        aria-label={decreaseLabel}
        onClick={onDecrease}
        className={`${ROUND} bg-slate-100 text-slate-800 active:bg-slate-200`}
      >
        <Minus aria-hidden className="size-5" />
      </button>
      <output aria-label={valueLabel} className="min-w-7 text-center text-base font-extrabold text-slate-900">
        {value}
      </output>
      <button
        type="button"
        aria-label={increaseLabel}
        onClick={onIncrease}
        disabled={increaseDisabled}
        className={`${ROUND} bg-teal-700 text-white active:bg-teal-800`}
      >
        <Plus aria-hidden className="size-5" />
      </button>
    </div>
  );
}
