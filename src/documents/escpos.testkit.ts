// Reads ESC/POS bytes back the way a printer would, for tests: the raster pictures (GS v 0) stacked
// into one, the cuts and the drawer pulses, in the order they came.

export interface ReadBack {
  width: number;
  height: number;
  /** One byte a dot, 1 for black, row after row. */
  dots: Uint8Array;
  cuts: number;
  pulses: number;
  /** Line feeds between two pictures of one copy: each leaves a strip of blank paper in it. */
  seams: number;
  /** What came before the first picture: a pulse there opens the drawer as printing starts. */
  order: ('picture' | 'cut' | 'pulse')[];
}

export function readEscPos(bytes: Uint8Array): ReadBack {
  const rows: Uint8Array[] = [];
  let width = 0;
  let cuts = 0;
  let pulses = 0;
  let seams = 0;
  let fed = false;
  const order: ReadBack['order'] = [];
  let i = 0;
  while (i < bytes.length) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      const rowBytes = (bytes[i + 4] ?? 0) + ((bytes[i + 5] ?? 0) << 8);
      const height = (bytes[i + 6] ?? 0) + ((bytes[i + 7] ?? 0) << 8);
      if (width !== 0 && width !== rowBytes * 8) throw new Error('pictures of different widths');
      width = rowBytes * 8;
      const start = i + 8;
      for (let y = 0; y < height; y++) {
        const row = new Uint8Array(width);
        for (let x = 0; x < width; x++) {
          const byte = bytes[start + y * rowBytes + (x >> 3)] ?? 0;
          row[x] = (byte >> (7 - (x & 7))) & 1;
        }
        rows.push(row);
      }
      if (order.at(-1) !== 'picture') order.push('picture');
      else if (fed) seams += 1;
      fed = false;
      i = start + rowBytes * height;
    } else if (bytes[i] === 0x1b && bytes[i + 1] === 0x70) {
      pulses += 1;
      order.push('pulse');
      i += 5;
    } else if (bytes[i] === 0x1d && bytes[i + 1] === 0x56) {
      cuts += 1;
      order.push('cut');
      i += 3;
    } else {
      if (bytes[i] === 0x0a) fed = true;
      i += 1;
    }
  }
  const dots = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => {
    dots.set(row, y * width);
  });
  return { width, height: rows.length, dots, cuts, pulses, seams, order };
}
