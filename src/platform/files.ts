import { isNative } from './native';

/** How handing over a generated file ended. */
export type SaveOutcome = 'saved' | 'cancelled';

/** Browser: the file goes to the downloads through a temporary link. */
function download(name: string, text: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has taken its copy once the click returns; a short delay covers slow engines.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}

/** Phone: the file is written to the app's cache and offered through the share sheet. */
async function writeAndShare(name: string, text: string, dialogTitle: string): Promise<SaveOutcome> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const written = await Filesystem.writeFile({
    path: name,
    data: text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
  });
  try {
    await Share.share({ title: name, files: [written.uri], dialogTitle });
    return 'saved';
  } catch (error) {
    // Dismissing the sheet rejects too; only that one is not a failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
    throw error;
  }
}

/**
 * Hands a generated text file to the user: a download in a browser, or on the phone a file written
 * through the filesystem and offered in the share sheet (titled `dialogTitle`). "cancelled" when the
 * user dismissed the sheet; rejects when the file could not be written or offered.
 */
export async function saveTextFile(
  name: string,
  text: string,
  mediaType: string,
  dialogTitle: string,
): Promise<SaveOutcome> {
  if (isNative()) return writeAndShare(name, text, dialogTitle);
  download(name, text, mediaType);
  return 'saved';
}

/** Reads a file the user chose as UTF-8 text; rejects when it cannot be read. */
export async function readFileText(file: Blob): Promise<string> {
  if (typeof file.text === 'function') return file.text();
  // Older WebViews lack Blob.text().
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsText(file, 'utf-8');
  });
}
