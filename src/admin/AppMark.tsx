import { Cross } from 'lucide-react';

/** The app's icon on a light page: the pharmacy cross in a brand square. */
export function AppMark({ size = 'md' }: { size?: 'sm' | 'md' }) {
  const box = size === 'sm' ? 'size-10 rounded-xl' : 'size-20 rounded-3xl';
  const icon = size === 'sm' ? 'size-5' : 'size-10';
  return (
    <span className={`grid place-items-center bg-teal-700 text-white shadow-sm ${box}`}>
      <Cross aria-hidden className={icon} fill="currentColor" />
    </span>
  );
}
