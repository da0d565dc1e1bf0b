import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { EmptyState } from './EmptyState';
import { SearchField } from './SearchField';
import { WindowList } from './WindowList';

const PLACEHOLDER = 'بحث بالاسم أو الهاتف…';

/**
 * A searched list of records: the search field, then the matching records in a windowed list, or
 * what to do when there are none. The screen searches; this draws what it is given.
 */
export function SearchableList<T>({
  query,
  onQuery,
  items,
  itemKey,
  estimate,
  label,
  empty,
  children,
}: {
  query: string;
  onQuery: (query: string) => void;
  items: readonly T[];
  itemKey: (item: T) => number;
  /** Height of one row before it is measured. */
  estimate: number;
  label: string;
  empty: { icon: LucideIcon; title: string; hint: string };
  children: (item: T) => ReactNode;
}) {
  return (
    <>
      <SearchField value={query} onChange={onQuery} placeholder={PLACEHOLDER} aria-label={PLACEHOLDER} />
      {items.length === 0 ? (
        <EmptyState icon={empty.icon} title={empty.title} hint={empty.hint} />
      ) : (
        <WindowList items={items} itemKey={itemKey} estimate={estimate} label={label}>
          {children}
        </WindowList>
      )}
    </>
  );
}
