/*
 * Checks both ways of printing a document: through a mocked printer plugin on the phone, and
 * through a temporary iframe in a browser. In a browser the order matters: the print call adds the
 * frame and returns, then `load` fires the frame's load event by hand, and the listener on that
 * event prints and starts the removal timer. The tests share one document, so the hook after each
 * one clears leftover frames and restores the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNative } from './native';
import { FRAME_LINGER_MS, printHtml } from './print';

const printer = vi.hoisted(() => ({ printHtml: vi.fn() }));
vi.mock('./native', () => ({ isNative: vi.fn() }));
vi.mock('@capgo/capacitor-printer', () => ({ Printer: printer }));

const frames = () => document.querySelectorAll('iframe');

/** Stands in for the browser's print dialog in a frame, then reports the frame loaded. */
function load(frame: HTMLIFrameElement | undefined): ReturnType<typeof vi.fn> {
  const print = vi.fn();
  if (!frame?.contentWindow) throw new Error('no frame');
  // The fakes must be in place before the event is dispatched, because the listener calls focus
  // and print during the dispatch.
  Object.assign(frame.contentWindow, { print, focus: vi.fn() });
  frame.dispatchEvent(new Event('load'));
  return print;
}

beforeEach(() => {
  vi.mocked(isNative).mockReturnValue(false);
  printer.printHtml.mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
  for (const frame of frames()) frame.remove();
});

describe('printHtml on the phone', () => {
  it('hands the HTML and job name to the print service', async () => {
    vi.mocked(isNative).mockReturnValue(true);
    expect(await printHtml('<p>x</p>', 'invoice-17')).toBe('sent');
    expect(printer.printHtml).toHaveBeenCalledWith({ html: '<p>x</p>', name: 'invoice-17' });
    expect(frames()).toHaveLength(0);
  });

  it('a refusing print service is reported', async () => {
    vi.mocked(isNative).mockReturnValue(true);
    // The rejection is caught and becomes an outcome, so callers learn of a failed print from the
    // value, not from an exception.
    printer.printHtml.mockRejectedValue(new Error('no printer service'));
    expect(await printHtml('<p>x</p>', 'document')).toBe('device-failed');
  });
});

describe('printHtml in a browser', () => {
  it('writes the document into an unseen frame, prints it and removes the frame a second later', async () => {
    vi.useFakeTimers();
    const outcome = await printHtml('<!DOCTYPE html><html><body><p>إيصال</p></body></html>', 'document');
    expect(outcome).toBe('sent');
    const [frame] = frames();
    expect(frame?.style).toMatchObject({ position: 'fixed', right: '-9999px', width: '0px', height: '0px' });
    expect(frame?.contentDocument?.body.textContent).toBe('إيصال');
    const print = load(frame);
    expect(print).toHaveBeenCalledTimes(1);
    // The frame is still there at 999 ms and gone at 1000, which pins the delay from both sides.
    vi.advanceTimersByTime(FRAME_LINGER_MS - 1);
    expect(frames()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(frames()).toHaveLength(0);
  });

  it('two prints in a row each get a frame, each removed on its own timer', async () => {
    vi.useFakeTimers();
    await printHtml('<p>1</p>', 'a');
    load(frames()[0]);
    // The first frame loads at 0 and goes at 1000 ms; the second loads at 600 and goes at 1600.
    // Advancing 400 more therefore removes only the first, and another 600 the second.
    vi.advanceTimersByTime(600);
    await printHtml('<p>2</p>', 'b');
    const second = frames()[1];
    load(second);
    expect(frames()).toHaveLength(2);
    vi.advanceTimersByTime(400);
    expect([...frames()]).toEqual([second]);
    vi.advanceTimersByTime(600);
    expect(frames()).toHaveLength(0);
  });

  it('a frame without a document is removed at once and reported', async () => {
    // Both getters must give null, since the code falls back from the frame's document to its
    // window's document.
    const spy = vi.spyOn(HTMLIFrameElement.prototype, 'contentDocument', 'get').mockReturnValue(null);
    const win = vi.spyOn(HTMLIFrameElement.prototype, 'contentWindow', 'get').mockReturnValue(null);
    expect(await printHtml('<p>x</p>', 'document')).toBe('no-frame-document');
    expect(frames()).toHaveLength(0);
    spy.mockRestore();
    win.mockRestore();
  });
});
