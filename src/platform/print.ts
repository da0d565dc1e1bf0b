import { isNative } from './native';

/** How a print request ended: handed over, the phone's print service failed, or no frame document. */
export type PrintOutcome = 'sent' | 'device-failed' | 'no-frame-document';

type PrinterModule = typeof import('@capgo/capacitor-printer');

// The module, not the plugin proxy, is what is remembered (a proxy answers `then`).
let printer: PrinterModule | undefined;

/** How long the browser's printing frame stays after its print dialog returns. */
export const FRAME_LINGER_MS = 1000;

async function printOnPhone(html: string, jobName: string): Promise<PrintOutcome> {
  try {
    if (!printer) printer = await import('@capgo/capacitor-printer');
    await printer.Printer.printHtml({ html, name: jobName });
    return 'sent';
  } catch {
    return 'device-failed';
  }
}

function printInFrame(html: string): PrintOutcome {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Off-screen and sizeless so it is never seen, yet laid out so the browser can print it.
  Object.assign(frame.style, { position: 'fixed', right: '-9999px', top: '0', width: '0', height: '0', border: '0' });
  document.body.appendChild(frame);
  const doc = frame.contentDocument ?? frame.contentWindow?.document;
  if (!doc) {
    frame.remove();
    return 'no-frame-document';
  }
  // Listen before writing: Chromium reports the written document's load after close().
  frame.addEventListener(
    'load',
    () => {
      const view = frame.contentWindow;
      try {
        view?.focus();
        view?.print();
      } finally {
        // Each frame owns its timer, so prints in a row clean up one by one.
        setTimeout(() => frame.remove(), FRAME_LINGER_MS);
      }
    },
    { once: true },
  );
  doc.open();
  doc.write(html);
  doc.close();
  return 'sent';
}

/**
 * Prints a complete HTML document: the phone's print service under `jobName`, or in a browser an
 * off-screen frame removed shortly after its print dialog returns. Never throws.
 */
export async function printHtml(html: string, jobName: string): Promise<PrintOutcome> {
  if (isNative()) return printOnPhone(html, jobName);
  try {
    return printInFrame(html);
  } catch {
    return 'no-frame-document';
  }
}
