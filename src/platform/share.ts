import { isNative } from './native';

export interface ShareRequest {
  title: string;
  text: string;
  /** Title of the phone's share sheet. */
  dialogTitle: string;
  /** An address the phone's share sheet passes along with the text. */
  url?: string;
}

/** True on the phone and in a browser with a share function. */
export function canShareText(): boolean {
  return isNative() || typeof navigator.share === 'function';
}

/**
 * Shares a text. "done" when it was shared, or when the phone's share sheet was dismissed (the
 * phone's own answer, nothing more to do); "not-shared" when the browser has no share function or
 * its share failed or was cancelled, so the caller may offer another way.
 */
export async function shareText(request: ShareRequest): Promise<'done' | 'not-shared'> {
  if (isNative()) {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({
        title: request.title,
        text: request.text,
        dialogTitle: request.dialogTitle,
        ...(request.url ? { url: request.url } : {}),
      });
    } catch {
      // Cancelling the sheet rejects too; neither needs a message.
    }
    return 'done';
  }
  if (typeof navigator.share !== 'function') return 'not-shared';
  try {
    await navigator.share({ text: request.text });
    return 'done';
  } catch {
    return 'not-shared';
  }
}
