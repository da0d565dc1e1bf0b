/** Normalises a list search query: trimmed and in lower case. */
export function normaliseQuery(query: string): string {
  return query.trim().toLowerCase();
}

/**
 * The list search shared by inventory and customers: a record matches when one of its names in
 * lower case contains the query, or when its code (barcode, phone), as stored, contains it.
 */
export function matchesSearch(
  query: string,
  names: (string | null | undefined)[],
  code: string | null | undefined,
): boolean {
  if (query === '') return true;
  for (const name of names) {
    if (name?.toLowerCase().includes(query)) return true;
  }
  return Boolean(code?.includes(query));
}
