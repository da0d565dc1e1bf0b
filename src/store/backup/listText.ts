// The text of a backup's lists, made in parts into Blobs: by the page, and by the export's worker
// for the lists it reads, so that both write each list exactly alike.

// Text encoded before it is folded into a Blob, so the whole file is never one string.
const FOLD_CHARS = 4 * 1024 * 1024;

/**
 * Text written in parts into Blobs. Each text is encoded straight into one buffer kept for the
 * whole file: a Blob made from strings, or `encode`, allocates the bytes afresh every time, and
 * joining the texts first copies them once more; either costs the export about as much again.
 */
export function blobWriter() {
  const encoder = new TextEncoder();
  // UTF-8 takes at most three bytes per UTF-16 unit.
  let buffer = new Uint8Array(FOLD_CHARS * 3);
  let used = 0;
  let blobs: Blob[] = [];
  const fold = () => {
    if (used === 0) return;
    // The Blob copies the bytes, so the buffer is free for what comes next.
    blobs.push(new Blob([buffer.subarray(0, used)]));
    used = 0;
  };
  return {
    write(text: string) {
      const most = text.length * 3;
      if (used + most > buffer.length) fold();
      if (most > buffer.length) buffer = new Uint8Array(most);
      used += encoder.encodeInto(text, buffer.subarray(used)).written;
    },
    /** Everything written since the last take, as one Blob. */
    take(): Blob {
      fold();
      const blob = new Blob(blobs);
      blobs = [];
      return blob;
    },
  };
}

/**
 * The text of records as the members of list `name` inside the file: what `JSON.stringify(file,
 * null, 2)` writes for them, two levels deep, without the brackets.
 */
function listMembers(name: string, records: readonly unknown[]): string {
  // Stringified inside an object of that one list, so the records come at their depth in the
  // file; the head `{\n  "name": [\n` and the tail `\n  ]\n}` are cut off.
  const text = JSON.stringify({ [name]: records }, null, 2);
  return text.slice(JSON.stringify(name).length + 8, -6);
}

/**
 * Writes lists as members of the file's object, after a member before them: `,\n  "name": [`, the
 * records in parts, then `]` for an empty list or `\n  ]`. Parts given one after another make the
 * same text as the list given whole.
 */
export function listText(write: (text: string) => void) {
  let empty = true;
  let name = '';
  return {
    begin(list: string) {
      name = list;
      empty = true;
      write(`,\n  ${JSON.stringify(list)}: [`);
    },
    records(records: readonly unknown[]) {
      if (records.length === 0) return;
      write(empty ? '\n' : ',\n');
      write(listMembers(name, records));
      empty = false;
    },
    end() {
      write(empty ? ']' : '\n  ]');
    },
  };
}
