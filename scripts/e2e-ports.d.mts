/**
 * Types the plain JavaScript port helper for its TypeScript importers.
 */
export function ports(): { app: number; service: number; telegram: number };
