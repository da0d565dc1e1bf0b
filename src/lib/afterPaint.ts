/**
 * Runs `work` once the next frame has been painted, so what was just put on screen shows before
 * heavier work begins. Falls back to a plain timer where there are no frames (tests, a hidden tab).
 */
export function afterPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
  // A hidden tab paints no frame: the timer makes sure the work still runs.
  setTimeout(once, 250);
}
