import { loadSalesBetween, type Sale, type Stored } from '../store';

// Above every ISO timestamp, so "since" also takes sales stamped ahead of the clock.
const OPEN_END = '\uffff';

/** Sales with `createdAt` at or after `fromIso`, through the `createdAt` index, oldest first. */
export function loadSalesSince(fromIso: string): Promise<Stored<Sale>[]> {
  return loadSalesBetween(fromIso, OPEN_END);
}
