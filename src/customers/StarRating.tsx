import { Star } from 'lucide-react';

/**
 * Five stars, value 1 leftmost whatever the page direction. Tapping the star that is already the
 * value clears the rating.
 */
export function StarRating({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  return (
    <div dir="ltr" className="flex items-center">
      {[1, 2, 3, 4, 5].map((k) => {
        const filled = k <= value;
        return (
          <button
            key={k}
            type="button"
            aria-label={`${k} نجوم`}
            aria-pressed={filled}
            onClick={() => onChange(value === k ? 0 : k)}
            className="grid size-9 place-items-center rounded-full active:bg-slate-100"
          >
            <Star
              aria-hidden
              className={`size-5 ${filled ? 'text-amber-500' : 'text-slate-400'}`}
              fill={filled ? 'currentColor' : 'none'}
            />
          </button>
        );
      })}
    </div>
  );
}
