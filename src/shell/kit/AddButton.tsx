import type { LucideIcon } from 'lucide-react';
import { Plus } from 'lucide-react';

/** The round "add" button a list's header carries, named for what it adds. */
export function AddButton({
  label,
  onClick,
  icon: Icon = Plus,
}: {
  label: string;
  onClick: () => void;
  icon?: LucideIcon;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick}
      className="grid size-10 place-items-center rounded-full bg-teal-700 text-white active:bg-teal-800"
    >
      <Icon aria-hidden className="size-5" />
    </button>
  );
}
