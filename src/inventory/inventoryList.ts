import { matchesSearch, normaliseQuery } from '../lib/search';
import type { ProductStock } from '../store';

export type StatusFilter = 'all' | 'low' | 'out';

export const FILTERS: readonly { key: StatusFilter; label: string }[] = [
  { key: 'all', label: 'الكل' },
  { key: 'low', label: 'منخفض' },
  { key: 'out', label: 'نافد' },
];

/** The rows shown for a search text and a status filter, in list order. */
export function visibleProducts(list: readonly ProductStock[], search: string, filter: StatusFilter): ProductStock[] {
  const query = normaliseQuery(search);
  return list.filter((p) => (filter === 'all' || p.status === filter) && matchesSearch(query, [p.nameAr], p.barcode));
}

/** Chip counts over the whole list, whatever is typed. */
export function filterCounts(list: readonly ProductStock[]): Record<StatusFilter, number> {
  let low = 0;
  let out = 0;
  for (const p of list) {
    if (p.status === 'low') low++;
    else if (p.status === 'out') out++;
  }
  return { all: list.length, low, out };
}
