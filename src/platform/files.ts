import { isNative } from './native';

/** How handing over a generated file ended. */
export type SaveOutcome = 'saved' | 'cancelled';

/** Browser: the file goes to the downloads through a temporary link. */
function download(name: string, file: Blob): void {
  const url = URL.createObjectURL(file);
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

// Bytes of the file handed over the phone bridge per call: a large file in one call is one huge
// string on both sides of the bridge, more than a mid-range phone may hold.
const PHONE_PART_BYTES = 1024 * 1024;

function blobBytes(part: Blob): Promise<ArrayBuffer> {
  if (typeof part.arrayBuffer === 'function') return part.arrayBuffer();
  // Older WebViews lack Blob.arrayBuffer().
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'));
    reader.readAsArrayBuffer(part);
  });
}

/**
 * The file's text in parts of about `partBytes` bytes each, in order. A character cut between two
 * parts is carried whole into the next (the decoder keeps the unfinished bytes).
 */
export async function* textParts(file: Blob, partBytes: number = PHONE_PART_BYTES): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8');
  for (let at = 0; at < file.size; at += partBytes) {
    const bytes = new Uint8Array(await blobBytes(file.slice(at, at + partBytes)));
    const text = decoder.decode(bytes, { stream: true });
    if (text) yield text;
  }
  const rest = decoder.decode();
  if (rest) yield rest;
}

/**
 * Phone: the file is written to the app's cache in parts (the first written, the others appended)
 * and offered through the share sheet.
 */
async function writeAndShare(name: string, file: Blob, dialogTitle: string): Promise<SaveOutcome> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([
    import('@capacitor/filesystem'),
    import('@capacitor/share'),
  ]);
  const place = { path: name, directory: Directory.Cache, encoding: Encoding.UTF8 };
  let uri: string | null = null;
  for await (const part of textParts(file)) {
    if (uri === null) uri = (await Filesystem.writeFile({ ...place, data: part })).uri;
    else await Filesystem.appendFile({ ...place, data: part });
  }
  // An empty file is still a file.
  if (uri === null) uri = (await Filesystem.writeFile({ ...place, data: '' })).uri;
  try {
    await Share.share({ title: name, files: [uri], dialogTitle });
    return 'saved';
  } catch (error) {
    // Dismissing the sheet rejects too; only that one is not a failure.
    if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return 'cancelled';
    throw error;
  }
}

/**
 * Hands a generated file to the user: a download in a browser, or on the phone a file written in
 * parts through the filesystem and offered in the share sheet (titled `dialogTitle`). "cancelled"
 * when the user dismissed the sheet; rejects when the file could not be written or offered.
 */
export async function saveFile(name: string, file: Blob, dialogTitle: string): Promise<SaveOutcome> {
  if (isNative()) return writeAndShare(name, file, dialogTitle);
  download(name, file);
  return 'saved';
}

/** `saveFile` of a text, as a file of `mediaType`. */
export async function saveTextFile(
  name: string,
  text: string,
  mediaType: string,
  dialogTitle: string,
): Promise<SaveOutcome> {
  return saveFile(name, new Blob([text], { type: mediaType }), dialogTitle);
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
