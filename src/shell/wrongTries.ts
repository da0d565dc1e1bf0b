/** A wait in minutes and seconds, "m:ss", rounded up to the next second. */
export function formatWait(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What a door says while wrong tries make it wait. */
export function waitMessage(ms: number): string {
  return `محاولات خاطئة كثيرة. حاول مجدداً بعد ${formatWait(ms)}`;
}
